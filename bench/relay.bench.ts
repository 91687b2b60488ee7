// The remux relay: time to the first byte and to the whole body of a remuxed MKV through the relay,
// against the same ffmpeg command run directly into a pipe (the relay's own cost is the difference).
import { spawn } from 'node:child_process';
import { startRelay } from '../src/backend/relay/relay';
import { readRelayRequest, relayArguments } from '../src/backend/relay/request';
import type { BackendContext } from '../src/backend/context';
import { startMediaServer, testMedia } from '../test/fixtures/media';
import type { Figure } from './harness';
import { medianMs } from './harness';

export const title = 'Remux relay';

const userAgent = 'BrivoBench/1';

/** Runs ffmpeg directly; resolves at its first output byte, or at its end when `whole`. */
function direct(args: string[], whole: boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', args, { stdio: ['ignore', 'pipe', 'ignore'] });
    child.once('error', reject);
    child.stdout.once('data', () => {
      if (!whole) {
        child.kill('SIGKILL');
        resolve();
      }
    });
    child.stdout.resume();
    child.once('close', () => resolve());
  });
}

async function throughRelay(url: string, whole: boolean): Promise<void> {
  const controller = new AbortController();
  const response = await fetch(url, { signal: controller.signal });
  const reader = response.body?.getReader();
  if (!reader) return;
  if (whole) {
    while (!(await reader.read()).done);
    return;
  }
  await reader.read();
  controller.abort();
}

export async function* run(): AsyncGenerator<Figure> {
  const media = await testMedia();
  const server = await startMediaServer(media.folder);
  const relay = await startRelay({ userAgent: () => userAgent } as BackendContext, () => Promise.resolve('ffmpeg'));
  try {
    const url = `${relay.base}&n=1&u=${encodeURIComponent(server.url(media.files.mkv))}`;
    const request = readRelayRequest(new URL(url).pathname + new URL(url).search, relay.key);
    if ('status' in request) throw new Error(`relay refused its own address (${request.status})`);
    const args = relayArguments(request, userAgent);
    for (const whole of [false, true]) {
      const name = whole ? 'whole 4 s MKV remuxed' : 'first byte of a remuxed MKV';
      const referenceMs = await medianMs(() => direct(args, whole), 7);
      const timeMs = await medianMs(() => throughRelay(url, whole), 7);
      yield { name, timeMs, reference: 'ffmpeg run directly', referenceMs };
    }
  } finally {
    await relay.close();
    await server.close();
  }
}
