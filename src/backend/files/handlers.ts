// The bridge handlers of the `folders`, `files` and `downloads` groups: pickers, the folder scan and
// downloads. Every dialog goes through the dialog layer.
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import type { GroupHandlers } from '../../bridge/operations';
import type { DialogWords } from '../../bridge/records';
import { codedError } from '../../core/failures';
import type { BackendContext } from '../context';
import type { Dialogs, FileFilter } from '../dialogs';
import { downloadToFile, downloadUrl } from './download';
import { scanFolder } from './scan';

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
  /** Aborts the downloads still running (their partial files are removed); for the back end's exit. */
  stop(): Promise<void>;
};

/** The local-file handlers; `dialogs` is the dialog layer (`systemDialogs()`, or a fake in tests). */
export function createFileHandlers(ctx: BackendContext, dialogs: Dialogs): FileHandlers {
  const running = new Map<Promise<unknown>, AbortController>();

  async function save(address: string, defaultName: string, words?: DialogWords): Promise<string | null> {
    // Only web addresses are fetched: the page must not turn a download into a local file copy.
    const url = downloadUrl(address);
    if (!url) throw codedError('downloadAddressInvalid', 'Adresse de téléchargement invalide.', {});
    const path = await dialogs.saveFile(worded(words?.title, 'Télécharger'), defaultName);
    if (!path) return null;
    const controller = new AbortController();
    const transfer = downloadToFile(url, path, { userAgent: ctx.userAgent(), signal: controller.signal });
    running.set(transfer, controller);
    try {
      await transfer;
    } finally {
      running.delete(transfer);
    }
    return path;
  }

  return {
    folders: {
      pick: (words) => dialogs.chooseFolder(worded(words?.title, 'Choisir un dossier de films')),
      scan: (folder) => scanFolder(folder),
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
        return { name: basename(path), content: await readFile(path, 'utf8') };
      },
    },
    downloads: { save },
    async stop() {
      const transfers = [...running];
      for (const [, controller] of transfers) controller.abort();
      await Promise.allSettled(transfers.map(([transfer]) => transfer));
    },
  };
}
