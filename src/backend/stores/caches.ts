// The per-source catalogue and guide caches (gzip-compressed JSON texts with a small uncompressed meta
// file beside the catalogue) and the subtitle cache. Catalogues and guides are tens of MB: they are
// compressed and decompressed on zlib's thread pool so the back end's event loop stays free, while the
// file itself is still written whole and atomically. They are compressed at zlib's fastest level: a
// tenth larger than the default level, in a third of the time, and the file is read back as fast.
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import { createHash } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, readSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { constants, createGzip, gunzip, gzip } from 'node:zlib';
import type { CatalogMeta } from '../../core/records';
import { writeFileAtomic, writeFileAtomicFrom } from './atomic-write';
import { codedError } from '../../core/failures';

const gzipAsync = promisify(gzip);
const gunzipAsync = promisify(gunzip);

export const INVALID_SOURCE_ID = 'Identifiant de source invalide.';
export const SUBTITLE_FOLDER = 'subs';

/** The id as it appears in cache file names: only ASCII letters, digits, "_" and "-" are kept. */
export function sanitizeSourceId(id: unknown): string {
  const sanitized = String(id).replace(/[^A-Za-z0-9_-]/g, '');
  if (sanitized === '') throw codedError('invalidSourceId', INVALID_SOURCE_ID, {});
  return sanitized;
}

function safeId(id: unknown): string | null {
  try {
    return sanitizeSourceId(id);
  } catch {
    return null;
  }
}

const catalogPath = (userData: string, id: string) => join(userData, `catalog-${id}.json.gz`);
const metaPath = (userData: string, id: string) => join(userData, `catalog-${id}.meta.json`);
const guidePath = (userData: string, id: string) => join(userData, `catalog-${id}.epg.json.gz`);

// Compression makes the cache work asynchronous, so two calls for one source could otherwise overlap and
// land out of order (an older catalogue over a newer one, a catalogue beside another one's meta, files
// coming back after a clear). Each source's cache work therefore runs in call order, one at a time.
const queues = new Map<string, Promise<unknown>>();
function inOrder<T>(userData: string, id: string, work: () => Promise<T>): Promise<T> {
  const queueKey = join(userData, id);
  const previous = queues.get(queueKey) ?? Promise.resolve();
  const next = previous.then(work, work);
  const settled = next.catch(() => undefined);
  queues.set(queueKey, settled);
  void settled.then(() => {
    if (queues.get(queueKey) === settled) queues.delete(queueKey);
  });
  return next;
}

async function readGzipText(path: string): Promise<string> {
  return (await gunzipAsync(readFileSync(path))).toString('utf8');
}

const FAST = { level: constants.Z_BEST_SPEED };

async function writeGzipText(path: string, text: string): Promise<void> {
  writeFileAtomic(path, await gzipAsync(Buffer.from(text, 'utf8'), FAST));
}

/** The gzip signature's first byte: a JSON text never begins with it. */
const GZIP_FIRST_BYTE = 0x1f;

/**
 * The cache file's bytes of a body streamed from the page: a gzip body (the page compressed text it made
 * itself) as it is, a JSON text (a worker's blob, sent as it is) gzipped as it comes. A failing body fails
 * the stream.
 */
async function* gzipped(body: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
  const chunks = body[Symbol.asyncIterator]();
  const first = await chunks.next();
  if (first.done) return;
  async function* whole() {
    yield first.value as Buffer;
    for (let next = await chunks.next(); !next.done; next = await chunks.next()) yield next.value;
  }
  if (first.value[0] === GZIP_FIRST_BYTE) {
    yield* whole();
    return;
  }
  const compressed = createGzip(FAST);
  // The pipeline's failure reaches the reader of `compressed`, which it destroys with the error.
  pipeline(Readable.from(whole()), compressed).catch(() => undefined);
  yield* compressed;
}

const listLength = (value: unknown) => (Array.isArray(value) ? value.length : 0);

// The meta file of a catalogue cached before meta files existed (or whose meta was removed), from the
// catalogue's own save time and list lengths. Throws for a text that is not a catalogue record.
function rebuildMeta(userData: string, id: string, text: string): void {
  const catalog = JSON.parse(text) as unknown;
  if (typeof catalog !== 'object' || catalog === null || Array.isArray(catalog)) throw new Error('not a catalogue');
  const fields = catalog as Record<string, unknown>;
  const savedAt = typeof fields.savedAt === 'number' && Number.isFinite(fields.savedAt) ? fields.savedAt : Date.now();
  const meta: CatalogMeta = {
    savedAt,
    channels: listLength(fields.channels),
    movies: listLength(fields.movies),
    series: listLength(fields.series),
  };
  writeFileAtomic(metaPath(userData, id), JSON.stringify(meta));
}

/** The cached catalogue's JSON text, or null (invalid id, missing or damaged file, failed meta rebuild). */
export async function readCatalog(userData: string, sourceId: unknown): Promise<string | null> {
  const id = safeId(sourceId);
  if (!id) return null;
  return inOrder(userData, id, async () => {
    try {
      const text = await readGzipText(catalogPath(userData, id));
      if (!existsSync(metaPath(userData, id))) rebuildMeta(userData, id, text);
      return text;
    } catch {
      return null;
    }
  });
}

/** Caches a catalogue's JSON text and its meta record; failures reach the caller. */
export async function writeCatalogText(
  userData: string,
  sourceId: unknown,
  text: string,
  meta: CatalogMeta,
): Promise<true> {
  const id = sanitizeSourceId(sourceId);
  return inOrder(userData, id, async () => {
    mkdirSync(userData, { recursive: true });
    await writeGzipText(catalogPath(userData, id), text);
    writeFileAtomic(metaPath(userData, id), JSON.stringify(meta));
    return true as const;
  });
}

