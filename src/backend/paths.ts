// Where the program's folders are: the per-user data folder, the built back end and interface, resources.
import { chmodSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BackendPaths } from './context';

export const PRODUCT_NAME = 'Brivo Player';

/** The platform's per-user application-data folder of the program. */
export function userDataFolder(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): string {
  if (platform === 'win32') return join(env.APPDATA ?? join(home, 'AppData', 'Roaming'), PRODUCT_NAME);
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', PRODUCT_NAME);
  // Every other system follows the XDG base directories.
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), PRODUCT_NAME);
}

/**
 * The program's folders. The built back end lives in `dist/backend`; the interface in the sibling
 * `dist/interface`. A packaged program carries a `packaged.json` marker and its `resources` folder at its root.
 */
export function programPaths(): BackendPaths & { root: string; packaged: boolean } {
  const backend = dirname(fileURLToPath(import.meta.url));
  const root = resolve(backend, '..', '..');
  return {
    root,
    backend,
    interface: resolve(backend, '..', 'interface'),
    resources: join(root, 'resources'),
    userData: userDataFolder(),
    packaged: existsSync(join(root, 'packaged.json')),
  };
}

/**
 * Whether the program runs unpackaged from its source checkout (a git work tree holding the built back
 * end). Only such a program honours the test-only debugging port: a packaged bundle never opens it.
 */
export function runsFromCheckout(root: string, packaged: boolean): boolean {
  return !packaged && existsSync(join(root, '.git')) && existsSync(join(root, 'package.json'));
}

/**
 * Creates a folder only its owner may enter (0700), and narrows one an earlier version left open to
 * others: the data folder holds the stores and the browser profile its `DevToolsActivePort`.
 */
export function ensurePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (process.platform === 'win32') return;
  const { mode, uid } = statSync(folder);
  if ((mode & 0o077) === 0 || uid !== process.getuid?.()) return;
  try {
    chmodSync(folder, 0o700);
  } catch {
    // A file system without Unix modes (a FAT or NTFS disk): nothing to narrow there, and no reason not to start.
  }
}
