// The media component (ffmpeg and ffprobe for the remux relay): whether it is there, and its install with
// the note that follows its progress. One install at a time, whoever asks for it (Settings or the player).
import type { InstallProgress, RemuxInfo } from '../bridge/records';
import { errorMessage, message } from '../i18n/message';
import type { Message } from '../i18n/message';
import type { SliceCreator } from './store-shared';

export type MediaComponentState = {
  /** The back end's answer, or null until it comes. */
  info: RemuxInfo | null;
  installing: boolean;
  /** The install's note (progress, outcome), or null before any install. */
  note: Message | null;
};

export type MediaComponentSlice = {
  mediaComponent: MediaComponentState;
  /** Asks the back end where the component stands; without an answer it stays unknown. */
  refreshMediaComponent: () => Promise<void>;
  /**
   * Installs the component: the note follows the progress, then the state is asked again. A failure keeps
   * the former state and shows the back end's message. A second call while one runs waits for that one.
   */
  installMediaComponent: () => Promise<void>;
};

/** The note an install event leads to, or null for events that leave the note as it is. */
export function installNote(progress: InstallProgress): Message | null {
  switch (progress.phase) {
    case 'download': {
      const received = Number.isFinite(progress.receivedBytes) ? progress.receivedBytes : 0;
      const total = Number.isFinite(progress.totalBytes) ? progress.totalBytes : 0;
      return message('settings.componentDownloading', {
        percent: total > 0 ? Math.round((received / total) * 100) : 0,
        megabytes: Math.round(received / 1_048_576),
      });
    }
    case 'extract':
      return message('settings.componentExtracting');
    case 'done':
      return null;
    default:
      // Events come from the back end: a phase this page does not know leaves the note.
      progress satisfies never;
      return null;
  }
}

export const createMediaComponentSlice: SliceCreator<MediaComponentSlice> = (shared) => (set, get) => {
  const { remux } = shared.bridge;
  const update = (partial: Partial<MediaComponentState>) =>
    set({ mediaComponent: { ...get().mediaComponent, ...partial } });
  let running: Promise<void> | null = null;

  const install = async () => {
    update({ installing: true, note: message('settings.componentPreparing') });
    const stopListening = remux.onProgress((progress) => {
      const note = installNote(progress);
      if (note) update({ note });
    });
    try {
      try {
        await remux.install();
      } finally {
        // Before the final note, so that no late event can replace it.
        stopListening();
      }
      update({ info: await remux.info(), note: message('settings.componentInstalled') });
    } catch (error) {
      update({ note: message('settings.componentFailed', { message: errorMessage(error) }) });
    } finally {
      update({ installing: false });
    }
  };

  return {
    mediaComponent: { info: null, installing: false, note: null },

    async refreshMediaComponent() {
      try {
        update({ info: await remux.info() });
      } catch {
        // The state stays unknown ("detecting"): `info` has no failure of its own, only a lost bridge.
      }
    },

    installMediaComponent() {
      running ??= install().finally(() => {
        running = null;
      });
      return running;
    },
  };
};
