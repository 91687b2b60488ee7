import { execFile, execFileSync } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MediaServer, TestMedia } from '../../../test/fixtures/media';
import { MEDIA_DURATION_SECS, startMediaServer, SUBTITLE_CUES, testMedia } from '../../../test/fixtures/media';
import { startLiveSource } from '../../../test/fixtures/live-source';
import { startHeaderGate } from '../../../test/fixtures/header-gate';
import type { BackendContext } from '../context';
import type { Relay } from './relay';
import { startRelay } from './relay';

const run = promisify(execFile);
const context = { userAgent: () => 'BrivoRelay/3' } as BackendContext;

/** The ffmpeg processes this test process started and has not yet reaped. */
function ffmpegChildren(): number {
  const listing = execFileSync('ps', ['-o', 'comm=', '--ppid', String(process.pid)], { encoding: 'utf8' });
  return listing.split('\n').filter((name) => name.trim() === 'ffmpeg').length;
}

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`still waiting for ${what}`);
}

let media: TestMedia;
let server: MediaServer;
let relay: Relay;
let located: string | null = 'ffmpeg';
let locateCalls = 0;
let scratch: string;
let library: string;
const inLibrary = (name: string) => `${pathToFileURL(library).href}/${name}`;

const address = (path: '/remux' | '/subs' | '/file' | '/ts' | '/web', query: Record<string, string>) =>
  `http://127.0.0.1:${relay.port}${path}?${new URLSearchParams({ k: relay.key, ...query }).toString()}`;

beforeAll(async () => {
  media = await testMedia();
  server = await startMediaServer(media.folder);
  scratch = await mkdtemp(join(tmpdir(), 'brivo-relay-'));
  // A folder source: two films, a link that stays inside, one that points out of it, and a folder.
  library = join(scratch, 'Films');
  await mkdir(join(library, 'Saison 1'), { recursive: true });
  await copyFile(join(media.folder, media.files.mkv), join(library, 'Film #1 (2001).mkv'));
  await copyFile(join(media.folder, media.files.mp4), join(library, 'Saison 1', 'clip.mp4'));
  await symlink(join(library, 'Saison 1', 'clip.mp4'), join(library, 'inside.mp4'));
  await symlink(join(media.folder, media.files.mp4), join(library, 'outside.mp4'));
  await writeFile(join(scratch, 'secret.mp4'), 'not in the library');
  relay = await startRelay(
    context,
    () => {
      locateCalls++;
      return Promise.resolve(located);
    },
    { folderRoots: () => [library] },
  );
});
afterAll(async () => {
  await relay.close();
  await server.close();
  await rm(scratch, { recursive: true, force: true });
});
afterEach(() => {
  located = 'ffmpeg';
  vi.restoreAllMocks();
});

