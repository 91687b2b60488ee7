// The bridge's `http` group: `getText` of http(s) addresses through the remote text fetch; and its
// `playlists` group: the text of a playlist file a source imported, found by the source's id in the sources
// store (the page never names a path to read). Both are opened as streams for the bulk path too, which
// hands large bodies to the page in chunks.
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import type { GroupHandlers } from '../../bridge/operations';
import { codedError } from '../../core/failures';
import type { RequestHeaders } from '../../core/records';
import { cleanRequestHeaders } from '../../core/request-headers';
import type { BackendContext } from '../context';
import { decodeSubtitleBytes } from '../files/subtitle-text';
import { openRemoteSuccess, TEXT_IDLE_TIMEOUT_MS, decodeText } from './remote-fetch';
import { collectBody, decodedBody, DEFAULT_MAX_REPLY_BYTES } from './reply-limits';

export type HttpHandlerOptions = {
  /** Idle timeout of remote fetches; tests shorten it. */
  idleTimeoutMs?: number;
  /** Aborts the fetches still running, for example when the back end stops. */
  signal?: AbortSignal;
  /** The largest decoded reply, read when each request starts (a setting); 1 GiB by default. */
  maxReplyBytes?: () => number;
  /** The user agent and referrer of the source the address belongs to. */
  headers?: RequestHeaders | undefined;
};

export const LOCAL_FILE_REFUSED = 'Fichier refusé : seules les playlists importées peuvent être lues depuis le disque.';

/** The decoded bytes of a local file (gzip recognised by its signature), under the reply limits. */
export async function openLocalText(path: string, maxBytes = DEFAULT_MAX_REPLY_BYTES): Promise<AsyncIterable<Buffer>> {
  if (path === '') throw codedError('emptyPath', 'Chemin de fichier vide.', {});
  let file;
  try {
    file = await open(path, 'r');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT')
      throw codedError('fileNotFound', `Fichier introuvable : ${path}`, { path }, { cause: error });
    if (code === 'EACCES' || code === 'EPERM') {
      throw codedError('readRefused', `Lecture refusée : ${path}`, { path }, { cause: error });
    }
    throw error;
  }
  try {
    // A device or a pipe would never end (or never answer): only regular files are read.
    if (!(await file.stat()).isFile()) throw codedError('notAFile', `Ce n'est pas un fichier : ${path}`, { path });
  } catch (error) {
    await file.close();
    throw error;
  }
  // The stream owns the handle from here and closes it when it ends or is dropped.
  const stream = createReadStream('', { fd: file, highWaterMark: 1024 * 1024 });
  return decodedBody(stream, { where: path, maxBytes });
}

/** The text of a local file, decoded like a remote body (gzip recognised by its signature). */
export async function readLocalText(path: string): Promise<string> {
  return decodeText(await collectBody(await openLocalText(path)));
}

/**
 * The decoded body that `getText` answers for an http(s) address, as a stream. Refused statuses and
 * addresses fail before any byte; a `file:` address is refused (addresses from outside, such as a
 * playlist's guide header, must not reach files on disk).
 */
export async function openText(
  address: string,
  userAgent: () => string,
  options: HttpHandlerOptions = {},
): Promise<AsyncIterable<Buffer>> {
  const maxBytes = options.maxReplyBytes?.() ?? DEFAULT_MAX_REPLY_BYTES;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1]?.toLowerCase();
  if (scheme === 'http' || scheme === 'https') {
    return openRemoteSuccess(address, {
      userAgent,
      idleTimeoutMs: options.idleTimeoutMs ?? TEXT_IDLE_TIMEOUT_MS,
      signal: options.signal,
      maxBytes,
      headers: cleanRequestHeaders(options.headers),
    });
  }
  if (scheme === 'file') throw codedError('localFileRefused', LOCAL_FILE_REFUSED, {});
  if (scheme === undefined) {
    throw codedError(
      'addressWithoutScheme',
      'Adresse refusée : elle ne commence ni par http://, ni par https://, ni par file://.',
      {},
    );
  }
  throw codedError(
    'unsupportedScheme',
    `Adresse refusée : le schéma « ${scheme}: » n'est pas pris en charge (seuls http, https et file:// le sont).`,
    { scheme: `${scheme}:` },
  );
}

/** What `getText` answers for an http(s) address. */
export async function readText(
  address: string,
  userAgent: () => string,
  options: HttpHandlerOptions = {},
): Promise<string> {
  return decodeText(await collectBody(await openText(address, userAgent, options)));
}

/**
 * The decoded text of the playlist file the source `sourceId` imported, as a stream; `importedPath` looks
 * the source up in the sources store. Any other source, or an unknown id, is refused before any byte.
 */
export async function openPlaylistFile(
  sourceId: string,
  importedPath: (sourceId: string) => string | null,
  maxBytes = DEFAULT_MAX_REPLY_BYTES,
): Promise<AsyncIterable<Buffer>> {
  const path = importedPath(sourceId);
  if (path === null) throw codedError('localFileRefused', LOCAL_FILE_REFUSED, {});
  return openLocalText(path, maxBytes);
}

/**
 * Largest text answered through the bridge's message channel. The page reads texts through the bulk path;
 * this answer is the fallback for small ones, and the browser drops its channel on messages of about 100 MB.
 */
export const MESSAGE_TEXT_LIMIT_BYTES = 16 * 1024 ** 2;

/** The handlers of the `http` group. Each fetch owns its timer; `options.signal` stops those still running. */
export function createHttpHandlers(context: BackendContext, options: HttpHandlerOptions = {}): GroupHandlers<'http'> {
  const userAgent = () => context.userAgent();
  const maxReplyBytes = () => Math.min(options.maxReplyBytes?.() ?? DEFAULT_MAX_REPLY_BYTES, MESSAGE_TEXT_LIMIT_BYTES);
  return {
    getText: (address, headers) => readText(address, userAgent, { ...options, maxReplyBytes, headers }),
    getSubtitleText: async (address) =>
      decodeSubtitleBytes(await collectBody(await openText(address, userAgent, { ...options, maxReplyBytes }))),
  };
}

/** The handlers of the `playlists` group, over the look-up of a source's imported file. */
export function createPlaylistHandlers(
  importedPath: (sourceId: string) => string | null,
  options: Pick<HttpHandlerOptions, 'maxReplyBytes'> = {},
): GroupHandlers<'playlists'> {
  const maxBytes = () => Math.min(options.maxReplyBytes?.() ?? DEFAULT_MAX_REPLY_BYTES, MESSAGE_TEXT_LIMIT_BYTES);
  return {
    getFile: async (sourceId) =>
      decodeText(await collectBody(await openPlaylistFile(sourceId, importedPath, maxBytes()))),
  };
}
