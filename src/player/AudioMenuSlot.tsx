// Where the bottom bar holds the audio menu: shown when the audio option list is not empty. The menu's
// options come from the HLS library (`session.hls`) and the probed audio list (`state.probedAudio`); a
// probed track is chosen with `session.chooseRelayAudio(index)`.
import type { ReactElement } from 'react';

export function AudioMenuSlot(): ReactElement | null {
  // No option list is built yet, so the menu is not shown.
  return null;
}
