// The fast path for catalogue and guide payloads (tens to hundreds of MB) and for remote texts of any size:
// a loopback endpoint, guarded by a per-run key that only the interface's page script knows. Reads stream
// the gzip cache file as it is on disk, so the page decodes it natively; writes take the JSON text's bytes in
// parts, compressed and written into the cache as they arrive (the page's thread does no compression). A remote text (`/text/<request id>`, its address
// as the body) or a source's imported playlist file (`/text/<request id>?source=<source id>`) is streamed
// to the page as its bytes arrive, never held whole: a failure after the first byte is kept under the
// request id for the page to ask.
import { createReadStream } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import { PassThrough } from 'node:stream';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { CatalogMeta, RequestHeaders } from '../core/records';
import { cleanRequestHeaders } from '../core/request-headers';
import { loopbackOnly } from './net/loopback-only';
import { log } from './log';
import { ReplyRefused } from './net/reply-limits';
import { failureOf } from '../core/failures';
import type { Failure } from '../core/failures';

export type BulkStore = {
  catalogFile(sourceId: string): Promise<string | null>;
  guideFile(sourceId: string): string | null | Promise<string | null>;
  /**
   * Takes the JSON text's bytes as they stream in (the store compresses them): a catalogue of hundreds of MB
   * is never held whole.
   */
  writeCatalog(sourceId: string, body: AsyncIterable<Buffer>, meta: CatalogMeta): Promise<unknown>;
  writeGuide(sourceId: string, body: AsyncIterable<Buffer>): Promise<unknown>;
  /** The decoded body of an address as `getText` reads it; fails before any byte on a refusal. */
  openText(address: string, signal: AbortSignal, headers: RequestHeaders): Promise<AsyncIterable<Buffer>>;
  /** The decoded text of the playlist file a source imported; fails before any byte for any other source. */
  openPlaylistFile(sourceId: string): Promise<AsyncIterable<Buffer>>;
};

export type BulkServer = { base: string; key: string; close(): Promise<void> };

const corsHeaders = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' };

function keyMatches(given: string | null, key: Buffer): boolean {
  if (!given) return false;
  const bytes = Buffer.from(given);
  return bytes.length === key.length && timingSafeEqual(bytes, key);
}

/** Largest address accepted as the body of a text request. */
const MAX_ADDRESS_BYTES = 64 * 1024;
/** Failures of streamed texts wait this long for the page to ask, at most this many at a time. */
const FAILURE_KEPT_MS = 60_000;
const FAILURES_KEPT = 64;

function readBody(request: IncomingMessage, maxBytes = Infinity): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) request.destroy(new Error('Corps de requête trop long.'));
      else chunks.push(chunk);
    });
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

/**
 * A failed text as the page reads it: the French message, and for the limits the interface's message key
 * with its values, or for a coded failure its code and params, so the page words it in the user's language.
 */
export type TextFailure = {
  message: string;
  messageKey?: string;
  values?: Record<string, string | number>;
} & Partial<Failure>;

function textFailureOf(error: unknown): TextFailure {
  if (error instanceof ReplyRefused) {
    return { message: error.message, messageKey: error.messageKey, values: { ...error.values } };
  }
  const message = error instanceof Error ? error.message : String(error);
  const coded = failureOf(error);
  return coded ? { message, code: coded.code, params: coded.params } : { message };
}

/** Failed streamed texts by request id, until the page asks or they expire. */
class FailureBox {
  private readonly failures = new Map<string, { failure: TextFailure; at: number }>();
  put(id: string, failure: TextFailure): void {
    const now = Date.now();
    for (const [known, kept] of this.failures) {
      if (now - kept.at > FAILURE_KEPT_MS || this.failures.size >= FAILURES_KEPT) this.failures.delete(known);
    }
    this.failures.set(id, { failure, at: now });
  }
  take(id: string): TextFailure | null {
    const kept = this.failures.get(id);
    this.failures.delete(id);
    return kept?.failure ?? null;
  }
}

const jsonHeaders = { ...corsHeaders, 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' };

/** Waits until the response can take more, or is closed (then false). */
function drained(response: ServerResponse): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (open: boolean) => {
      response.off('drain', onDrain);
      response.off('close', onClose);
      resolve(open);
    };
    const onDrain = () => done(true);
    const onClose = () => done(false);
    response.on('drain', onDrain);
    response.on('close', onClose);
  });
}

