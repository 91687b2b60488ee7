// The mark of a source load under way. The page sets it while a source's catalogue or guide loads and
// clears it when the load ends; a mark still there when a page starts means the last load never ended
// (the program, the browser or the page went down meanwhile), so that source is not loaded again
// automatically: a source whose load takes the program down would otherwise do so at every start.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from './atomic-write';

export const LOAD_MARKER_FILE = 'loading-source.json';

export type LoadMarker = {
  /** Marks `sourceId` as loading; null clears the mark. */
  set(sourceId: string | null): void;
  /** The source whose load was under way when the last page went away, once; null when none. */
  takeInterrupted(): string | null;
};

export function createLoadMarker(userData: string): LoadMarker {
  const file = join(userData, LOAD_MARKER_FILE);
  return {
    set(sourceId) {
      if (sourceId === null) rmSync(file, { force: true });
      else writeFileAtomic(file, JSON.stringify({ sourceId, startedAt: Date.now() }));
    },
    takeInterrupted() {
      let sourceId: unknown;
      try {
        sourceId = (JSON.parse(readFileSync(file, 'utf8')) as { sourceId?: unknown } | null)?.sourceId;
      } catch {
        return null;
      } finally {
        rmSync(file, { force: true });
      }
      return typeof sourceId === 'string' && sourceId !== '' ? sourceId : null;
    },
  };
}
