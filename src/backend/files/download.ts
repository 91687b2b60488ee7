// Saving a remote movie or episode to a file: one streamed request, no time limit, no partial file left.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { pipeline } from 'node:stream/promises';
import { codedError } from '../../core/failures';

export type DownloadOptions = { userAgent: string; signal?: AbortSignal };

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
  return cause && !error.message.includes(cause) ? new Error(`${error.message} (${cause})`) : error;
}

/**
 * Streams `url` into `path`. The body goes to a temporary file beside it that replaces `path` only once
 * complete, so a broken transfer leaves neither a partial file nor a damaged earlier file of that name.
 */
export async function downloadToFile(url: URL, path: string, options: DownloadOptions): Promise<void> {
  let response: Response;
  try {
    response = await fetch(url, {
      headers: { 'User-Agent': options.userAgent },
      redirect: 'follow',
      signal: options.signal,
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
    await pipeline(body, createWriteStream(partial, { flags: 'wx', flush: true }), { signal: options.signal });
    await rename(partial, path);
  } catch (error) {
    await rm(partial, { force: true }).catch(() => undefined);
    throw transferError(error);
  }
}
