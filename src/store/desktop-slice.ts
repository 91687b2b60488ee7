// What the screens ask of the desktop beyond the catalogue: the machine they run on, quitting, and the
// system dialogs that pick a playlist file or a folder.
import type { Brivo } from '../bridge/operations';
import type { SliceCreator } from './store-shared';

export type DesktopSlice = {
  /** The system and processor the back end runs on, in Node's words ('linux', 'x64'…). */
  machine: { platform: string; arch: string };
  /** Ends the program: the back end closes the window and stops, after the user's last changes are written. */
  quit: () => void;
  /** Writes the user's changes still waiting for their moment (the page is going away). */
  saveStateNow: () => Promise<void>;
  /** The system's open dialog for a playlist file; null when it was cancelled. */
  pickPlaylistFile: Brivo['files']['pickPlaylist'];
  /** The system's folder dialog; null when it was cancelled. */
  pickFolder: Brivo['folders']['pick'];
};

export const createDesktopSlice: SliceCreator<DesktopSlice> = (shared) => () => {
  const { bridge } = shared;
  return {
    machine: { platform: bridge.platform, arch: bridge.arch },
    quit() {
      shared.drop(
        shared.saveStateNow().then(() => bridge.app.quit()),
        'the program ends with its window; a quit that fails leaves the window to try again',
      );
    },
    saveStateNow: () => shared.saveStateNow(),
    pickPlaylistFile: (...args) => bridge.files.pickPlaylist(...args),
    pickFolder: (...args) => bridge.folders.pick(...args),
  };
};
