// Posters of a folder source's films, which have no picture address of their own: the back end finds the
// picture beside the file or takes a frame, once per file. The page keeps the latest few hundred in
// memory (the windowed grid asks again for those scrolled back into view, from the back end's cache).
import { useEffect, useState } from 'react';
import { appStore, dropped } from '../../store';

const KEPT_POSTERS = 300;
const known = new Map<string, string | null>();
const pending = new Map<string, Promise<string | null>>();

function remember(address: string, poster: string | null): void {
  known.delete(address);
  known.set(address, poster);
  if (known.size > KEPT_POSTERS) known.delete(known.keys().next().value!);
}

function localPoster(address: string): Promise<string | null> {
  let request = pending.get(address);
  if (!request) {
    request = appStore
      .getState()
      .localPoster(address)
      .catch(() => null)
      .then((poster) => {
        pending.delete(address);
        remember(address, poster);
        return poster;
      });
    pending.set(address, request);
  }
  return request;
}

/** The poster of a film played from a `file:` address, once the back end has it; undefined before or without. */
export function useLocalPoster(address: string | undefined): string | undefined {
  const local = address?.startsWith('file:') ? address : undefined;
  const [poster, setPoster] = useState<{ address: string; poster: string | null } | null>(() =>
    local !== undefined && known.has(local) ? { address: local, poster: known.get(local)! } : null,
  );
  useEffect(() => {
    if (local === undefined || known.has(local)) return undefined;
    let current = true;
    dropped(
      localPoster(local).then((found) => {
        if (current) setPoster({ address: local, poster: found });
      }),
      'a poster the back end cannot give leaves the placeholder',
    );
    return () => {
      current = false;
    };
  }, [local]);
  if (local === undefined) return undefined;
  if (known.has(local)) return known.get(local) ?? undefined;
  return poster?.address === local ? (poster.poster ?? undefined) : undefined;
}
