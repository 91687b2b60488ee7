// The packaged program on disk and how a release replaces it.
//
//   <bundle>/brivo-player          launcher (brivo-player.cmd on Windows)
//   <bundle>/node/                 the Node runtime (bin/node; node.exe on Windows)
//   <bundle>/app/                  dist/, node_modules/, package.json and the packaged.json marker
//   <bundle>/.update/              a release being downloaded and unpacked (removed at the next start)
//   <bundle>/.update-previous/     what the last install replaced (removed at the next start)
//
// A release archive is a gzip'd tar of the same top-level entries. Staging lives inside the bundle so
// that every move of an install is a rename within one file system.
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { log } from '../log';

export const PACKAGED_MARKER = 'packaged.json';
export const STAGING_FOLDER = '.update';
export const PREVIOUS_FOLDER = '.update-previous';

export const UNPACK_FAILED_MESSAGE =
  'L’archive de mise à jour n’a pas pu être décompressée : elle est refusée, rien n’a été remplacé.';
export const INCOMPLETE_RELEASE_MESSAGE = 'L’archive de mise à jour ne contient pas un programme complet.';
export const VERSION_MISMATCH_MESSAGE =
  'L’archive de mise à jour ne contient pas la version annoncée : elle est refusée.';

/** What the packaging writes into `app/packaged.json`. */
export type PackagedMarker = { version: string; platform: string; arch: string };

export function launcherName(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'brivo-player.cmd' : 'brivo-player';
}

/** The bundle folder of a packaged program, from its program root (the `app` folder). */
export function bundleFolderOf(programRoot: string): string {
  return dirname(programRoot);
}

/** The marker of a program root, or null when it is missing or unreadable. */
export function readPackagedMarker(programRoot: string): PackagedMarker | null {
  try {
    const value = JSON.parse(readFileSync(join(programRoot, PACKAGED_MARKER), 'utf8')) as Partial<PackagedMarker>;
    const { version, platform, arch } = value;
    return typeof version === 'string' && typeof platform === 'string' && typeof arch === 'string'
      ? { version, platform, arch }
      : null;
  } catch {
    return null;
  }
}

/**
 * Removes what a previous download or install left behind. The replaced program (thousands of files) goes
 * in the background, so start-up does not wait for it; the staging folder, which a download reuses, at once.
 */
export function removeLeftovers(bundle: string): Promise<void> {
  rmSync(join(bundle, STAGING_FOLDER), { recursive: true, force: true });
  return rm(join(bundle, PREVIOUS_FOLDER), { recursive: true, force: true }).catch((error: unknown) =>
    log.error('[updates] ancienne version non supprimée :', error),
  );
}

/**
 * Unpacks a (verified) archive into an empty folder with the system's `tar`. On failure the folder is
 * removed at once, `tar`'s own words go to the log only, and the error says plainly what happened.
 */
export function unpackArchive(archive: string, into: string): Promise<void> {
  rmSync(into, { recursive: true, force: true });
  mkdirSync(into, { recursive: true });
  return new Promise((resolve, reject) => {
    execFile('tar', ['-xzf', archive, '-C', into, '--no-same-owner'], { timeout: 300_000 }, (error, _out, stderr) => {
      if (!error) {
        resolve();
        return;
      }
      log.error('[updates] décompression impossible :', stderr.trim().slice(0, 2000) || error.message);
      rmSync(into, { recursive: true, force: true });
      reject(new Error(UNPACK_FAILED_MESSAGE));
    });
  });
}

/** Null when an unpacked release is a whole program of the expected version for this machine; else why not. */
export function releaseProblem(
  release: string,
  expected: PackagedMarker,
  platform: NodeJS.Platform = process.platform,
): string | null {
  const marker = readPackagedMarker(join(release, 'app'));
  if (
    !marker ||
    !existsSync(join(release, 'app', 'dist', 'backend', 'main.js')) ||
    !existsSync(join(release, launcherName(platform))) ||
    !existsSync(join(release, 'node'))
  ) {
    return INCOMPLETE_RELEASE_MESSAGE;
  }
  // The signature covers the archive, not the feed: an older signed archive announced under a newer
  // version would otherwise be installed as that version.
  if (marker.version !== expected.version || marker.platform !== expected.platform || marker.arch !== expected.arch) {
    return VERSION_MISMATCH_MESSAGE;
  }
  return null;
}

type Mover = (from: string, to: string) => void;

/**
 * Puts every top-level entry of the unpacked release in place of the bundle's own, keeping the replaced
 * ones in `.update-previous`. A failed move puts everything back as it was and rethrows.
 */
export function swapInRelease(bundle: string, release: string, move: Mover = renameSync): void {
  const previous = join(bundle, PREVIOUS_FOLDER);
  rmSync(previous, { recursive: true, force: true });
  mkdirSync(previous);
  const undo: (() => void)[] = [];
  try {
    for (const name of readdirSync(release)) {
      if (name === STAGING_FOLDER || name === PREVIOUS_FOLDER) continue;
      const current = join(bundle, name);
      if (existsSync(current)) {
        move(current, join(previous, name));
        undo.push(() => move(join(previous, name), current));
      }
      move(join(release, name), current);
      undo.push(() => move(current, join(release, name)));
    }
  } catch (error) {
    for (const step of undo.reverse()) {
      try {
        step();
      } catch {
        // Keep undoing the rest: each entry that can go back should.
      }
    }
    throw error;
  }
}

/** Starts the program of the bundle again, detached, with this process's environment and output. */
export function relaunch(bundle: string, platform: NodeJS.Platform = process.platform): void {
  // Windows runs a .cmd only through a shell; start its runtime directly instead.
  const [command, args] =
    platform === 'win32'
      ? [join(bundle, 'node', 'node.exe'), [join(bundle, 'app', 'dist', 'backend', 'main.js')]]
      : [join(bundle, launcherName(platform)), []];
  const child = spawn(command, args, { detached: true, stdio: ['ignore', 'inherit', 'inherit'], cwd: bundle });
  child.on('error', (error) => log.error('[updates] redémarrage impossible :', error));
  child.unref();
}
