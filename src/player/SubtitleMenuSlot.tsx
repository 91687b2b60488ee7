// Where the bottom bar holds the subtitle menu of items that are not live (the tracks come from the HLS
// library, the probed subtitle list and the video surface's text tracks; see tracks/).
import type { ReactElement } from 'react';
import { SubtitleMenu } from './tracks/SubtitleMenu';

export function SubtitleMenuSlot(): ReactElement | null {
  return <SubtitleMenu />;
}
