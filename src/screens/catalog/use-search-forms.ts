// The search forms of a catalogue's names. The first time a catalogue is shown they are prepared just
// after the page has painted, so the rails show without waiting for a hundred thousand names; a keystroke
// typed before then still filters (each name's form is then made on the spot).
import { useEffect, useState } from 'react';
import { prepareSearchForms, preparedSearchForms } from './catalog-cache';

const notReady: readonly string[] = [];

/** The search forms of `list` once they are ready, an empty list before. */
export function useSearchForms(list: readonly { name: string }[]): readonly string[] {
  const [, setReady] = useState<readonly unknown[] | null>(null);
  const prepared = preparedSearchForms(list);
  useEffect(() => {
    if (preparedSearchForms(list)) return undefined;
    const timer = setTimeout(() => {
      prepareSearchForms(list);
      setReady(list);
    });
    return () => clearTimeout(timer);
  }, [list]);
  return prepared ?? notReady;
}
