import { describe, expect, it } from 'vitest';
import type { RelayInput, RelayRequest } from './request';
import { readRelayRequest, relayArguments } from './request';

const key = '0b7c6a52-2f7e-4d5c-9a61-3c2b8f0d4e11';
const source = 'http://panel.example:8080/movie/alice/s3cret/12.mkv';
const u = encodeURIComponent(source);
const plain = {
  video: 'copy',
  audio: 'aac',
  deinterlace: false,
  live: false,
  sideSubtitles: [],
  headers: {},
} as const;

describe('readRelayRequest', () => {
  it.each([
    [`/remux?k=${key}&u=${u}`, { kind: 'remux', source, startSecs: 0, trackIndex: -1, ...plain }],
    [`/subs?k=${key}&n=2&t=95&u=${u}`, { kind: 'subs', source, startSecs: 95, trackIndex: 2, ...plain }],
    [
      `/remux?k=${key}&t=12.5&n=1&u=HTTPS%3A%2F%2Fh%2Fa`,
      { kind: 'remux', source: 'HTTPS://h/a', startSecs: 12.5, trackIndex: 1, ...plain },
    ],
    // Unreadable numbers take their defaults; an empty `n` is no track choice.
    [`/remux?k=${key}&t=abc&n=&u=${u}`, { kind: 'remux', source, startSecs: 0, trackIndex: -1, ...plain }],
    [`/remux?k=${key}&t=-4&n=1.7&u=${u}`, { kind: 'remux', source, startSecs: 0, trackIndex: 1, ...plain }],
    [
      `/remux?k=${key}&u=${u}`.replace('/remux', '/subs'),
      { kind: 'subs', source, startSecs: 0, trackIndex: -1, ...plain },
    ],
    // The treatment: video made H.264 and deinterlaced, audio copied, side subtitles (bounded, deduplicated).
    [
      `/remux?k=${key}&t=3&v=h264&i=1&a=copy&s=0,1,1,x,-2,1234&u=${u}`,
      {
        ...{ kind: 'remux', source, startSecs: 3, trackIndex: -1, ...plain },
        ...{ video: 'h264', audio: 'copy', deinterlace: true, sideSubtitles: [0, 1] },
      },
    ],
    // A live channel has no start position and no side subtitles.
    [
      `/remux?k=${key}&t=30&l=1&s=0&u=${u}`,
      { kind: 'remux', source, startSecs: 0, trackIndex: -1, ...plain, live: true },
    ],
    [
      `/file?k=${key}&u=file%3A%2F%2F%2Fsrv%2Ffilms%2Fa.mp4`,
      { kind: 'file', source: 'file:///srv/films/a.mp4', startSecs: 0, trackIndex: -1, ...plain },
    ],
    // A source's own headers, cleaned: a line break never smuggles another header.
    [
      `/web?k=${key}&ua=Mozilla%2F5.0%20(KHTML%2C%20like%20Gecko)%0D%0AX-Evil%3A%201&ref=http%3A%2F%2Fsite.test%2F&u=${u}`,
      {
        ...{ kind: 'web', source, startSecs: 0, trackIndex: -1, ...plain },
        headers: { userAgent: 'Mozilla/5.0 (KHTML, like Gecko)', referrer: 'http://site.test/' },
      },
    ],
  ])('%s', (address, expected) => {
    expect(readRelayRequest(address, key)).toEqual(expected);
  });

  it.each([
    [`/remux?u=${u}`, 403],
    [`/remux?k=${key.toUpperCase()}&u=${u}`, 403],
    [`/remux?k=${key}x&u=${u}`, 403],
    [`/other?k=${key}&u=${u}`, 403],
    [`/remux/?k=${key}&u=${u}`, 403],
    [`/__proto__?k=${key}&u=${u}`, 403],
    [`/remux?k=${key}`, 400],
    [`/subs?k=${key}&u=ftp%3A%2F%2Fh%2Fa.mkv`, 400],
    [`/remux?k=${key}&u=%2Fetc%2Fpasswd`, 400],
    [`/remux?k=${key}&u=concat%3A%2Fetc%2Fpasswd%7C%2Fetc%2Fgroup`, 400],
    [`/remux?k=${key}&u=subfile%2C%2Cstart%2C0%2Cend%2C0%2C%2C%3A%2Fetc%2Fpasswd`, 400],
    [`/remux?k=${key}&u=pipe%3A0`, 400],
    [`/remux?k=${key}&u=-i`, 400],
  ])('refuses %s with %i', (address, status) => {
    expect(readRelayRequest(address, key)).toEqual({ status });
  });
});

