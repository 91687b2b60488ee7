// How the Movies and Series screens act on the shell's open requests.
import { useEffect, useRef } from 'react';
import type { Movie, Series } from '../../core/records';

/**
 * Asks the Movies or Series screen to open an item. `seq` grows with every request, so a second request
 * for the same item is still new to the screen.
 */
export type OpenRequest<T extends Movie | Series = Movie | Series> = { item: T; seq: number };

/**
 * Calls `open` with the request's item whenever the request carries a `seq` the page has not acted on yet.
 * The handled `seq` is kept by the caller (the store's catalogue view), so a screen remounted after
 * playback does not open the last request again over the selection the user made since. Without a new
 * request, `restore` runs once at mount (it puts back the last selection).
 */
export function useOpenRequest<T extends Movie | Series>(
  request: OpenRequest<T> | null | undefined,
  open: (item: T) => void,
  handled: { seq: () => number | null; set: (seq: number) => void; restore: () => void },
): void {
  const mounted = useRef(false);
  useEffect(() => {
    const first = !mounted.current;
    mounted.current = true;
    if (request && request.seq !== handled.seq()) {
      handled.set(request.seq);
      open(request.item);
    } else if (first) handled.restore();
    // `handled` is read at the time of each request, not watched.
  }, [request, open]);
}
