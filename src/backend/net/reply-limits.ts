// Bounds on what one reply may bring in: a size limit on the decoded body (a setting) and a limit on how
// much a compressed body may grow, so that a huge playlist or a gzip bomb ends in a clear message instead
// of filling the memory. The decoded body is yielded chunk by chunk; nothing here holds it whole.
import { pipeline, Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { Transform } from 'node:stream';

/** Default largest decoded reply: 1 GiB. */
export const DEFAULT_MAX_REPLY_BYTES = 1024 ** 3;
/** A reply limit below this is not taken (a slip in the settings must not refuse every playlist). */
const SMALLEST_MAX_REPLY_BYTES = 1024 ** 2;
/** Decoded bytes per received byte beyond which a compressed body is refused. Guides reach about 20. */
export const MAX_DECOMPRESSION_RATIO = 200;
/** The ratio is judged only once this much was decoded: small, very repetitive texts are harmless. */
export const RATIO_CHECKED_FROM_BYTES = 32 * 1024 ** 2;

/** The reply limit of a settings value `maxReplyBytes`: the default when it is not a usable number. */
export function maxReplyBytesFrom(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_MAX_REPLY_BYTES;
  return Math.max(SMALLEST_MAX_REPLY_BYTES, Math.floor(value));
}

/** A size as the interface writes it in French: "1 Go", "1,5 Go", "300 Mo". */
export function formatSize(bytes: number): string {
  const [unit, size] = bytes >= 1024 ** 3 ? ['Go', 1024 ** 3] : bytes >= 1024 ** 2 ? ['Mo', 1024 ** 2] : ['ko', 1024];
  const value = Math.round((bytes / size) * 10) / 10;
  return `${String(value).replace('.', ',')} ${unit}`;
}

/**
 * A reply refused by a limit. Besides its French message it names the interface's message key and the
 * values of its placeholders, so the page can word it in the user's language.
 */
export class ReplyRefused extends Error {
  constructor(
    message: string,
    readonly messageKey: 'load.replyTooLarge' | 'load.replyBomb',
    readonly values: Readonly<Record<string, string | number>>,
  ) {
    super(message);
  }
}

export function tooLargeMessage(where: string, maxBytes: number): string {
  return `Réponse refusée : ${where} envoie plus de ${formatSize(maxBytes)}, la taille maximale d'une réponse (réglable dans les réglages).`;
}

export function bombMessage(where: string): string {
  return `Réponse refusée : les données compressées de ${where} se décompressent plus de ${MAX_DECOMPRESSION_RATIO} fois (fichier piégé ou endommagé).`;
}

export function tooLarge(where: string, maxBytes: number): ReplyRefused {
  return new ReplyRefused(tooLargeMessage(where, maxBytes), 'load.replyTooLarge', { where, sizeBytes: maxBytes });
}

export function bomb(where: string): ReplyRefused {
  return new ReplyRefused(bombMessage(where), 'load.replyBomb', { where, ratio: MAX_DECOMPRESSION_RATIO });
}

export type BodyLimits = {
  /** Where the body comes from, as the messages name it (a host with its port, or a file path). */
  where: string;
  maxBytes: number;
};

/** Undoes a declared content encoding; none (or an unknown one) passes the bytes through. */
function decoderFor(encoding: string | undefined): Transform | null {
  switch (encoding?.trim().toLowerCase() ?? '') {
    case 'gzip':
    case 'x-gzip':
      return createGunzip();
    case 'deflate':
      return createInflate();
    case 'br':
      return createBrotliDecompress();
    default:
      return null;
  }
}

/** The bytes of `source` through a decompressor; its errors (a damaged stream) end the iteration. */
function through(source: AsyncIterable<Buffer>, decoder: Transform): AsyncIterable<Buffer> {
  // The callback only keeps a failure from being reported twice: the iteration of `decoder` rejects with it.
  return pipeline(Readable.from(source, { objectMode: false }), decoder, () => undefined);
}

/** The stream with its first bytes looked at: gunzipped when it begins with the gzip signature and is longer. */
async function* gunzipBySignature(source: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
  const iterator = source[Symbol.asyncIterator]();
  const head: Buffer[] = [];
  let headSize = 0;
  let ended = false;
  while (headSize < 3) {
    const next = await iterator.next();
    if (next.done) {
      ended = true;
      break;
    }
    head.push(next.value);
    headSize += next.value.length;
  }
  const first = head[0];
  const second = first && first.length > 1 ? first[1] : head[1]?.[0];
  async function* whole(): AsyncGenerator<Buffer> {
    yield* head;
    while (!ended) {
      const next = await iterator.next();
      if (next.done) return;
      yield next.value;
    }
  }
  if (headSize > 2 && first?.[0] === 0x1f && second === 0x8b) yield* through(whole(), createGunzip());
  else yield* whole();
}

/**
 * The decoded body of `raw` (the bytes as received): the declared encoding undone, then gunzipped by
 * signature whatever the headers say. Fails with a clear message once more than `maxBytes` were received
 * or decoded, or once the decoded text outgrows what was received by more than the decompression ratio.
 */
export async function* decodedBody(
  raw: AsyncIterable<Buffer>,
  limits: BodyLimits,
  declaredEncoding?: string,
): AsyncGenerator<Buffer> {
  let received = 0;
  async function* counted(): AsyncGenerator<Buffer> {
    for await (const chunk of raw) {
      received += chunk.length;
      if (received > limits.maxBytes) throw tooLarge(limits.where, limits.maxBytes);
      yield chunk;
    }
  }
  const declared = decoderFor(declaredEncoding);
  let decoded = 0;
  for await (const chunk of gunzipBySignature(declared ? through(counted(), declared) : counted())) {
    decoded += chunk.length;
    if (decoded > limits.maxBytes) throw tooLarge(limits.where, limits.maxBytes);
    if (decoded > RATIO_CHECKED_FROM_BYTES && decoded > received * MAX_DECOMPRESSION_RATIO) {
      throw bomb(limits.where);
    }
    yield chunk;
  }
}

/** The whole decoded body as one buffer (small replies: panels' JSON, a rating, a subtitle list). */
export async function collectBody(body: AsyncIterable<Buffer>): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    chunks.push(chunk);
    size += chunk.length;
  }
  return Buffer.concat(chunks, size);
}
