// The folder source on a generated library of 20 000 video files (plus subtitles, info files, posters
// and a NAS thumbnail folder), laid out as sparse files under the system's temporary folder: `scanFolder`
// of the tree and `buildFolderLibrary` of what it found. No other program does this work to compare with,
// so the references are plain baselines measured in the same run: a bare breadth-first readdir of the
// same tree (with and without the size of each file) for the scan, and a loop that only splits the
// relative paths for the library. Times are with the tree in the page cache.
import type { Dirent } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { scanFolder } from '../src/backend/files/scan';
import { buildFolderLibrary } from '../src/core/folder';
import { generateFolderEntries, writeFolderTree } from '../test/fixtures/generate-folder';
import type { Figure } from './harness';
import { medianMs } from './harness';

export const title = 'Folder library (20 000 video files)';

const SOURCE_ID = '6f1c2d3e-4b5a-4968-8776-5a4b3c2d1e0f';
const VIDEO_FILES = 20_000;

/** Every entry below `root`, breadth first, with nothing else done; `sizes` also reads each file's size. */
async function bareWalk(root: string, sizes: boolean): Promise<number> {
  const queue = [root];
  let count = 0;
  for (let next = 0; next < queue.length; next++) {
    const folder = queue[next] as string;
    const entries: Dirent[] = await readdir(folder, { withFileTypes: true });
    const files: string[] = [];
    for (const entry of entries) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) queue.push(path);
      else files.push(path);
    }
    count += files.length;
    if (sizes) await Promise.all(files.map((path) => stat(path)));
  }
  return count;
}

const perFile = (timeMs: number, count: number) => `${((timeMs * 1000) / count).toFixed(2)} µs per file`;

export async function* run(): AsyncGenerator<Figure> {
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
  const measure = (task: () => unknown) => {
    gc();
    return medianMs(task, 7);
  };
  const root = mkdtempSync(join(tmpdir(), 'brivo-bench-folder-'));
  try {
    const entries = generateFolderEntries({ videos: VIDEO_FILES, seed: 5 });
    writeFolderTree(root, entries);
    const scanned = await scanFolder(root);
    if (scanned.files.length !== VIDEO_FILES || scanned.truncated) {
      throw new Error(`the scan found ${scanned.files.length} videos (truncated ${scanned.truncated})`);
    }
    const tree = `${entries.length} files in the tree`;

    const scanMs = await measure(() => scanFolder(root));
    const walkMs = await measure(() => bareWalk(root, false));
    const walkWithSizesMs = await measure(() => bareWalk(root, true));
    const scanExtra = `${perFile(scanMs, VIDEO_FILES)} listed, ${tree}`;
    yield { name: 'scanFolder', timeMs: scanMs, reference: 'bare readdir walk', referenceMs: walkMs, extra: scanExtra };
    yield {
      name: 'scanFolder',
      timeMs: scanMs,
      reference: 'bare readdir walk + stat of every file',
      referenceMs: walkWithSizesMs,
    };

    const files = scanned.files;
    const library = buildFolderLibrary(SOURCE_ID, files);
    const episodes = Object.values(library.episodes).reduce((sum, list) => sum + list.length, 0);
    const buildMs = await measure(() => buildFolderLibrary(SOURCE_ID, files));
    const splitMs = await measure(() => {
      let parts = 0;
      for (const file of files) parts += file.relative.split('/').length;
      return parts;
    });
    yield {
      name: 'buildFolderLibrary',
      timeMs: buildMs,
      reference: 'loop splitting the relative paths only',
      referenceMs: splitMs,
      extra: `${perFile(buildMs, files.length)}; ${library.movies.length} movies, ${library.series.length} series, ${episodes} episodes`,
    };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
