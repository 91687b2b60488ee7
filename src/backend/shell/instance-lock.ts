// One running program per user-data folder: a lock file holding the owner's process id. A lock left by
// a process that no longer runs is taken over.
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export const LOCK_FILE = 'instance.lock';

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the lock; answers a release function, or null when another running instance holds it. */
export function acquireInstanceLock(userData: string): (() => void) | null {
  mkdirSync(userData, { recursive: true });
  const file = join(userData, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(file, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      let owner = NaN;
      try {
        owner = Number.parseInt(readFileSync(file, 'utf8'), 10);
      } catch {
        // Unreadable: treated as stale.
      }
      if (Number.isSafeInteger(owner) && owner !== process.pid && running(owner)) return null;
      rmSync(file, { force: true });
    }
  }
  return null;
}
