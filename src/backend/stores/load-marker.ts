// The mark of a source load under way. The page sets it while a source's catalogue or guide loads and
// clears it when the load ends. A mark found when the program starts, or left when the interface went
// down under a load (its page crashed, its browser was lost), means that load never ended, so that source
// is not loaded again automatically: a source whose load takes the program down would otherwise do so at
// every start. A page merely loaded again (by the user, or a test harness) is not such an end.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from './atomic-write';

export const LOAD_MARKER_FILE = 'loading-source.json';

export type LoadMarker = {
  /** Marks `sourceId` as loading; null clears the mark. */
  set(sourceId: string | null): void;
  /** The interface went down under whatever load is marked: the next page must not start it again. */
  interfaceLost(): void;
  /** The source whose load the last start or the lost interface left unfinished, once; null when none. */
  takeInterrupted(): string | null;
};

function readMark(file: string): string | null {
  try {
    const sourceId = (JSON.parse(readFileSync(file, 'utf8')) as { sourceId?: unknown } | null)?.sourceId;
    return typeof sourceId === 'string' && sourceId !== '' ? sourceId : null;
  } catch {
    return null;
  }
}

export function createLoadMarker(userData: string): LoadMarker {
  const file = join(userData, LOAD_MARKER_FILE);
  let current: string | null = null;
  let interrupted = readMark(file);
  rmSync(file, { force: true });
  return {
    set(sourceId) {
      current = sourceId;
      if (sourceId === null) rmSync(file, { force: true });
      else writeFileAtomic(file, JSON.stringify({ sourceId, startedAt: Date.now() }));
    },
    interfaceLost() {
      if (current !== null) interrupted = current;
    },
    takeInterrupted() {
      const taken = interrupted;
      interrupted = null;
      return taken;
    },
  };
}
