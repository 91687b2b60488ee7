// The update service as the page sees it: its state (kept current by the service's broadcasts) and the
// check, download and restart it offers.
import type { UpdateState } from '../bridge/records';
import type { SliceCreator } from './store-shared';

export type UpdatesSlice = {
  /** The service's state as last told ('idle' until the first answer or broadcast). */
  updates: UpdateState;
  /**
   * Follows the service's broadcasts and asks for its state once; answers the function that stops
   * following. A broadcast that arrives before the answer is newer than that answer.
   */
  watchUpdates: () => () => void;
  /** Asks the service to check now; answers the state the check settled on (a lost bridge rejects). */
  checkForUpdate: () => Promise<UpdateState>;
  /** Starts the download of the update offered; `updates` follows it through the broadcasts. */
  downloadUpdate: () => void;
  /** Restarts the program on the downloaded update. */
  installUpdate: () => void;
};

export const createUpdatesSlice: SliceCreator<UpdatesSlice> = (shared) => (set) => {
  const { updates } = shared.bridge;
  return {
    updates: { stage: 'idle' },

    watchUpdates() {
      let following = true;
      let broadcastSeen = false;
      const stop = updates.onState((state) => {
        broadcastSeen = true;
        set({ updates: state });
      });
      shared.drop(
        updates.state().then((state) => {
          if (following && !broadcastSeen) set({ updates: state });
        }),
        'without an answer the state stays as it was until the next broadcast',
      );
      return () => {
        following = false;
        stop();
      };
    },

    checkForUpdate: () => updates.check(),

    downloadUpdate() {
      shared.drop(updates.download(), 'the service broadcasts a failed download as its state');
    },

    installUpdate() {
      shared.drop(updates.install(), 'the service broadcasts a failed install as its state');
    },
  };
};