describe('relayArguments', () => {
  const web: RelayInput = { kind: 'web', address: 'http://127.0.0.1:4100/src/4f1c' };
  const file: RelayInput = { kind: 'file', address: 'file:/srv/films/a b.mkv' };
  const webInput = (probe: string) => [
    ...['-hide_banner', '-loglevel', 'error', '-protocol_whitelist', 'http,https,tcp,tls,crypto'],
    ...['-probesize', probe, '-analyzeduration', probe],
  ];
  const reconnect = ['-reconnect', '1', '-reconnect_streamed', '1', '-reconnect_delay_max', '5'];
  const fragmented = ['-movflags', 'frag_keyframe+empty_moov+default_base_moof', '-f', 'mp4', 'pipe:1'];
  const remuxTail = ['-sn', '-dn', '-c:v', 'copy', '-c:a', 'aac', '-ac', '2', ...fragmented];
  const subsTail = [...['-vn', '-an', '-copyts', '-flush_packets', '1'], ...['-f', 'webvtt', 'pipe:1']];
  const remux = (extra: Partial<RelayRequest> = {}): RelayRequest & { kind: 'remux' } => ({
    ...{ kind: 'remux', source, startSecs: 0, trackIndex: -1, ...plain },
    ...extra,
    kind: 'remux',
  });

  it.each<[string, RelayRequest & { kind: 'remux' | 'subs' }, RelayInput, string[]]>([
    [
      'remux with ffmpeg’s own stream choice',
      remux(),
      web,
      [...webInput('2M'), ...reconnect, '-i', web.address, ...remuxTail],
    ],
    [
      'remux of the second audio track from 12.5 s',
      remux({ startSecs: 12.5, trackIndex: 1 }),
      web,
      [
        ...[...webInput('2M'), ...reconnect, '-noaccurate_seek', '-ss', '12.5', '-i', web.address],
        ...['-map', '0:v:0?', '-map', '0:a:1', ...remuxTail],
      ],
    ],
    [
      'a local file: the file protocol alone, no reconnection',
      remux({ audio: 'copy' }),
      file,
      [
        ...['-hide_banner', '-loglevel', 'error', '-protocol_whitelist', 'file', '-probesize', '2M'],
        ...['-analyzeduration', '2M', '-i', file.address, '-sn', '-dn', '-c:v', 'copy', '-c:a', 'copy'],
        ...['-bsf:a', 'aac_adtstoasc', ...fragmented],
      ],
    ],
    [
      'interlaced video made H.264 in real time, two subtitle tracks written beside it',
      remux({ video: 'h264', deinterlace: true, startSecs: 60, sideSubtitles: [0, 2] }),
      web,
      [
        ...[...webInput('2M'), ...reconnect, '-noaccurate_seek', '-ss', '60', '-i', web.address, '-sn', '-dn'],
        ...['-vf', 'yadif=mode=send_frame:deint=interlaced'],
        ...['-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'zerolatency', '-crf', '21'],
        ...['-maxrate', '8M', '-bufsize', '16M', '-pix_fmt', 'yuv420p', '-threads', '4'],
        ...['-force_key_frames', 'expr:gte(t,n_forced*2)', '-c:a', 'aac', '-ac', '2'],
        ...['-frag_duration', '500000', ...fragmented],
        ...['-map', '0:s:0?', '-c:s', 'webvtt', '-output_ts_offset', '60', '-flush_packets', '1'],
        ...['-f', 'webvtt', 'pipe:3'],
        ...['-map', '0:s:2?', '-c:s', 'webvtt', '-output_ts_offset', '60', '-flush_packets', '1'],
        ...['-f', 'webvtt', 'pipe:4'],
      ],
    ],
    [
      'a live channel: reopened at its end and on errors, timestamps rebuilt, small fragments',
      remux({ live: true }),
      web,
      [
        ...[...webInput('2M'), '-fflags', '+genpts+discardcorrupt', ...reconnect],
        ...['-reconnect_at_eof', '1', '-reconnect_on_network_error', '1', '-rw_timeout', '10000000'],
        ...['-i', web.address, '-sn', '-dn', '-c:v', 'copy', '-c:a', 'aac', '-ac', '2'],
        ...['-flush_packets', '1', '-frag_duration', '500000', ...fragmented],
      ],
    ],
    [
      'subtitles without a track: the first',
      { kind: 'subs', source, startSecs: 0, trackIndex: -1, ...plain },
      web,
      [...webInput('1M'), ...reconnect, '-i', web.address, '-map', '0:s:0', ...subsTail],
    ],
    [
      'subtitles of the third track from 95 s',
      { kind: 'subs', source, startSecs: 95, trackIndex: 2, ...plain },
      web,
      [
        ...webInput('1M'),
        ...reconnect,
        '-noaccurate_seek',
        '-ss',
        '95',
        '-i',
        web.address,
        '-map',
        '0:s:2',
        ...subsTail,
      ],
    ],
  ])('%s', (_name, request, input, expected) => {
    const args = relayArguments(request, input);
    expect(args).toEqual(expected);
    // The source address (with its account) never reaches the command line.
    expect(args.join(' ')).not.toContain('s3cret');
  });
});
