// A 300 MB playlist fetched and imported the way the program does it (the back end's remote fetch with its
// limits, streamed through the bulk path to a reader that decodes it piece by piece, then the importer),
// against reading the same file from disk and importing it. Each side runs in a process of its own, so its
// time and peak memory are its own; the back end's share (fetch, limits, bulk path) is this process's.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { createReadStream, createWriteStream, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBulkServer } from '../src/backend/bulk-server';
import { openText } from '../src/backend/net/handlers';
import { startBigReplyServer } from '../test/fixtures/big-reply-server';
import type { Figure } from './harness';

export const title = 'Big playlist (300 MB) fetched and imported';

const worker = fileURLToPath(new URL('./big-playlist-worker.ts', import.meta.url));
type Result = { timeMs: number; peakMb: number; entries: number };

const execFileAsync = promisify(execFile);

/** Runs one side; asynchronously, since this process serves the bulk path meanwhile. */
async function runWorker(args: string[]): Promise<Result> {
  const { stdout } = await execFileAsync(process.execPath, [...process.execArgv, worker, ...args], {
    encoding: 'utf8',
    maxBuffer: 1024 * 1024,
  });
  return JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as Result;
}

function peakMb(): number {
  const line = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
  return line ? Number(line[1]) / 1024 : Number.NaN;
}

export async function* run(): AsyncGenerator<Figure> {
  const folder = mkdtempSync(join(tmpdir(), 'brivo-bench-big-'));
  const file = join(folder, 'big.m3u');
  const generator = await startBigReplyServer();
  try {
    // The playlist, written to disk as it is generated.
    const response = await fetch(generator.url('/playlist.m3u?bytes=300000000'));
    const reader = response.body?.getReader();
    const out = createWriteStream(file);
    for (;;) {
      const next = await reader?.read();
      if (!next || next.done) break;
      if (!out.write(next.value)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
    }
    await new Promise<void>((resolve) => out.end(() => resolve()));
  } finally {
    await generator.close();
  }
  const sizeMb = statSync(file).size / 1e6;
  // A panel that serves the file from disk, and the bulk path over the back end's remote fetch.
  const panel = createServer((_request, reply) => {
    reply.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
    createReadStream(file).pipe(reply);
  });
  await new Promise<void>((resolve) => panel.listen(0, '127.0.0.1', resolve));
  const address = `http://127.0.0.1:${(panel.address() as AddressInfo).port}/big.m3u`;
  const bulk = await startBulkServer({
    catalogFile: () => Promise.resolve(null),
    guideFile: () => null,
    writeCatalog: () => Promise.resolve(true),
    writeGuide: () => Promise.resolve(true),
    openText: (target, signal) => openText(target, () => 'VLC/3.0.20 LibVLC/3.0.20', { signal }),
    openPlaylistFile: () => Promise.reject(new Error('no imported playlist here')),
  });
  try {
    const backEndBefore = peakMb();
    const disk = await runWorker(['disk', file]);
    const fetched = await runWorker(['bulk', `${bulk.base}/text/bench?k=${bulk.key}`, address]);
    const entries = `${fetched.entries} entries (${disk.entries} from disk), ${sizeMb.toFixed(0)} MB`;
    yield {
      name: 'fetched through the bulk path and imported',
      timeMs: fetched.timeMs,
      reference: 'read from disk and imported',
      referenceMs: disk.timeMs,
      extra: entries,
    };
    yield {
      name: 'peak memory of the reader (the page side)',
      timeMs: fetched.peakMb,
      reference: 'peak memory reading from disk',
      referenceMs: disk.peakMb,
      unit: 'MB',
      extra: `back end's peak while serving it: ${peakMb().toFixed(0)} MB (${backEndBefore.toFixed(0)} MB before)`,
    };
  } finally {
    await bulk.close();
    await new Promise((resolve) => panel.close(resolve));
    rmSync(folder, { recursive: true, force: true });
  }
}
