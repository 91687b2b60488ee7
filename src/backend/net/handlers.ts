// The bridge's `http` group: `getText` of http(s) addresses through the remote text fetch, and of the
// "file://" + path addresses that the interface forms for playlists imported from a file.
import { open } from 'node:fs/promises';
import type { GroupHandlers } from '../../bridge/operations';
import type { BackendContext } from '../context';
import { decodeBody, getRemoteText, TEXT_IDLE_TIMEOUT_MS } from './remote-fetch';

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
};

export const LOCAL_FILE_REFUSED = 'Fichier refusé : seules les playlists importées peuvent être lues depuis le disque.';

const FILE_PREFIX = 'file://';

/** The text of a local file, decoded like a remote body (gzip recognised by its signature). */
export async function readLocalText(path: string): Promise<string> {
  if (path === '') throw new Error('Chemin de fichier vide.');
  let file;
  try {
    file = await open(path, 'r');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new Error(`Fichier introuvable : ${path}`, { cause: error });
    if (code === 'EACCES' || code === 'EPERM') throw new Error(`Lecture refusée : ${path}`, { cause: error });
    throw error;
  }
  try {
    // A device or a pipe would never end (or never answer): only regular files are read.
    if (!(await file.stat()).isFile()) throw new Error(`Ce n'est pas un fichier : ${path}`);
    return await decodeBody(await file.readFile());
  } finally {
    await file.close();
  }
}

/** What `getText` answers for an address: remote text for http(s), file text for "file://" + path. */
export async function readText(
  address: string,
  userAgent: () => string,
  options: HttpHandlerOptions = {},
): Promise<string> {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1]?.toLowerCase();
  if (scheme === 'http' || scheme === 'https') {
    return getRemoteText(address, {
      userAgent,
      idleTimeoutMs: options.idleTimeoutMs ?? TEXT_IDLE_TIMEOUT_MS,
      signal: options.signal,
    });
  }
  // The interface sends "file://" followed by the path as it was picked, not an encoded file URL.
  if (scheme === 'file' && address.slice(0, FILE_PREFIX.length).toLowerCase() === FILE_PREFIX) {
    const path = address.slice(FILE_PREFIX.length);
    if (options.allowLocalFile && !options.allowLocalFile(path)) throw new Error(LOCAL_FILE_REFUSED);
    return readLocalText(path);
  }
  if (scheme === undefined)
    throw new Error('Adresse refusée : elle ne commence ni par http://, ni par https://, ni par file://.');
  throw new Error(
    `Adresse refusée : le schéma « ${scheme}: » n'est pas pris en charge (seuls http, https et file:// le sont).`,
  );
}

/** The handlers of the `http` group. Each fetch owns its timer; `options.signal` stops those still running. */
export function createHttpHandlers(context: BackendContext, options: HttpHandlerOptions = {}): GroupHandlers<'http'> {
  const userAgent = () => context.userAgent();
  return {
    getText: (address) => readText(address, userAgent, options),
  };
}
