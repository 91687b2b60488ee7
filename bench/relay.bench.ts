// The remux relay, against the same ffmpeg command run directly into a pipe (the relay's own cost is the
// difference): time to the first byte and to the whole body of the small test MKV; then, on a 1080p H.264
// film with 5.1 AC3 audio generated here, the time to the first byte, to the first whole fMP4 fragment
// (a `moof` and its `mdat`), and ffmpeg's processor time per minute of video (video copied, audio
// encoded to stereo AAC).
import { execFile, execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { startRelay } from '../src/backend/relay/relay';
import { readRelayRequest, relayArguments } from '../src/backend/relay/request';
import type { BackendContext } from '../src/backend/context';
import { startMediaServer, testMedia } from '../test/fixtures/media';
import { boxReader } from '../test/fixtures/mp4-boxes';
import type { Figure } from './harness';
import { medianMs } from './harness';

export const title = 'Remux relay';

const userAgent = 'BrivoBench/1';
const FILM_SECS = 60;

export type Until = 'first byte' | 'first fragment' | 'end';

/** Resolves once `until` is reached in a stream of output pieces fed to the returned function. */
export function watcher(until: Until, reached: () => void): (piece: Uint8Array) => void {
  const boxes = boxReader();
  return (piece) => {
    if (until === 'first byte') return reached();
    if (until === 'first fragment') {
      boxes.add(piece);
      if (boxes.hasFragment()) reached();
    }
  };
}

/** Runs ffmpeg directly, reading its output from a pipe, until `until`. */
function direct(args: string[], until: Until): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', args, { stdio: ['ignore', 'pipe', 'ignore'] });
    child.once('error', reject);
    const feed = watcher(until, () => {
      child.kill('SIGKILL');
      resolve();
    });
    child.stdout.on('data', feed);
    child.once('close', () => resolve());
  });
}

/** Requests `url` from the relay, reading the body until `until`, then leaves. */
export async function throughRelay(url: string, until: Until): Promise<void> {
  const controller = new AbortController();
  const response = await fetch(url, { signal: controller.signal });
  const reader = response.body?.getReader();
  if (!reader) return;
  let reached = false;
  const feed = watcher(until, () => (reached = true));
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    feed(value);
    if (reached) break;
  }
  controller.abort();
}

const clockTicksPerSecond = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

/**
 * Processor time (user + system, ms) of this process's children that have ended and been reaped: the
 * `cutime` and `cstime` fields of /proc/self/stat. The benchmark runs one ffmpeg at a time, so the
 * difference around a run is that ffmpeg's whole processor time, read after it has gone.
 */
export function reapedChildrenCpuMs(): number {
  const stat = readFileSync('/proc/self/stat', 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // After the name: state is field 3, so cutime (16) and cstime (17) are at 13 and 14 here.
  return ((Number(fields[13]) + Number(fields[14])) * 1000) / clockTicksPerSecond;
}

/** Median of `runs` values returned by `task`, after one warm-up call. */
export async function medianOf(task: () => Promise<number>, runs: number): Promise<number> {
  await task();
  const values: number[] = [];
  for (let run = 0; run < runs; run++) values.push(await task());
  values.sort((a, b) => a - b);
  return values[Math.floor(values.length / 2)] ?? 0;
}

export async function cpuMsOf(task: () => Promise<void>): Promise<number> {
  const before = reapedChildrenCpuMs();
  await task();
  return reapedChildrenCpuMs() - before;
}

/** 1080p H.264 at 25 images a second, a key frame every 2 s, with 5.1 AC3 audio, in MKV. */
async function writeFilm(folder: string): Promise<string> {
  const name = 'film-1080p.mkv';
  await promisify(execFile)(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=25:duration=${FILM_SECS}`],
      ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${FILM_SECS},aformat=channel_layouts=5.1`],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '50', '-pix_fmt', 'yuv420p'],
      ...['-c:a', 'ac3', '-b:a', '384k', name],
    ],
    { cwd: folder },
  );
  return name;
}

export async function* run(): AsyncGenerator<Figure> {
  const media = await testMedia();
  const filmFolder = await mkdtemp(join(tmpdir(), 'brivo-bench-relay-'));
  const server = await startMediaServer(media.folder);
  const filmServer = await startMediaServer(filmFolder);
  const relay = await startRelay({ userAgent: () => userAgent } as BackendContext, () => Promise.resolve('ffmpeg'));
  const reference = 'same ffmpeg run directly into a pipe';
  try {
    const remuxAddress = (source: string, audio: number) => {
      const url = `${relay.base}&n=${audio}&u=${encodeURIComponent(source)}`;
      const request = readRelayRequest(new URL(url).pathname + new URL(url).search, relay.key);
      if ('status' in request) throw new Error(`relay refused its own address (${request.status})`);
      if (request.kind === 'file' || request.kind === 'ts' || request.kind === 'web')
        throw new Error('a remux address read as another kind');
      // The reference reads the source itself; the relay reads it through its forwarder.
      return { url, args: relayArguments({ ...request, kind: request.kind }, { kind: 'web', address: source }) };
    };

    const small = remuxAddress(server.url(media.files.mkv), 1);
    for (const until of ['first byte', 'end'] as const) {
      const name = until === 'end' ? 'whole 4 s MKV remuxed' : 'first byte of a remuxed MKV';
      const referenceMs = await medianMs(() => direct(small.args, until), 7);
      const timeMs = await medianMs(() => throughRelay(small.url, until), 7);
      yield { name, timeMs, reference, referenceMs };
    }

    const film = remuxAddress(filmServer.url(await writeFilm(filmFolder)), 0);
    for (const until of ['first byte', 'first fragment'] as const) {
      const name = `${until === 'first byte' ? 'first byte' : 'first whole fMP4 fragment (moof + mdat)'} of a 1080p MKV`;
      const referenceMs = await medianMs(() => direct(film.args, until), 7);
      const timeMs = await medianMs(() => throughRelay(film.url, until), 7);
      yield { name, timeMs, reference, referenceMs };
    }

    // Processor time of the relay's ffmpeg over the whole film, scaled to one minute of video.
    const perMinute = 60 / FILM_SECS;
    // The floor: the same remux with the audio copied too, so the difference is the audio encoding.
    const audioAt = film.args.indexOf('-c:a');
    const copyBoth = [...film.args.slice(0, audioAt), '-c:a', 'copy', ...film.args.slice(audioAt + 4)];
    const relayCpuMs = (await medianOf(() => cpuMsOf(() => throughRelay(film.url, 'end')), 5)) * perMinute;
    const directCpuMs = (await medianOf(() => cpuMsOf(() => direct(film.args, 'end')), 5)) * perMinute;
    const copyCpuMs = (await medianOf(() => cpuMsOf(() => direct(copyBoth, 'end')), 5)) * perMinute;
    const wallMs = (await medianMs(() => throughRelay(film.url, 'end'), 3)) * perMinute;
    const name = 'relay ffmpeg CPU per minute of 1080p video (video copied, 5.1 AC3 → stereo AAC)';
    const extra = `wall time ${wallMs.toFixed(0)} ms per minute of video through the relay`;
    yield { name, timeMs: relayCpuMs, reference: `${reference} (CPU)`, referenceMs: directCpuMs, extra };
    yield { name, timeMs: relayCpuMs, reference: 'ffmpeg copying both tracks (CPU)', referenceMs: copyCpuMs };
  } finally {
    await relay.close();
    await server.close();
    await filmServer.close();
    await rm(filmFolder, { recursive: true, force: true });
  }
}
