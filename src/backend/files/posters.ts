// Posters of a folder source's films: a picture beside the file ("<name>.jpg", "poster.jpg", "folder.jpg",
// or .png), else a frame that ffmpeg takes from the film. Each is made into a small JPEG once and cached
// in the data folder under a key of the file's path, size and time, so a library of thousands of files
// pays for each poster once. Only files inside a folder source are read.
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import { log } from '../log';
import type { FolderRoots } from '../relay/local-files';
import { confinedLocalFile, ffmpegFileInput } from '../relay/local-files';

/** Posters are this wide (and 1.5 times as tall at most): enough for the grid and the detail pane. */
const POSTER_WIDTH_PX = 342;
/** ffmpeg runs at most this many at once, each for at most this long. */
const POSTER_JOBS = 2;
const POSTER_TIMEOUT_MS = 15_000;
/** Without ffmpeg, a picture beside the file is sent as it is only below this size. */
const RAW_PICTURE_MAX_BYTES = 2 * 1024 * 1024;
/** Where in the film the frame is taken, first choice first (a short clip has no frame at 5 minutes). */
const FRAME_SECONDS = [300, 30, 1, 0];

const pictureTypes: Record<string, string> = { '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png' };

export type PosterOptions = {
  userData: string;
  folderRoots: FolderRoots;
  ffmpeg: () => Promise<string | null>;
  /** Runs ffmpeg with arguments; fails when it fails. */
  run: (program: string, args: readonly string[], signal: AbortSignal) => Promise<void>;
};

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** The picture beside a film that stands for its poster, first the one named after it. */
export async function pictureBeside(videoPath: string): Promise<string | null> {
  const folder = dirname(videoPath);
  const stem = basename(videoPath, extname(videoPath));
  const names = [stem, 'poster', 'folder'].flatMap((name) => ['.jpg', '.jpeg', '.png'].map((ext) => name + ext));
  for (const name of names) {
    const path = join(folder, name);
    if (await isFile(path)) return path;
  }
  return null;
}

function dataUrl(type: string, bytes: Buffer): string {
  return `data:${type};base64,${bytes.toString('base64')}`;
}

export function createPosterFinder(options: PosterOptions) {
  const cacheFolder = join(options.userData, 'posters');
  const running = new Set<AbortController>();
  const waiting: (() => void)[] = [];
  let active = 0;

  async function withJob<T>(work: () => Promise<T>): Promise<T> {
    if (active >= POSTER_JOBS) await new Promise<void>((resolve) => waiting.push(resolve));
    active++;
    try {
      return await work();
    } finally {
      active--;
      waiting.shift()?.();
    }
  }

  async function runFfmpeg(ffmpeg: string, input: string[], target: string): Promise<boolean> {
    const controller = new AbortController();
    running.add(controller);
    const timer = setTimeout(() => controller.abort(), POSTER_TIMEOUT_MS);
    const scale = `scale=${POSTER_WIDTH_PX}:-2:force_original_aspect_ratio=decrease`;
    try {
      await options.run(
        ffmpeg,
        ['-v', 'error', '-nostdin', ...input, '-frames:v', '1', '-vf', scale, '-q:v', '4', '-f', 'mjpeg', '-y', target],
        controller.signal,
      );
      return (await stat(target)).size > 0;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
      running.delete(controller);
    }
  }

  async function make(video: string, picture: string | null, cached: string): Promise<boolean> {
    const ffmpeg = await options.ffmpeg();
    if (!ffmpeg) return false;
    await mkdir(cacheFolder, { recursive: true });
    const partial = `${cached}.${process.pid}.part`;
    try {
      const inputs = picture
        ? [['-i', ffmpegFileInput(picture)]]
        : FRAME_SECONDS.map((seconds) => ['-ss', String(seconds), '-i', ffmpegFileInput(video)]);
      for (const input of inputs) {
        if (await withJob(() => runFfmpeg(ffmpeg, input, partial))) {
          await rename(partial, cached);
          return true;
        }
      }
      return false;
    } finally {
      await rm(partial, { force: true }).catch(() => undefined);
    }
  }

  /** The poster of a folder source's film (its `file:` address) as a `data:` address, or null. */
  async function poster(address: string): Promise<string | null> {
    const video = await confinedLocalFile(address, options.folderRoots());
    if (!video) return null;
    try {
      const picture = await pictureBeside(video);
      const source = await stat(picture ?? video);
      const key = createHash('sha256')
        .update(`${picture ?? video}\0${source.size}\0${source.mtimeMs}`)
        .digest('hex')
        .slice(0, 32);
      const cached = join(cacheFolder, `${key}.jpg`);
      if ((await isFile(cached)) || (await make(video, picture, cached)))
        return dataUrl('image/jpeg', await readFile(cached));
      // No ffmpeg: a picture beside the film is still shown, when it is not too large.
      if (picture && source.size <= RAW_PICTURE_MAX_BYTES)
        return dataUrl(pictureTypes[extname(picture).toLowerCase()] ?? 'image/jpeg', await readFile(picture));
      return null;
    } catch (error) {
      log.error('[files] affiche impossible :', error instanceof Error ? error.message : String(error));
      return null;
    }
  }

  return {
    poster,
    stop() {
      for (const controller of running) controller.abort();
    },
  };
}
