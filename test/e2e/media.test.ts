// The media component and the remux relay through the real bridge, with the real ffmpeg and ffprobe.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { MediaServer, TestMedia } from '../fixtures/media';
import { startMediaServer, testMedia } from '../fixtures/media';
import type { RunningProgram } from './program';
import { startProgram } from './program';

let program: RunningProgram;
let media: TestMedia;
let server: MediaServer;

beforeAll(async () => {
  media = await testMedia();
  server = await startMediaServer(media.folder);
  program = await startProgram({ env: { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' } });
});
afterAll(async () => {
  await program?.stop();
  await server?.close();
});

it('finds the component, probes tracks, and the page reads a remuxed stream from the relay', async () => {
  const { page } = program;
  const info = await page.evaluate(() => brivo.remux.info());
  expect(info).toMatchObject({ available: true, probeAvailable: true });
  expect(info.base).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/remux\?k=[0-9a-zA-Z_-]+$/);

  const address = server.url(media.files.mkv);
  const probe = await page.evaluate((url) => brivo.media.probe(url, false), address);
  expect(probe?.audio).toHaveLength(2);
  expect(probe?.subtitle).toHaveLength(2);
  expect(await page.evaluate(() => brivo.media.probe('file:///etc/passwd', false))).toBeNull();

  const received = await page.evaluate(
    async (url) => {
      const response = await fetch(url);
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, size: bytes.length };
    },
    `${info.base}&u=${encodeURIComponent(address)}`,
  );
  expect(received.status).toBe(200);
  expect(received.size).toBeGreaterThan(10_000);
});
