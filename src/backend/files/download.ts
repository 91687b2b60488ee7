// Saving a remote movie or episode to a file: one streamed request that reports its progress, fails when
// nothing arrives for a while, and leaves no partial file.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { Readable, Transform } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { pipeline } from 'node:stream/promises';
import { codedError } from '../../core/failures';
import type { RequestHeaders } from '../../core/records';
import { headerFields } from '../../core/request-headers';

/** A transfer that receives nothing for this long fails (and its partial file goes). */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 60_000;

export type DownloadOptions = {
  userAgent: string;
  /** The user agent (in place of `userAgent`) and referrer of the item's source. */
  headers?: RequestHeaders | undefined;
  signal?: AbortSignal;
  idleTimeoutMs?: number;
  /** Called as bytes arrive: the bytes written so far and the size the server announced, when it did. */
  onProgress?: (receivedBytes: number, totalBytes: number | undefined) => void;
};

/** The address as an http(s) URL, or undefined for anything else (file:, data:, text that is no URL). */
export function downloadUrl(address: string): URL | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

// fetch reports "fetch failed" or "terminated" and keeps the reason (refused, reset, closed) in its cause.
function transferError(error: unknown): Error {
  if (!(error instanceof Error)) return new Error(String(error));
  const cause = error.cause instanceof Error ? error.cause.message : undefined;
  const detail = cause && !error.message.includes(cause) ? `${error.message} (${cause})` : error.message;
  return codedError('downloadBroken', `Le transfert a été interrompu (${detail}).`, { detail }, { cause: error });
}

/**
 * Streams `url` into `path`. The body goes to a temporary file beside it that replaces `path` only once
 * complete, so a broken transfer leaves neither a partial file nor a damaged earlier file of that name.
 */
export async function downloadToFile(url: URL, path: string, options: DownloadOptions): Promise<void> {
  const idleTimeoutMs = options.idleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS;
  // A server that stops sending without closing would hold the transfer (and its partial file) forever.
  const idle = new AbortController();
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  const idleSeconds = Math.ceil(idleTimeoutMs / 1000);
  const stalled = () =>
    codedError(
      'downloadStalled',
      `Le transfert n’a rien reçu pendant ${idleSeconds} s ; le fichier partiel a été supprimé.`,
      { seconds: idleSeconds },
    );
  const armIdle = () => {
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => idle.abort(stalled()), idleTimeoutMs);
  };
  const signal = options.signal ? AbortSignal.any([options.signal, idle.signal]) : idle.signal;
  armIdle();
  try {
    await transfer(url, path, options, signal, armIdle);
  } catch (error) {
    throw idle.signal.aborted ? (idle.signal.reason as Error) : error;
  } finally {
    clearTimeout(idleTimer);
  }
}

async function transfer(
  url: URL,
  path: string,
  options: DownloadOptions,
  signal: AbortSignal,
  received: () => void,
): Promise<void> {
  let response: Response;
  try {
    response = await fetch(url, {
      headers: { 'User-Agent': options.userAgent, ...headerFields(options.headers) },
      redirect: 'follow',
      signal,
    });
  } catch (error) {
    throw transferError(error);
  }
  if (!response.ok || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    throw codedError('downloadRefused', `Le serveur a refusé le fichier (HTTP ${response.status}).`, {
      status: response.status,
    });
  }
  const partial = `${path}.${randomBytes(4).toString('hex')}.part`;
  try {
    const body = Readable.fromWeb(response.body as NodeReadableStream<Uint8Array>);
    const announced = Number(response.headers.get('content-length'));
    const totalBytes = Number.isFinite(announced) && announced > 0 ? announced : undefined;
    let receivedBytes = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        receivedBytes += chunk.length;
        received();
        options.onProgress?.(receivedBytes, totalBytes);
        done(null, chunk);
      },
    });
    options.onProgress?.(0, totalBytes);
    await pipeline(body, counter, createWriteStream(partial, { flags: 'wx', flush: true }), { signal });
    await rename(partial, path);
  } catch (error) {
    await rm(partial, { force: true }).catch(() => undefined);
    throw transferError(error);
  }
}
