// Logos and posters for the benchmarks, served on loopback: an address on a made-up host would make the
// page ask the name service for every image, which is not what a user's panel costs.
import type { Loopback } from '../test/e2e/loopback';
import { startLoopback } from '../test/e2e/loopback';

// A 1×1 PNG: every image really loads.
export const IMAGE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAFAwH/ZL0q1gAAAABJRU5ErkJggg==',
  'base64',
);

/** A loopback server answering every address with the image. */
export function startImageServer(): Promise<Loopback> {
  return startLoopback((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' }).end(IMAGE);
  });
}

/** An origin on loopback for images that are written into files but never shown (nothing listens there). */
export const UNSHOWN_IMAGE_ORIGIN = 'http://127.0.0.1:9';