/**
 * Caches a catalogue as it streams in from the bulk path (see `gzipped`), and its meta record once the file
 * is whole; a body that fails midway leaves the previous cache.
 */
export async function writeCatalogStream(
  userData: string,
  sourceId: unknown,
  body: AsyncIterable<Buffer>,
  meta: CatalogMeta,
): Promise<true> {
  const id = sanitizeSourceId(sourceId);
  return inOrder(userData, id, async () => {
    mkdirSync(userData, { recursive: true });
    await writeFileAtomicFrom(catalogPath(userData, id), gzipped(body));
    writeFileAtomic(metaPath(userData, id), JSON.stringify(meta));
    return true as const;
  });
}

/** Caches a guide as it streams in from the bulk path (see `gzipped`). */
export async function writeGuideStream(
  userData: string,
  sourceId: unknown,
  body: AsyncIterable<Buffer>,
): Promise<true> {
  const id = sanitizeSourceId(sourceId);
  return inOrder(userData, id, async () => {
    mkdirSync(userData, { recursive: true });
    await writeFileAtomicFrom(guidePath(userData, id), gzipped(body));
    return true as const;
  });
}

/** The cached meta record, or null when there is none or it does not hold the four numbers. */
export function readCatalogMeta(userData: string, sourceId: unknown): CatalogMeta | null {
  const id = safeId(sourceId);
  if (!id) return null;
  try {
    const meta = JSON.parse(readFileSync(metaPath(userData, id), 'utf8')) as Record<string, unknown> | null;
    const fields = ['savedAt', 'channels', 'movies', 'series'] as const;
    if (typeof meta !== 'object' || meta === null) return null;
    if (!fields.every((field) => typeof meta[field] === 'number' && Number.isFinite(meta[field]))) return null;
    return meta as CatalogMeta;
  } catch {
    return null;
  }
}

/** Removes a source's catalogue, meta and guide files (those that exist). */
export async function clearCatalog(userData: string, sourceId: unknown): Promise<true> {
  const id = sanitizeSourceId(sourceId);
  return inOrder(userData, id, () => {
    for (const path of [catalogPath(userData, id), metaPath(userData, id), guidePath(userData, id)]) {
      rmSync(path, { force: true });
    }
    return Promise.resolve(true as const);
  });
}

/** The cached guide's JSON text, or null. */
export async function readGuide(userData: string, sourceId: unknown): Promise<string | null> {
  const id = safeId(sourceId);
  if (!id) return null;
  return inOrder(userData, id, async () => {
    try {
      return await readGzipText(guidePath(userData, id));
    } catch {
      return null;
    }
  });
}

/** Caches a guide's JSON text; failures reach the caller. */
export async function writeGuideText(userData: string, sourceId: unknown, text: string): Promise<true> {
  const id = sanitizeSourceId(sourceId);
  return inOrder(userData, id, async () => {
    mkdirSync(userData, { recursive: true });
    await writeGzipText(guidePath(userData, id), text);
    return true as const;
  });
}

// Only the first two bytes are looked at: the file is streamed as it is, and the page's own decoder
// reports a body damaged further on.
function looksGzipped(path: string): boolean {
  let descriptor: number | undefined;
  try {
    descriptor = openSync(path, 'r');
    const head = Buffer.alloc(2);
    return readSync(descriptor, head, 0, 2, 0) === 2 && head[0] === 0x1f && head[1] === 0x8b;
  } catch {
    return false;
  } finally {
    if (descriptor !== undefined) closeSync(descriptor);
  }
}

/**
 * The catalogue cache file to stream as it is (gzip) to the page, after making sure its meta file exists
 * as a normal read does; null when there is nothing readable to stream.
 */
export async function catalogFileForRead(userData: string, sourceId: unknown): Promise<string | null> {
  const id = safeId(sourceId);
  if (!id) return null;
  return inOrder(userData, id, async () => {
    const path = catalogPath(userData, id);
    if (!looksGzipped(path)) return null;
    if (existsSync(metaPath(userData, id))) return path;
    try {
      rebuildMeta(userData, id, await readGzipText(path));
      return path;
    } catch {
      return null;
    }
  });
}

/** The guide cache file to stream as it is (gzip) to the page, or null. */
export function guideFileForRead(userData: string, sourceId: unknown): string | null {
  const id = safeId(sourceId);
  if (!id) return null;
  const path = guidePath(userData, id);
  return looksGzipped(path) ? path : null;
}

/** The cache file of a subtitle key: the SHA-1 of its UTF-8, in lower-case hexadecimal, with ".vtt". */
export function subtitleFile(userData: string, key: string): string {
  return join(userData, SUBTITLE_FOLDER, `${createHash('sha1').update(key, 'utf8').digest('hex')}.vtt`);
}

/** The cached subtitle text, or null. */
export function readSubtitle(userData: string, key: string): string | null {
  try {
    return readFileSync(subtitleFile(userData, key), 'utf8');
  } catch {
    return null;
  }
}

/** Caches a subtitle text that holds at least one cue ("-->"); answers whether it was stored. */
export function writeSubtitle(userData: string, key: string, text: string): boolean {
  if (!text.includes('-->')) return false;
  mkdirSync(join(userData, SUBTITLE_FOLDER), { recursive: true });
  writeFileAtomic(subtitleFile(userData, key), text);
  return true;
}