/** Streams the decoded body of the address in the request, or of the named source's playlist file, to the page. */
async function answerText(
  store: BulkStore,
  failures: FailureBox,
  id: string,
  playlistOf: string | null,
  headers: RequestHeaders,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  if (request.method === 'GET') {
    const failure = failures.take(id);
    if (failure === null) response.writeHead(404, corsHeaders).end();
    else response.writeHead(200, jsonHeaders).end(JSON.stringify(failure));
    return;
  }
  if (request.method !== 'POST') {
    response.writeHead(405, corsHeaders).end();
    return;
  }
  const address = await readBody(request, MAX_ADDRESS_BYTES);
  // The page going away (a cancelled load, a closed window) stops the remote request as well.
  const controller = new AbortController();
  response.on('close', () => {
    if (!response.writableFinished) controller.abort();
  });
  let chunks: AsyncIterable<Buffer>;
  try {
    chunks =
      playlistOf === null
        ? await store.openText(address, controller.signal, headers)
        : await store.openPlaylistFile(playlistOf);
  } catch (error) {
    response.writeHead(502, jsonHeaders).end(JSON.stringify(textFailureOf(error)));
    return;
  }
  response.writeHead(200, {
    ...corsHeaders,
    'Content-Type': 'application/octet-stream',
    'Cache-Control': 'no-store',
  });
  try {
    for await (const chunk of chunks) {
      if (controller.signal.aborted) break;
      if (!response.write(chunk) && !(await drained(response))) break;
    }
  } catch (error) {
    if (controller.signal.aborted) return;
    failures.put(id, textFailureOf(error));
    response.destroy();
    return;
  }
  response.end();
}

async function answer(
  store: BulkStore,
  key: Buffer,
  failures: FailureBox,
  uploads: Map<string, Upload>,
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
  const text = /^\/text\/([A-Za-z0-9-]{1,64})$/.exec(url.pathname);
  if (text) {
    const headers = cleanRequestHeaders({
      userAgent: url.searchParams.get('userAgent') ?? undefined,
      referrer: url.searchParams.get('referrer') ?? undefined,
    });
    await answerText(store, failures, text[1] ?? '', url.searchParams.get('source'), headers, request, response);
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
    await receivePart(store, uploads, kind, sourceId, url.searchParams, request, response);
    return;
  }
  response.writeHead(405, corsHeaders).end();
}

/** A cache write under way: its parts go into `body` in order; `written` ends when the file is in place. */
type Upload = { body: PassThrough; written: Promise<unknown>; nextPart: number; timer: NodeJS.Timeout };

/** An upload whose next part does not come within this time is dropped (the page went away). */
const UPLOAD_IDLE_MS = 60_000;

/**
 * One part of a cache write. The page sends the JSON text in parts of a few MB (`upload` names the
 * write, `part` counts from 0, `last=1` ends it; the catalogue's meta comes with part 0): the browser's
 * protocol events stay small, however large the catalogue.
 */
async function receivePart(
  store: BulkStore,
  uploads: Map<string, Upload>,
  kind: string,
  sourceId: string,
  query: URLSearchParams,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const uploadId = query.get('upload') ?? '';
  const part = Number(query.get('part'));
  if (!/^[A-Za-z0-9-]{1,64}$/.test(uploadId) || !Number.isSafeInteger(part)) {
    response.writeHead(400, corsHeaders).end('Envoi invalide.');
    return;
  }
  let upload = uploads.get(uploadId);
  if (part === 0 && !upload) {
    const meta = kind === 'catalog' ? metaFrom(query) : null;
    if (kind === 'catalog' && !meta) {
      response.writeHead(400, corsHeaders).end('Résumé de catalogue invalide.');
      return;
    }
    const body = new PassThrough();
    const written = meta ? store.writeCatalog(sourceId, body, meta) : store.writeGuide(sourceId, body);
    // Seen by the last part; a failure before it must not go unhandled meanwhile.
    written.catch(() => undefined);
    upload = { body, written, nextPart: 0, timer: setTimeout(() => undefined, 0) };
    uploads.set(uploadId, upload);
  }
  if (!upload || upload.nextPart !== part) {
    log.error(`[bulk] partie ${part} d'un envoi ${upload ? `qui attend la partie ${upload.nextPart}` : 'inconnu'}`);
    response.writeHead(409, corsHeaders).end('Envoi interrompu.');
    return;
  }
  const current = upload;
  clearTimeout(current.timer);
  const drop = (error: Error) => {
    uploads.delete(uploadId);
    current.body.destroy(error);
  };
  try {
    for await (const chunk of request) {
      if (!current.body.write(chunk as Buffer)) await new Promise((resolve) => current.body.once('drain', resolve));
    }
  } catch (error) {
    log.error(`[bulk] partie ${part} interrompue :`, error);
    drop(error instanceof Error ? error : new Error(String(error)));
    throw error;
  }
  current.nextPart++;
  if (query.get('last') !== '1') {
    current.timer = setTimeout(() => drop(new Error('Envoi abandonné.')), UPLOAD_IDLE_MS);
    response.writeHead(200, { ...corsHeaders, 'Content-Type': 'application/json' }).end('true');
    return;
  }
  uploads.delete(uploadId);
  current.body.end();
  await current.written;
  response.writeHead(200, { ...corsHeaders, 'Content-Type': 'application/json' }).end('true');
}

/** Starts the endpoint on 127.0.0.1 with a fresh key. */
export function startBulkServer(store: BulkStore): Promise<BulkServer> {
  const keyText = randomBytes(24).toString('hex');
  const key = Buffer.from(keyText);
  const failures = new FailureBox();
  const uploads = new Map<string, Upload>();
  const server: Server = createServer(
    loopbackOnly((request, response) => {
      answer(store, key, failures, uploads, request, response).catch((error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        if (!response.headersSent)
          response.writeHead(500, { ...corsHeaders, 'Content-Type': 'text/plain; charset=utf-8' });
        response.end(message);
      });
    }),
  );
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
