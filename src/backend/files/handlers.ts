// The bridge handlers of the `folders`, `files` and `downloads` groups: pickers, the folder scan and
// downloads. Every dialog goes through the dialog layer.
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import type { GroupHandlers } from '../../bridge/operations';
import type { BackendContext } from '../context';
import type { Dialogs, FileFilter } from '../dialogs';
import { downloadToFile, downloadUrl } from './download';
import { scanFolder } from './scan';

const playlistFilters: FileFilter[] = [{ name: 'Playlists', extensions: ['m3u', 'm3u8', 'txt'] }];
const subtitleFilters: FileFilter[] = [{ name: 'Sous-titres', extensions: ['srt', 'vtt'] }];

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

  async function save(address: string, defaultName: string): Promise<string | null> {
    // Only web addresses are fetched: the page must not turn a download into a local file copy.
    const url = downloadUrl(address);
    if (!url) throw new Error('Adresse de téléchargement invalide.');
    const path = await dialogs.saveFile('Télécharger', defaultName);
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
      pick: () => dialogs.chooseFolder('Choisir un dossier de films'),
      scan: (folder) => scanFolder(folder),
    },
    files: {
      async pickPlaylist() {
        const path = await dialogs.openFile('Importer une playlist', playlistFilters);
        if (!path) return null;
        return { path, content: await readFile(path, 'utf8') };
      },
      async pickSubtitle() {
        const path = await dialogs.openFile('Charger des sous-titres', subtitleFilters);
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
