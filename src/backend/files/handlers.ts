// The bridge handlers of the `folders`, `files` and `downloads` groups: pickers, the folder scan and
// downloads. Every dialog goes through the dialog layer.
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import type { GroupHandlers } from '../../bridge/operations';
import type { DialogWords } from '../../bridge/records';
import { codedError } from '../../core/failures';
import type { RequestHeaders } from '../../core/records';
import { cleanRequestHeaders } from '../../core/request-headers';
import type { BackendContext } from '../context';
import type { Dialogs, FileFilter } from '../dialogs';
import { log } from '../log';
import { downloadToFile, downloadUrl } from './download';
import { scanFolder } from './scan';
import { decodeSubtitleBytes } from './subtitle-text';

const playlistExtensions = ['m3u', 'm3u8', 'txt'];
const subtitleExtensions = ['srt', 'vtt'];

// Dialog texts are capped: they come from the page and end up on a command line.
const WORDS_MAX_LENGTH = 200;
const worded = (text: string | undefined, fallback: string): string =>
  text === undefined || text.trim() === '' ? fallback : text.slice(0, WORDS_MAX_LENGTH);

/**
 * A file picker's filters: its own file kinds, then every file ("*"), since playlists and subtitles are
 * often saved under other extensions (".php", ".m3u_plus", none).
 */
function pickerFilters(extensions: readonly string[], words: DialogWords | undefined, name: string): FileFilter[] {
  return [
    { name: worded(words?.filter, name), extensions },
    { name: worded(words?.allFiles, 'Tous les fichiers'), extensions: ['*'] },
  ];
}

export type FileHandlers = {
  folders: GroupHandlers<'folders'>;
  files: GroupHandlers<'files'>;
  downloads: GroupHandlers<'downloads'>;
  /** Whether the user picked this subtitle file in this run (only those are handed to an external player). */
  isPickedSubtitle(path: string): boolean;
  /** Aborts the downloads still running (their partial files are removed); for the back end's exit. */
  stop(): Promise<void>;
};

const CANCELLED = 'cancelled';
/** After this long without data, a download's speed reads 0. */
const DOWNLOAD_QUIET_MS = 1500;

/** Progress events of one download come at most this often (and once more at its end). */
export const DOWNLOAD_PROGRESS_INTERVAL_MS = 250;

export type FileHandlerOptions = {
  /** A folder source's film poster as a `data:` address (see posters.ts); none without it. */
  poster?: (fileAddress: string) => Promise<string | null>;
  /** Shows a folder in the system's file manager; answers whether it could be asked. */
  openFolder?: (folder: string) => boolean;
  idleTimeoutMs?: number;
  now?: () => number;
};

function fileManagerCommand(folder: string, platform: NodeJS.Platform): [string, string[]] {
  if (platform === 'darwin') return ['open', [folder]];
  if (platform === 'win32') return ['explorer.exe', [folder]];
  // Every other system the program runs on is a freedesktop one.
  return ['xdg-open', [folder]];
}

/** Opens a folder in the system's file manager. */
export function openInFileManager(folder: string): boolean {
  const [command, args] = fileManagerCommand(folder, process.platform);
  const child = spawn(command, args, { detached: true, stdio: 'ignore' });
  child.on('error', (error) => log.error('[files] ouverture du dossier impossible :', error));
  child.unref();
  return true;
}

