// Downloads from the Movies and Series screens: the save dialog and the transfer run in the back end, which
// tells each download's progress by its id; the screen keeps the note of its own downloads.
import type { Brivo } from '../bridge/operations';
import type { SliceCreator } from './store-shared';

export type DownloadsSlice = {
  /** Asks where to save `url` (proposing a file name), then saves it; the saved path, or null when cancelled. */
  saveDownload: Brivo['downloads']['save'];
  /** Follows the progress of every download; answers the function that stops following. */
  followDownloads: Brivo['downloads']['onProgress'];
  /** Stops a running download; its `saveDownload` then answers null. */
  cancelDownload: (id: string) => void;
  /** Shows the folder of a file saved in this run. */
  openDownloadFolder: (path: string) => void;
};

export const createDownloadsSlice: SliceCreator<DownloadsSlice> = (shared) => () => {
  const { downloads } = shared.bridge;
  return {
    saveDownload: (...args) => downloads.save(...args),
    followDownloads: (listener) => downloads.onProgress(listener),
    cancelDownload(id) {
      shared.drop(downloads.cancel(id), 'a download that cannot be stopped ends on its own, and its note says so');
    },
    openDownloadFolder(path) {
      shared.drop(downloads.openFolder(path), 'without a file manager the saved path stays in the note');
    },
  };
};
