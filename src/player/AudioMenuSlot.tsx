// Where the bottom bar holds the audio menu: shown when the audio option list is not empty (the options
// come from the HLS library and the probed audio list; see tracks/).
import type { ReactElement } from 'react';
import { AudioMenu } from './tracks/AudioMenu';

export function AudioMenuSlot(): ReactElement | null {
  return <AudioMenu />;
}