/** The local-file handlers; `dialogs` is the dialog layer (`systemDialogs()`, or a fake in tests). */
export function createFileHandlers(
  ctx: BackendContext,
  dialogs: Dialogs,
  options: FileHandlerOptions = {},
): FileHandlers {
  const running = new Map<Promise<unknown>, AbortController>();
  // Downloads under way by the page's id, so the page can cancel them.
  const cancellable = new Map<string, AbortController>();
  // Only folders of files this run saved may be opened: the page names the file, never any folder.
  const saved = new Set<string>();
  const pickedSubtitles = new Set<string>();
  const now = options.now ?? Date.now;

  function progressReporter(id: string) {
    let lastAt = now();
    let lastBytes = 0;
    let bytesPerSecond = 0;
    let receivedBytes = 0;
    let totalBytes: number | undefined;
    let trailing: ReturnType<typeof setTimeout> | undefined;
    // A transfer that stops receiving shows a speed of 0, not the last one measured.
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const flush = () => {
      trailing = undefined;
      const at = now();
      const elapsed = at - lastAt;
      const instant = elapsed > 0 ? ((receivedBytes - lastBytes) * 1000) / elapsed : 0;
      // Smoothed, so the speed shown does not jump with every burst of the network.
      bytesPerSecond = receivedBytes === 0 ? 0 : bytesPerSecond === 0 ? instant : bytesPerSecond * 0.7 + instant * 0.3;
      lastAt = at;
      lastBytes = receivedBytes;
      ctx.emit('downloadProgress', {
        id,
        receivedBytes,
        bytesPerSecond: Math.round(bytesPerSecond),
        ...(totalBytes !== undefined ? { totalBytes } : {}),
      });
    };
    return {
      update(received: number, total: number | undefined) {
        receivedBytes = received;
        totalBytes = total;
        clearTimeout(quiet);
        quiet = setTimeout(() => {
          bytesPerSecond = 0;
          lastAt = now();
          lastBytes = receivedBytes;
          ctx.emit('downloadProgress', {
            id,
            receivedBytes,
            bytesPerSecond: 0,
            ...(totalBytes !== undefined ? { totalBytes } : {}),
          });
        }, DOWNLOAD_QUIET_MS);
        // The start and the end are told at once; in between, at most one event per interval, the last
        // bytes of a burst included (a transfer that then stalls still shows what it received).
        if (received === 0 || received === total) {
          clearTimeout(trailing);
          flush();
          return;
        }
        const wait = DOWNLOAD_PROGRESS_INTERVAL_MS - (now() - lastAt);
        if (wait <= 0) {
          clearTimeout(trailing);
          flush();
        } else trailing ??= setTimeout(flush, wait);
      },
      stop: () => {
        clearTimeout(trailing);
        clearTimeout(quiet);
      },
    };
  }

  async function save(
    address: string,
    defaultName: string,
    words?: DialogWords,
    id?: string,
    headers?: RequestHeaders,
  ): Promise<string | null> {
    // Only web addresses are fetched: the page must not turn a download into a local file copy.
    const url = downloadUrl(address);
    if (!url) throw codedError('downloadAddressInvalid', 'Adresse de téléchargement invalide.', {});
    const path = await dialogs.saveFile(worded(words?.title, 'Télécharger'), defaultName);
    if (!path) return null;
    const controller = new AbortController();
    const progress = id === undefined ? undefined : progressReporter(id);
    const transfer = downloadToFile(url, path, {
      userAgent: ctx.userAgent(),
      headers: cleanRequestHeaders(headers),
      signal: controller.signal,
      ...(options.idleTimeoutMs !== undefined ? { idleTimeoutMs: options.idleTimeoutMs } : {}),
      ...(progress
        ? { onProgress: (received: number, total: number | undefined) => progress.update(received, total) }
        : {}),
    });
    running.set(transfer, controller);
    if (id !== undefined) cancellable.set(id, controller);
    try {
      await transfer;
    } catch (error) {
      // Cancelled by the user: nothing was saved, as when the dialog is cancelled.
      if (controller.signal.reason === CANCELLED) return null;
      throw error;
    } finally {
      running.delete(transfer);
      progress?.stop();
      if (id !== undefined && cancellable.get(id) === controller) cancellable.delete(id);
    }
    saved.add(path);
    return path;
  }

  return {
    folders: {
      pick: (words) => dialogs.chooseFolder(worded(words?.title, 'Choisir un dossier de films')),
      scan: (folder) => scanFolder(folder),
      poster: (address) => (options.poster ? options.poster(address) : null),
    },
    files: {
      async pickPlaylist(words) {
        const path = await dialogs.openFile(
          worded(words?.title, 'Importer une playlist'),
          pickerFilters(playlistExtensions, words, 'Playlists'),
        );
        if (!path) return null;
        return { path, content: await readFile(path, 'utf8') };
      },
      async pickSubtitle(words) {
        const path = await dialogs.openFile(
          worded(words?.title, 'Charger des sous-titres'),
          pickerFilters(subtitleExtensions, words, 'Sous-titres'),
        );
        if (!path) return null;
        const content = decodeSubtitleBytes(await readFile(path));
        pickedSubtitles.add(path);
        return { name: basename(path), content, path };
      },
    },
    downloads: {
      save,
      cancel(id) {
        const controller = cancellable.get(id);
        if (!controller) return false;
        controller.abort(CANCELLED);
        return true;
      },
      openFolder(path) {
        if (!saved.has(path)) return false;
        return (options.openFolder ?? openInFileManager)(dirname(path));
      },
    },
    isPickedSubtitle: (path) => pickedSubtitles.has(path),
    async stop() {
      const transfers = [...running];
      for (const [, controller] of transfers) controller.abort();
      await Promise.allSettled(transfers.map(([transfer]) => transfer));
    },
  };
}
