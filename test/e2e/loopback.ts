// A tiny loopback HTTP server for end-to-end tests: answers with a handler and records requests.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';

export type Recorded = { method: string; url: string; headers: IncomingMessage['headers'] };
export type Loopback = { origin: string; requests: Recorded[]; close(): Promise<void> };

export function startLoopback(
  handler: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<Loopback> {
  const requests: Recorded[] = [];
  const server = createServer((request, response) => {
    requests.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers });
    handler(request, response);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        requests,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
