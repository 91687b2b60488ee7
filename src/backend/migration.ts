// Data left behind by the program's former names is moved, once, into the user-data folder before any
// store opens. The current data always wins: an entry that already exists here is never replaced.
import { existsSync, lstatSync, mkdirSync, readdirSync, renameSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { log } from './log';

/** Former product folders, siblings of the user-data folder, in the order they are tried. */
export const FORMER_FOLDER_NAMES = ['Kivo Player', 'Tembra'] as const;
/** Top-level entries taken over, besides every entry whose name begins with `catalog-`. */
export const MIGRATED_ENTRIES = [
  'sources.bin',
  'settings.bin',
  'state.bin',
  'omdb-cache.json',
  'subs',
  'ffmpeg',
] as const;
const CATALOG_PREFIX = 'catalog-';

function isMigrated(name: string): boolean {
  return (MIGRATED_ENTRIES as readonly string[]).includes(name) || name.startsWith(CATALOG_PREFIX);
}

// lstat, not exists: a dangling link in the user-data folder is an entry too and must not be replaced.
function entryExists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/** Moves what the first former folder with anything new holds into `userData`; never throws. */
export function runMigration(userData: string): void {
  const parent = dirname(resolve(userData));
  for (const name of FORMER_FOLDER_NAMES) {
    const former = join(parent, name);
    if (former === resolve(userData) || !existsSync(former)) continue;
    let entries: string[];
    try {
      entries = readdirSync(former).filter(isMigrated);
    } catch (error) {
      log.error(`[migration] lecture de ${former} impossible`, error);
      continue;
    }
    let moved = 0;
    for (const entry of entries) {
      const target = join(userData, entry);
      if (entryExists(target)) continue;
      try {
        mkdirSync(userData, { recursive: true });
        renameSync(join(former, entry), target);
        moved += 1;
      } catch (error) {
        log.error(`[migration] ${entry} non repris`, error);
      }
    }
    if (moved > 0) {
      log.info(`[migration] ${moved} élément(s) repris depuis ${former}`);
      return;
    }
  }
}
