import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MediaServer, TestMedia } from '../../../test/fixtures/media';
import { MEDIA_DURATION_SECS, startMediaServer, testMedia } from '../../../test/fixtures/media';
import type { BackendContext } from '../context';
import { createMediaHandlers } from './handlers';
import type { MediaLocator } from './locate';
import { mapProbeOutput, probeArguments, probeStream } from './probe';

describe('mapProbeOutput', () => {
  it.each([
    ['no streams list', { format: {} }, { audio: [], subtitle: [] }],
    ['not a record', [1, 2], { audio: [], subtitle: [] }],
    [
      'first present source wins, an empty tag included; texts trimmed, numbers written out',
      {
        streams: [
          { codec_type: 'audio', codec_name: ' aac ', tags: { language: '', title: ' Piste ' }, language: 'fr' },
          { codec_type: 'audio', codec: 7, tags: { LANGUAGE: 'eng', TITLE: 'Main' }, lang: 'de', name: 'x' },
          { codec_type: 'audio', lang: 'deu', label: 'Kommentar', link: 'http://a/b', tags: null },
          null,
          'text',
          { codec_type: 'video', codec_name: 'h264' },
        ],
      },
      {
        audio: [
          { index: 0, kind: 'audio', title: 'Piste', codec: 'aac' },
          { index: 1, kind: 'audio', language: 'eng', title: 'Main', codec: '7' },
          { index: 2, kind: 'audio', language: 'deu', title: 'Kommentar', url: 'http://a/b' },
        ],
        subtitle: [],
      },
    ],
    [
      'channels kept only when a positive number',
      {
        streams: [
          { codec_type: 'audio', channels: 0 },
          { codec_type: 'audio', channels: '6' },
          { codec_type: 'audio', channels: true },
          { codec_type: 'subtitle', channels: 2 },
        ],
      },
      {
        audio: [
          { index: 0, kind: 'audio' },
          { index: 1, kind: 'audio', channels: 6 },
          { index: 2, kind: 'audio' },
        ],
        subtitle: [{ index: 0, kind: 'subtitle' }],
      },
    ],
    [
      'image subtitles dropped after indexing',
      {
        streams: [
          { codec_type: 'subtitle', codec_name: 'subrip' },
          { codec_type: 'subtitle', codec_name: 'HDMV_PGS_SUBTITLE' },
          { codec_type: 'subtitle', codec_name: 'ass' },
          { codec_type: 'subtitle', codec_name: 'dvd_subtitle' },
        ],
        format: { duration: '5412.250000' },
      },
      {
        audio: [],
        subtitle: [
          { index: 0, kind: 'subtitle', codec: 'subrip' },
          { index: 2, kind: 'subtitle', codec: 'ass' },
        ],
        durationSecs: 5412.25,
      },
    ],
    ['a duration of N/A', { streams: [], format: { duration: 'N/A' } }, { audio: [], subtitle: [] }],
    ['a duration of 0', { streams: [], format: { duration: 0 } }, { audio: [], subtitle: [] }],
  ])('%s', (_name, json, expected) => {
    expect(mapProbeOutput(json)).toEqual(expected);
  });
});

it('probeArguments are exactly ffprobe’s command line', () => {
  expect(probeArguments('http://h/a.mkv', 'UA/1')).toEqual([
    ...['-v', 'quiet', '-print_format', 'json', '-show_streams', '-show_format', '-user_agent', 'UA/1'],
    ...['-probesize', '5M', '-analyzeduration', '5M', 'http://h/a.mkv'],
  ]);
});

describe('probing a stream', () => {
  let media: TestMedia;
  let server: MediaServer;
  let stubs: string;

  beforeAll(async () => {
    media = await testMedia();
    server = await startMediaServer(media.folder);
    stubs = await mkdtemp(join(tmpdir(), 'brivo-probe-'));
    for (const [name, body] of [
      ['garbage', 'echo "not { json"'],
      ['silent', 'exit 1'],
    ] as const) {
      await writeFile(join(stubs, name), `#!/bin/sh\n${body}\n`);
      await chmod(join(stubs, name), 0o755);
    }
  });
  afterAll(async () => {
    await server.close();
    await rm(stubs, { recursive: true, force: true });
  });

  it('lists the two audio and two subtitle tracks of a served MKV, with the process user agent', async () => {
    const result = await probeStream(server.url(media.files.mkv), { ffprobe: 'ffprobe', userAgent: 'BrivoProbe/2' });
    expect(result).toEqual({
      audio: [
        { index: 0, kind: 'audio', language: 'fre', title: 'Français', codec: 'aac', channels: 2 },
        { index: 1, kind: 'audio', language: 'eng', title: 'English 5.1', codec: 'ac3', channels: 6 },
      ],
      subtitle: [
        { index: 0, kind: 'subtitle', language: 'fre', title: 'Français', codec: 'subrip' },
        { index: 1, kind: 'subtitle', language: 'eng', title: 'English', codec: 'ass' },
      ],
      durationSecs: expect.closeTo(MEDIA_DURATION_SECS, 0) as number,
    });
    expect(server.requests.at(-1)?.userAgent).toBe('BrivoProbe/2');
  });

  it.each(['/srv/films/a.mkv', 'file:///srv/a.mkv', 'rtmp://host/live', 'ftp://host/a.mkv'])(
    'answers null for %s without starting ffprobe',
    async (address) => {
      // A program that cannot start would fail the probe: null shows nothing was started.
      await expect(probeStream(address, { ffprobe: join(stubs, 'missing'), userAgent: 'x' })).resolves.toBeNull();
    },
  );

  it.each(['garbage', 'silent'])('answers null when ffprobe prints %s output', async (stub) => {
    await expect(
      probeStream(server.url(media.files.mkv), { ffprobe: join(stubs, stub), userAgent: 'x' }),
    ).resolves.toBeNull();
  });

  it('kills ffprobe on a source that never answers and answers null', async () => {
    const started = performance.now();
    const result = await probeStream(`${server.base}/stall/film.mkv`, {
      ffprobe: 'ffprobe',
      userAgent: 'x',
      timeoutMs: 300,
    });
    expect(result).toBeNull();
    expect(performance.now() - started).toBeLessThan(10_000);
  });

  it('fails when ffprobe cannot be started', async () => {
    await expect(probeStream('https://h/a.mkv', { ffprobe: join(stubs, 'missing'), userAgent: 'x' })).rejects.toThrow(
      /ENOENT/,
    );
  });

  it('the media handler answers null without ffprobe and probes with the user agent read at each call', async () => {
    let userAgent = 'First/1';
    let ffprobe: string | null = null;
    const locator: MediaLocator = {
      ffmpeg: () => Promise.resolve(ffprobe),
      ffprobe: () => Promise.resolve(ffprobe),
      forget: () => undefined,
    };
    const context = { userAgent: () => userAgent } as BackendContext;
    const handlers = createMediaHandlers(context, locator);
    expect(await handlers.probe(server.url(media.files.mp4))).toBeNull();
    ffprobe = 'ffprobe';
    userAgent = 'Second/2';
    expect((await handlers.probe(server.url(media.files.mp4)))?.audio).toHaveLength(1);
    expect(server.requests.at(-1)?.userAgent).toBe('Second/2');
  });
});
