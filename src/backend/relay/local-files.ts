// Files of folder sources, as the relay and the probe may read them: only a regular file whose real path
// (links resolved) lies inside the real path of a folder the user added as a source. Neither "..", a link
// pointing out, nor another kind of address gets through.
import { realpath, stat } from 'node:fs/promises';
import { sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folders of the folder sources, read when a file is asked for (sources change while the program runs). */
export type FolderRoots = () => readonly string[];

function comparable(path: string, platform: NodeJS.Platform): string {
  // Windows and macOS file systems ignore letter case in the usual set-up.
  return platform === 'win32' || platform === 'darwin' ? path.toLowerCase() : path;
}

function inside(path: string, folder: string, platform: NodeJS.Platform): boolean {
  const file = comparable(path, platform);
  const root = comparable(folder.endsWith(sep) ? folder : folder + sep, platform);
  return file.startsWith(root);
}

/**
 * The real path of the file a `file:` address names, when it is a regular file inside a folder source;
 * null for anything else (another scheme, a missing file, a folder, a device, a path outside).
 */
export async function confinedLocalFile(
  address: string,
  roots: readonly string[],
  platform: NodeJS.Platform = process.platform,
): Promise<string | null> {
  if (!/^file:/i.test(address)) return null;
  let path: string;
  try {
    path = fileURLToPath(address);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  let real: string;
  try {
    real = await realpath(path);
    if (!(await stat(real)).isFile()) return null;
  } catch {
    return null;
  }
  for (const root of roots) {
    if (typeof root !== 'string' || root === '') continue;
    const realRoot = await realpath(root).catch(() => null);
    if (realRoot !== null && inside(real, realRoot, platform)) return real;
  }
  return null;
}

/** ffmpeg's name for a checked local file: the `file:` protocol, so no path is ever read as an option. */
export function ffmpegFileInput(realPath: string): string {
  return `file:${realPath}`;
}
