// The bridge's `http` group: `getText` of http(s) addresses through the remote text fetch, and of the
// "file://" + path addresses that the interface forms for playlists imported from a file. The same
// addresses are opened as streams for the bulk path, which hands large bodies to the page in chunks.
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import type { GroupHandlers } from '../../bridge/operations';
import { codedError } from '../../core/failures';
import type { BackendContext } from '../context';
import { decodeSubtitleBytes } from '../files/subtitle-text';
import { openRemoteSuccess, TEXT_IDLE_TIMEOUT_MS, decodeText } from './remote-fetch';
import { collectBody, decodedBody, DEFAULT_MAX_REPLY_BYTES } from './reply-limits';

export type HttpHandlerOptions = {
  /** Idle timeout of remote fetches; tests shorten it. */
  idleTimeoutMs?: number;
  /** Aborts the fetches still running, for example when the back end stops. */
  signal?: AbortSignal;
  /**
   * Which local files may be read: the interface only reads playlists the user imported, while addresses
   * from outside (a playlist's guide header, a panel's track list) must not reach arbitrary files.
   */
  allowLocalFile?: (path: string) => boolean;
  /** The largest decoded reply, read when each request starts (a setting); 1 GiB by default. */
  maxReplyBytes?: () => number;
};

export const LOCAL_FILE_REFUSED = 'Fichier refusé : seules les playlists importées peuvent être lues depuis le disque.';

const FILE_PREFIX = 'file://';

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
 * The decoded body that `getText` answers for an address, as a stream: remote bytes for http(s), file
 * bytes for "file://" + path. Refused statuses, addresses and files fail before any byte.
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
    });
  }
  // The interface sends "file://" followed by the path as it was picked, not an encoded file URL.
  if (scheme === 'file' && address.slice(0, FILE_PREFIX.length).toLowerCase() === FILE_PREFIX) {
    const path = address.slice(FILE_PREFIX.length);
    if (options.allowLocalFile && !options.allowLocalFile(path)) {
      throw codedError('localFileRefused', LOCAL_FILE_REFUSED, {});
    }
    return openLocalText(path, maxBytes);
  }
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

/** What `getText` answers for an address: remote text for http(s), file text for "file://" + path. */
export async function readText(
  address: string,
  userAgent: () => string,
  options: HttpHandlerOptions = {},
): Promise<string> {
  return decodeText(await collectBody(await openText(address, userAgent, options)));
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
    getText: (address) => readText(address, userAgent, { ...options, maxReplyBytes }),
    getSubtitleText: async (address) =>
      decodeSubtitleBytes(await collectBody(await openText(address, userAgent, { ...options, maxReplyBytes }))),
  };
}
