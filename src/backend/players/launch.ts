// Starting an external player on its own: an argument array (never a shell), detached from the back
// end so it outlives the program, its output ignored, never waited for.
import { spawn } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';

export type Spawner = (program: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

/** Resolves once the program has started; rejects with the system's error when it cannot start. */
export function startDetached(program: string, args: readonly string[], spawner: Spawner = spawn): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawner(program, args, { shell: false, detached: true, stdio: 'ignore', windowsHide: false });
    child.once('error', reject);
    child.once('spawn', () => {
      // The back end neither waits for it nor keeps it: quitting the program leaves the player playing.
      child.unref();
      resolve();
    });
  });
}
