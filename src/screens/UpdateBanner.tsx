// Stand-in for the update banner of the main column; it shows nothing yet.
import type { ReactElement } from 'react';

export function UpdateBanner(): ReactElement | null {
  return null;
}
