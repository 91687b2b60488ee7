// Finding ffmpeg and ffprobe: the component the program installed, one shipped with the program, or one
// on the system's search path. The search may start a process, so its result is kept until an install.
import { spawn } from 'node:child_process';
import { access } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { BackendPaths } from '../context';

export type MediaLocator = {
  /** The ffmpeg to run: a full path, the bare name (found on the search path), or null. */
  ffmpeg(): Promise<string | null>;
  /** The ffprobe beside the located ffmpeg, the bare name when ffmpeg came from the search path, or null. */
  ffprobe(): Promise<string | null>;
  /** Drops the remembered result; the next call searches again (after an install). */
  forget(): void;
};

export type LocatorOptions = {
  platform?: NodeJS.Platform;
  /** Environment of the "-version" check; its PATH decides where the bare name is looked for. */
  env?: NodeJS.ProcessEnv;
};

export function ffmpegName(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg';
}

export function ffprobeName(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'ffprobe.exe' : 'ffprobe';
}

/** The component folder inside the user-data folder. */
export function componentFolder(paths: Pick<BackendPaths, 'userData'>): string {
  return join(paths.userData, 'ffmpeg');
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

/** True when the bare name can be started through the search path; its output and exit code do not matter. */
function startsFromSearchPath(name: string, env: NodeJS.ProcessEnv | undefined): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(name, ['-version'], { stdio: 'ignore', env, windowsHide: true });
    child.once('error', () => resolve(false));
    child.once('close', () => resolve(true));
  });
}

export function createMediaLocator(
  paths: Pick<BackendPaths, 'userData' | 'resources' | 'backend'>,
  options: LocatorOptions = {},
): MediaLocator {
  const platform = options.platform ?? process.platform;
  const ffmpegFile = ffmpegName(platform);
  const ffprobeFile = ffprobeName(platform);
  // One search at a time: callers arriving while it runs share its answer.
  let search: Promise<string | null> | null = null;

  async function searchFfmpeg(): Promise<string | null> {
    const candidates = [
      join(componentFolder(paths), 'bin', ffmpegFile),
      join(paths.resources, ffmpegFile),
      join(dirname(paths.backend), 'resources', ffmpegFile),
    ];
    for (const candidate of candidates) if (await exists(candidate)) return candidate;
    return (await startsFromSearchPath(ffmpegFile, options.env)) ? ffmpegFile : null;
  }

  function ffmpeg(): Promise<string | null> {
    search ??= searchFfmpeg();
    return search;
  }

  return {
    ffmpeg,
    async ffprobe() {
      const found = await ffmpeg();
      if (found === null) return null;
      if (found === ffmpegFile) return ffprobeFile;
      const beside = join(dirname(found), ffprobeFile);
      return (await exists(beside)) ? beside : null;
    },
    forget() {
      search = null;
    },
  };
}
