import { describe, expect, it } from 'vitest';
import type { RelayRequest } from './request';
import { readRelayRequest, relayArguments } from './request';

const key = '0b7c6a52-2f7e-4d5c-9a61-3c2b8f0d4e11';
const source = 'http://panel.example:8080/movie/alice/s3cret/12.mkv';
const u = encodeURIComponent(source);

describe('readRelayRequest', () => {
  it.each([
    [`/remux?k=${key}&u=${u}`, { kind: 'remux', source, startSecs: 0, trackIndex: -1 }],
    [`/subs?k=${key}&n=2&t=95&u=${u}`, { kind: 'subs', source, startSecs: 95, trackIndex: 2 }],
    [
      `/remux?k=${key}&t=12.5&n=1&u=HTTPS%3A%2F%2Fh%2Fa`,
      { kind: 'remux', source: 'HTTPS://h/a', startSecs: 12.5, trackIndex: 1 },
    ],
    // Unreadable numbers take their defaults; an empty `n` is no track choice.
    [`/remux?k=${key}&t=abc&n=&u=${u}`, { kind: 'remux', source, startSecs: 0, trackIndex: -1 }],
    [`/remux?k=${key}&t=-4&n=1.7&u=${u}`, { kind: 'remux', source, startSecs: 0, trackIndex: 1 }],
    [`/remux?k=${key}&u=${u}`.replace('/remux', '/subs'), { kind: 'subs', source, startSecs: 0, trackIndex: -1 }],
  ])('%s', (address, expected) => {
    expect(readRelayRequest(address, key)).toEqual(expected);
  });

  it.each([
    [`/remux?u=${u}`, 403],
    [`/remux?k=${key.toUpperCase()}&u=${u}`, 403],
    [`/remux?k=${key}x&u=${u}`, 403],
    [`/other?k=${key}&u=${u}`, 403],
    [`/remux/?k=${key}&u=${u}`, 403],
    [`/remux?k=${key}`, 400],
    [`/subs?k=${key}&u=ftp%3A%2F%2Fh%2Fa.mkv`, 400],
    [`/remux?k=${key}&u=%2Fetc%2Fpasswd`, 400],
    [`/remux?k=${key}&u=file%3A%2F%2F%2Fetc%2Fpasswd`, 400],
    [`/remux?k=${key}&u=-i`, 400],
  ])('refuses %s with %i', (address, status) => {
    expect(readRelayRequest(address, key)).toEqual({ status });
  });
});

describe('relayArguments', () => {
  const common = [
    ...['-hide_banner', '-loglevel', 'error', '-user_agent', 'UA/1'],
    ...['-reconnect', '1', '-reconnect_streamed', '1', '-reconnect_delay_max', '5'],
  ];
  const remuxTail = [
    ...['-c:v', 'copy', '-c:a', 'aac', '-ac', '2'],
    ...['-movflags', 'frag_keyframe+empty_moov+default_base_moof', '-f', 'mp4', 'pipe:1'],
  ];
  const subsTail = [
    ...['-vn', '-an', '-probesize', '1M', '-analyzeduration', '1M', '-copyts', '-flush_packets', '1'],
    ...['-f', 'webvtt', 'pipe:1'],
  ];

  it.each<[string, RelayRequest, string[]]>([
    [
      'remux with ffmpeg’s own stream choice',
      { kind: 'remux', source, startSecs: 0, trackIndex: -1 },
      [...common, '-i', source, '-probesize', '2M', '-analyzeduration', '2M', ...remuxTail],
    ],
    [
      'remux of the second audio track from 12.5 s',
      { kind: 'remux', source, startSecs: 12.5, trackIndex: 1 },
      [
        ...[...common, '-noaccurate_seek', '-ss', '12.5', '-i', source, '-probesize', '2M', '-analyzeduration', '2M'],
        ...['-map', '0:v:0?', '-map', '0:a:1', ...remuxTail],
      ],
    ],
    [
      'subtitles without a track: the first',
      { kind: 'subs', source, startSecs: 0, trackIndex: -1 },
      [...common, '-i', source, '-map', '0:s:0', ...subsTail],
    ],
    [
      'subtitles of the third track from 95 s',
      { kind: 'subs', source, startSecs: 95, trackIndex: 2 },
      [...common, '-noaccurate_seek', '-ss', '95', '-i', source, '-map', '0:s:2', ...subsTail],
    ],
  ])('%s', (_name, request, expected) => {
    expect(relayArguments(request, 'UA/1')).toEqual(expected);
  });
});
