// The fast path for catalogue and guide payloads (tens of MB): a loopback endpoint, guarded by a per-run
// key that only the interface's page script knows. Reads stream the gzip cache file as it is on disk, so
// the page decodes it natively; writes take the JSON text as the request body.
import { createReadStream } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { CatalogMeta } from '../core/records';

export type BulkStore = {
  catalogFile(sourceId: string): Promise<string | null>;
  guideFile(sourceId: string): string | null | Promise<string | null>;
  writeCatalog(sourceId: string, text: string, meta: CatalogMeta): Promise<unknown>;
  writeGuide(sourceId: string, text: string): Promise<unknown>;
};

export type BulkServer = { base: string; key: string; close(): Promise<void> };

const corsHeaders = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' };

function keyMatches(given: string | null, key: Buffer): boolean {
  if (!given) return false;
  const bytes = Buffer.from(given);
  return bytes.length === key.length && timingSafeEqual(bytes, key);
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function metaFrom(query: URLSearchParams): CatalogMeta | null {
  const values = ['savedAt', 'channels', 'movies', 'series'].map((name) => Number(query.get(name) ?? NaN));
  if (values.some((value) => !Number.isFinite(value))) return null;
  const [savedAt = 0, channels = 0, movies = 0, series = 0] = values;
  return { savedAt, channels, movies, series };
}

async function answer(
  store: BulkStore,
  key: Buffer,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  if (request.method === 'OPTIONS') {
    response.writeHead(204, { ...corsHeaders, 'Access-Control-Allow-Methods': 'GET, POST' }).end();
    return;
  }
  if (!keyMatches(url.searchParams.get('k'), key)) {
    response.writeHead(403, corsHeaders).end();
    return;
  }
  const match = /^\/(catalog|epg)\/([^/]*)$/.exec(url.pathname);
  if (!match) {
    response.writeHead(404, corsHeaders).end();
    return;
  }
  const kind = match[1] as 'catalog' | 'epg';
  const sourceId = decodeURIComponent(match[2] ?? '');
  if (request.method === 'GET') {
    const file = kind === 'catalog' ? await store.catalogFile(sourceId) : await store.guideFile(sourceId);
    if (!file) {
      response.writeHead(404, corsHeaders).end();
      return;
    }
    const stream = createReadStream(file);
    stream.once('open', () => {
      response.writeHead(200, {
        ...corsHeaders,
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Encoding': 'gzip',
        'Cache-Control': 'no-store',
      });
      stream.pipe(response);
    });
    stream.once('error', () => {
      if (!response.headersSent) response.writeHead(404, corsHeaders);
      response.end();
    });
    return;
  }
  if (request.method === 'POST') {
    const text = await readBody(request);
    if (kind === 'catalog') {
      const meta = metaFrom(url.searchParams);
      if (!meta) {
        response.writeHead(400, corsHeaders).end('Résumé de catalogue invalide.');
        return;
      }
      await store.writeCatalog(sourceId, text, meta);
    } else {
      await store.writeGuide(sourceId, text);
    }
    response.writeHead(200, { ...corsHeaders, 'Content-Type': 'application/json' }).end('true');
    return;
  }
  response.writeHead(405, corsHeaders).end();
}

/** Starts the endpoint on 127.0.0.1 with a fresh key. */
export function startBulkServer(store: BulkStore): Promise<BulkServer> {
  const keyText = randomBytes(24).toString('hex');
  const key = Buffer.from(keyText);
  const server: Server = createServer((request, response) => {
    answer(store, key, request, response).catch((error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      if (!response.headersSent)
        response.writeHead(500, { ...corsHeaders, 'Content-Type': 'text/plain; charset=utf-8' });
      response.end(message);
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        base: `http://127.0.0.1:${port}`,
        key: keyText,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
