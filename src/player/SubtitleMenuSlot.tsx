// Where the bottom bar holds the subtitle menu of items that are not live. Its tracks come from the HLS
// library (`session.hls`), the probed subtitle list (`state.probedSubtitles`) and the video surface's
// text tracks; the per-item reset is announced by the session's "itemReset" event.
import type { ReactElement } from 'react';

export function SubtitleMenuSlot(): ReactElement | null {
  return null;
}
