// The trailer page server: a loopback HTTP server that answers the embedding page only to requests that
// carry this run's key (`k`) and a usable video id (`v`). Everything else gets 403 with an empty body.
// Path and method do not matter.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import { trailerPage } from './page';
import { trailerVideoId } from '../../core/trailer-video-id';
import { loopbackOnly } from '../net/loopback-only';

export type TrailerServer = {
  /** "http://127.0.0.1:<port>", for the interface's frame policy. */
  readonly origin: string;
  /** 32 lower-case hexadecimal digits, drawn once per start. */
  readonly key: string;
  /** The page address for a video id: the origin, "/?k=", the key, "&v=" and the id. */
  pageUrl(videoId: string): string;
  close(): Promise<void>;
};

function keyMatches(given: string | null, key: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

function answer(key: string, request: IncomingMessage, response: ServerResponse): void {
  let query: URLSearchParams;
  try {
    query = new URL(request.url ?? '/', 'http://127.0.0.1').searchParams;
  } catch {
    query = new URLSearchParams();
  }
  const videoId = trailerVideoId(query.get('v') ?? '');
  if (!keyMatches(query.get('k'), key) || videoId === null) {
    response.writeHead(403, { 'Content-Length': '0' });
    response.end();
    return;
  }
  // The page would otherwise sit in the browser profile's cache, this run's key in its address.
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  response.end(trailerPage(videoId));
}

/** Starts the server on 127.0.0.1 at a port the system picks. */
export function startTrailerServer(): Promise<TrailerServer> {
  const key = randomBytes(16).toString('hex');
  const server = createServer(loopbackOnly((request, response) => answer(key, request, response)));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const origin = `http://127.0.0.1:${port}`;
      resolve({
        origin,
        key,
        pageUrl: (videoId) => `${origin}/?k=${key}&v=${encodeURIComponent(videoId)}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
