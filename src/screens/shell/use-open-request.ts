// How the Movies and Series screens act on the shell's open requests.
import { useEffect, useRef } from 'react';
import type { Movie, Series } from '../../core/records';
import type { OpenRequest } from './navigation';

/**
 * Calls `open` with the request's item whenever the request carries a `seq` this component has not acted
 * on yet, including once on mount when a request is already there (a screen remounted after playback
 * opens the last request again).
 */
export function useOpenRequest<T extends Movie | Series>(
  request: OpenRequest<T> | null | undefined,
  open: (item: T) => void,
): void {
  const handledSeq = useRef<number | null>(null);
  useEffect(() => {
    if (!request || request.seq === handledSeq.current) return;
    handledSeq.current = request.seq;
    open(request.item);
  }, [request, open]);
}