it('listens on loopback with a per-run UUID key in its base address', () => {
  expect(relay.key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  expect(relay.base).toBe(`http://127.0.0.1:${relay.port}/remux?k=${relay.key}`);
});

describe('refusals', () => {
  it.each([
    ['a wrong key', 403, () => address('/remux', { k: 'guess', u: server.url(media.files.mkv) })],
    ['no key', 403, () => `http://127.0.0.1:${relay.port}/remux?u=${encodeURIComponent(server.url(media.files.mkv))}`],
    [
      'another path with the right key',
      403,
      () => address('/remux', { u: server.url(media.files.mkv) }).replace('/remux', '/files'),
    ],
    ['no source', 400, () => address('/subs', {})],
    ['an FTP source', 400, () => address('/remux', { u: 'ftp://127.0.0.1/a.mkv' })],
    ['a path without a scheme', 400, () => address('/remux', { u: '/etc/passwd' })],
    ['a concat: input', 400, () => address('/remux', { u: `concat:${library}/Film #1 (2001).mkv|/etc/passwd` })],
    ['a subfile: input', 400, () => address('/subs', { u: 'subfile,,start,0,end,99,,:/etc/passwd' })],
    ['an input read as an option', 400, () => address('/remux', { u: '-filter_complex' })],
    ['a file outside every folder source', 403, () => address('/remux', { u: 'file:///etc/passwd' })],
    [
      'a file beside the folder source',
      403,
      () => address('/file', { u: pathToFileURL(join(scratch, 'secret.mp4')).href }),
    ],
    ['“..” out of the folder source', 403, () => address('/file', { u: inLibrary('Saison%201/../../secret.mp4') })],
    ['encoded “..” out of it', 403, () => address('/remux', { u: inLibrary('%2E%2E/secret.mp4') })],
    ['a link pointing out of it', 403, () => address('/file', { u: inLibrary('outside.mp4') })],
    ['a folder of it', 403, () => address('/file', { u: inLibrary('Saison%201') })],
    ['a missing file of it', 403, () => address('/subs', { u: inLibrary('none.mkv') })],
    ['a file read as a live channel', 400, () => address('/ts', { u: inLibrary('Film #1 (2001).mkv') })],
  ])('%s → %i, without looking for ffmpeg', async (_name, status, url) => {
    const before = locateCalls;
    const response = await fetch(url(), { method: 'POST' });
    expect(response.status).toBe(status);
    expect(await response.text()).toBe('');
    expect(locateCalls).toBe(before);
  });

  it('answers 503 when no ffmpeg is located', async () => {
    located = null;
    const response = await fetch(address('/remux', { u: server.url(media.files.mkv) }));
    expect(response.status).toBe(503);
    expect(await response.text()).toBe('');
  });
});

describe('streaming', () => {
  it('remuxes an MKV to fragmented MP4 with the chosen audio track in stereo AAC', async () => {
    const response = await fetch(address('/remux', { n: '1', u: server.url(media.files.mkv) }));
    expect(response.status).toBe(200);
    expect(
      Object.fromEntries(
        ['content-type', 'cache-control', 'access-control-allow-origin', 'content-length'].map((name) => [
          name,
          response.headers.get(name),
        ]),
      ),
    ).toEqual({
      'content-type': 'video/mp4',
      'cache-control': 'no-store',
      'access-control-allow-origin': '*',
      'content-length': null,
    });
    const output = join(scratch, 'remuxed.mp4');
    await writeFile(output, Buffer.from(await response.arrayBuffer()));
    const { stdout } = await run('ffprobe', [
      '-v',
      'error',
      '-print_format',
      'json',
      '-show_streams',
      '-show_format',
      output,
    ]);
    const probed = JSON.parse(stdout) as { format: { format_name: string }; streams: Record<string, unknown>[] };
    expect(probed.format.format_name).toContain('mp4');
    expect(probed.streams.map((stream) => [stream.codec_type, stream.codec_name, stream.channels])).toEqual([
      ['video', 'h264', undefined],
      ['audio', 'aac', 2],
    ]);
    expect(server.requests.at(-1)?.userAgent).toBe('BrivoRelay/3');
  });

  it('remuxes an MPEG-TS with its AAC copied, on one time line where its timestamps start again', async () => {
    // The clip three times over, as a channel whose encoder restarts: each turn starts from zero again.
    const clip = await readFile(join(media.folder, media.files.ts));
    const restarts = await mkdtemp(join(scratch, 'restarts-'));
    await writeFile(join(restarts, 'channel.ts'), Buffer.concat([clip, clip, clip]));
    const channel = await startMediaServer(restarts);
    try {
      const response = await fetch(address('/remux', { a: 'copy', u: channel.url('channel.ts') }));
      const output = join(restarts, 'out.mp4');
      await writeFile(output, Buffer.from(await response.arrayBuffer()));
      const { stdout } = await run('ffprobe', [
        ...['-v', 'error', '-show_entries', 'packet=codec_type,pts_time:format=duration', '-of', 'json', output],
      ]);
      const probed = JSON.parse(stdout) as {
        packets: { codec_type: string; pts_time: string }[];
        format: { duration: string };
      };
      expect(Number(probed.format.duration)).toBeGreaterThan(3 * MEDIA_DURATION_SECS - 0.5);
      for (const kind of ['video', 'audio']) {
        const times = probed.packets.filter((packet) => packet.codec_type === kind).map((packet) => +packet.pts_time);
        expect(times.length).toBeGreaterThan(3 * MEDIA_DURATION_SECS * 5);
        // Presentation order may dance within a group of pictures, never by a turn of the clip.
        const backwards = times.filter((time, index) => index > 0 && time < times[index - 1]! - 0.5);
        expect(backwards).toEqual([]);
        expect(times.at(-1)).toBeGreaterThan(3 * MEDIA_DURATION_SECS - 1);
      }
    } finally {
      await channel.close();
    }
  });

  it('reads a live MPEG-TS channel through on one time line, and passes a refusal on as it came', async () => {
    const clip = await readFile(join(media.folder, media.files.ts));
    // Each repeat of the clip starts its timestamps again.
    const channels = await startLiveSource(clip, { repeatMs: 100 });
    try {
      const missing = await fetch(address('/ts', { u: channels.other('missing', 'gone') }));
      expect(missing.status).toBe(404);
      await missing.body?.cancel();
      const response = await fetch(address('/ts', { u: channels.live('news') }));
      expect(response.status).toBe(200);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      const pieces: Buffer[] = [];
      let length = 0;
      const reader = response.body!.getReader();
      while (length < 3 * clip.length) {
        const { value, done } = await reader.read();
        if (done) break;
        pieces.push(Buffer.from(value));
        length += value.length;
      }
      await reader.cancel();
      const output = join(scratch, 'live.ts');
      await writeFile(output, Buffer.concat(pieces).subarray(0, 3 * clip.length));
      const { stdout } = await run('ffprobe', [
        ...['-v', 'error', '-select_streams', 'v', '-show_entries', 'packet=dts_time', '-of', 'json', output],
      ]);
      const times = (JSON.parse(stdout) as { packets: { dts_time?: string }[] }).packets
        .filter((packet) => packet.dts_time !== undefined)
        .map((packet) => Number(packet.dts_time));
      expect(times.filter((time, index) => index > 0 && Math.abs(time - times[index - 1]!) > 0.5)).toEqual([]);
      expect(times.at(-1)! - times[0]!).toBeGreaterThan(3 * MEDIA_DURATION_SECS - 1);
      // Nothing stays connected once the page left.
      await until(() => channels.openConnections() === 0, 'the channel to be let go');
    } finally {
      await channels.close();
    }
  });

  it('reads a source that wants its own user agent and referrer: HLS playlists, segments, ranges and remux', async () => {
    const expected = { userAgent: 'Smart TV/1.0 (KHTML, like Gecko)', referrer: 'http://portal.test/live' };
    const gate = await startHeaderGate(server.base, expected);
    const headers = { ua: expected.userAgent, ref: expected.referrer };
    try {
      // Without them the server refuses; the relay passes the refusal on as it came.
      const bare = await fetch(address('/web', { u: gate.url('/' + media.files.hls) }));
      expect(bare.status).toBe(403);
      await bare.body?.cancel();
      // The playlist comes back with every segment named by a relay address that carries the headers.
      const playlist = await fetch(address('/web', { ...headers, u: gate.url('/' + media.files.hls) }));
      expect(playlist.status).toBe(200);
      const lines = (await playlist.text()).split('\n').filter((line) => line !== '' && !line.startsWith('#'));
      expect(lines.length).toBe(MEDIA_DURATION_SECS);
      for (const line of lines) {
        const query = new URL(line).searchParams;
        expect(line.startsWith(`http://127.0.0.1:${relay.port}/web?`)).toBe(true);
        expect({ ua: query.get('ua'), ref: query.get('ref') }).toEqual(headers);
        expect(query.get('u')).toMatch(new RegExp(`^${gate.origin}/hls/segment-\\d+\\.ts$`));
      }
      const segment = await fetch(lines[0]!);
      expect(segment.status).toBe(200);
      expect((await segment.arrayBuffer()).byteLength).toBeGreaterThan(1000);
      // A file with a byte range, as the video element asks for it.
      const part = await fetch(address('/web', { ...headers, u: gate.url('/' + media.files.mp4) }), {
        headers: { Range: 'bytes=10-19' },
      });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toMatch(/^bytes 10-19\//);
      expect((await part.arrayBuffer()).byteLength).toBe(10);
      // ffmpeg reads through the forwarder, which sends them as well.
      const remuxed = await fetch(address('/remux', { ...headers, u: gate.url('/' + media.files.mkv) }));
      expect((await remuxed.arrayBuffer()).byteLength).toBeGreaterThan(10_000);
      expect(gate.refused).toHaveLength(1);
      expect(gate.passed.length).toBeGreaterThan(3);
    } finally {
      await gate.close();
    }
  });

  it('answers overlapping reads of one address through /web, as the video element makes them', async () => {
    const channels = await startLiveSource(await readFile(join(media.folder, media.files.ts)), { repeatMs: 100 });
    try {
      const first = await fetch(address('/web', { u: channels.live('news') }));
      // The first stays open (an endless body); the second is not held behind it.
      const second = await fetch(address('/web', { u: channels.live('news') }));
      expect([first.status, second.status]).toEqual([200, 200]);
      await Promise.all([first.body?.cancel(), second.body?.cancel()]);
      await until(() => channels.openConnections() === 0, 'both reads to be let go');
    } finally {
      await channels.close();
    }
  });

  it('extracts a subtitle track as WebVTT, keeping the file’s times after a seek', async () => {
    const first = await fetch(address('/subs', { u: server.url(media.files.mkv) }));
    expect(first.headers.get('content-type')).toBe('text/vtt; charset=utf-8');
    const french = await first.text();
    expect(french).toMatch(/^WEBVTT/);
    for (const cue of SUBTITLE_CUES.fre) expect(french).toContain(cue);

    const english = await (await fetch(address('/subs', { n: '1', t: '2', u: server.url(media.files.mkv) }))).text();
    expect(english).toContain(SUBTITLE_CUES.eng[1]);
    expect(english).not.toContain(SUBTITLE_CUES.eng[0]);
    expect(english).toMatch(/00:0[23]\.\d{3} --> 00:0[34]\.\d{3}/);
  });

  it('serves a folder source’s file with ranges, through a link that stays inside', async () => {
    const whole = await fetch(address('/file', { u: inLibrary('inside.mp4') }));
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const size = (await whole.arrayBuffer()).byteLength;
    expect(Number(whole.headers.get('content-length'))).toBe(size);

    const part = await fetch(address('/file', { u: inLibrary('Saison%201/clip.mp4') }), {
      headers: { Range: 'bytes=4-11' },
    });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 4-11/${size}`);
    // An MP4 begins with its size (4 bytes), then "ftyp" and the brand.
    expect(
      Buffer.from(await part.arrayBuffer())
        .subarray(0, 4)
        .toString('latin1'),
    ).toBe('ftyp');
    const tail = await fetch(address('/file', { u: inLibrary('inside.mp4') }), { headers: { Range: 'bytes=-10' } });
    expect([tail.status, (await tail.arrayBuffer()).byteLength]).toEqual([206, 10]);
    const beyond = await fetch(address('/file', { u: inLibrary('inside.mp4') }), {
      headers: { Range: `bytes=${size}-` },
    });
    expect([beyond.status, beyond.headers.get('content-range')]).toEqual([416, `bytes */${size}`]);
  });

  it('remuxes and extracts subtitles from a folder source’s MKV, ffmpeg reading the file alone', async () => {
    const source = inLibrary('Film%20%231%20(2001).mkv');
    const remuxed = await fetch(address('/remux', { n: '1', u: source }));
    expect(remuxed.status).toBe(200);
    expect((await remuxed.arrayBuffer()).byteLength).toBeGreaterThan(10_000);
    const french = await (await fetch(address('/subs', { u: source }))).text();
    for (const cue of SUBTITLE_CUES.fre) expect(french).toContain(cue);
  });

  it('writes the text subtitles beside the remux, and a subtitle request of that source reads them', async () => {
    const source = server.url(media.files.mkv);
    const requestsBefore = server.requests.length;
    const remux = fetch(address('/remux', { s: '0,1', u: source }));
    const [english, video] = await Promise.all([
      fetch(address('/subs', { n: '1', u: source })).then((response) => response.text()),
      remux.then((response) => response.arrayBuffer()),
    ]);
    expect(video.byteLength).toBeGreaterThan(10_000);
    for (const cue of SUBTITLE_CUES.eng) expect(english).toContain(cue);
    // One ffmpeg read the source: the subtitle request opened nothing of its own.
    const paths = server.requests.slice(requestsBefore).map((request) => request.path);
    expect(new Set(paths)).toEqual(new Set([`/${media.files.mkv}`]));
    expect(server.maxConcurrent(`/${media.files.mkv}`)).toBe(1);
  });

  it('kills ffmpeg when the client leaves, and logs nothing for it', async () => {
    const errors = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const controller = new AbortController();
    const response = await fetch(address('/remux', { u: `${server.base}/stall/live.ts` }), {
      signal: controller.signal,
    });
    expect(response.status).toBe(200);
    await until(() => ffmpegChildren() === 1, 'ffmpeg to start');
    controller.abort();
    await until(() => ffmpegChildren() === 0, 'ffmpeg to be killed');
    expect(errors.mock.calls.filter(([text]) => String(text).includes('[ffmpeg]'))).toEqual([]);
  });

  it('ends the body of an unreachable source and logs one redacted [ffmpeg] line', async () => {
    const errors = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const source = 'http://127.0.0.1:9/alice/s3cret/1234.ts?token=abcdef';
    const response = await fetch(address('/remux', { u: source }));
    expect(response.status).toBe(200);
    expect(await response.arrayBuffer()).toHaveProperty('byteLength', 0);
    await until(() => errors.mock.calls.length > 0, 'the log line');
    const lines = errors.mock.calls.map(([text]) => String(text)).filter((text) => text.includes('[ffmpeg]'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[ffmpeg\] code \d+ : .+/);
    expect(lines[0]).not.toMatch(/alice|s3cret|abcdef/);
    expect(lines[0]).toContain('/***');
  });

  it('drops the connection when ffmpeg cannot be started, and says so once', async () => {
    const errors = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    located = join(scratch, 'no-such-ffmpeg');
    const response = await fetch(address('/remux', { u: server.url(media.files.mkv) }));
    expect(response.status).toBe(200);
    await expect(response.arrayBuffer()).rejects.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const lines = errors.mock.calls.map(([text]) => String(text)).filter((text) => text.includes('[ffmpeg]'));
    expect(lines).toEqual([expect.stringMatching(/^\[ffmpeg\] démarrage impossible : .*ENOENT/)]);
  });

  it('close kills every ffmpeg still streaming', async () => {
    const own = await startRelay(context, () => Promise.resolve('ffmpeg'));
    const url = (n: number) =>
      `http://127.0.0.1:${own.port}/remux?k=${own.key}&u=${encodeURIComponent(`${server.base}/stall/${n}.ts`)}`;
    const bodies = await Promise.all([fetch(url(1)), fetch(url(2))]);
    await until(() => ffmpegChildren() === 2, 'two ffmpeg processes');
    await own.close();
    expect(ffmpegChildren()).toBe(0);
    await Promise.all(bodies.map((body) => body.arrayBuffer().catch(() => undefined)));
  });
});
