// Lists the video files below a folder, breadth first, for a folder source. Asynchronous on purpose: the
// back end also answers every intercepted request of the page, and a slow network share must not stall
// playback or the interface while it is read.
import type { Dirent } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FolderRoot, FolderScanResult, ScannedFile } from '../../bridge/records';

/** The scanned folder is depth 0; folders down to this depth are read. */
export const SCAN_DEPTH_LIMIT = 6;
export const SCAN_FILE_LIMIT = 20_000;

// NAS thumbnail and recycle folders, Windows and macOS system entries; compared in lower case.
const skippedNames = new Set([
  '$recycle.bin',
  '#recycle',
  '@eadir',
  '.@__thumb',
  'system volume information',
  '.ds_store',
  'lost+found',
]);
const videoExtensions = new Set('mp4 mkv avi mov m4v webm flv wmv mpg mpeg m2ts ts vob'.split(' '));

// Sizes of one folder's files are read this many at a time; results are still taken in listing order.
const STAT_BATCH = 32;

type QueuedFolder = { path: string; relative: string; depth: number };

export type ScanOptions = { depthLimit?: number; fileLimit?: number };

function isVideoName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && videoExtensions.has(name.slice(dot + 1).toLowerCase());
}

async function sizeOf(path: string): Promise<number | undefined> {
  try {
    return (await stat(path)).size;
  } catch {
    return undefined;
  }
}

async function listEntries(path: string): Promise<Dirent[] | undefined> {
  try {
    return await readdir(path, { withFileTypes: true });
  } catch {
    return undefined;
  }
}

async function realPathOf(path: string): Promise<string | undefined> {
  try {
    return await realpath(path);
  } catch {
    return undefined;
  }
}

/** Whether the folder itself is there and can be listed (the scan of a missing one must not look empty). */
async function rootState(folder: string): Promise<FolderRoot> {
  try {
    if (!(await stat(folder)).isDirectory()) return 'missing';
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === 'ENOENT' || code === 'ENOTDIR' ? 'missing' : 'unreadable';
  }
  const entries = await listEntries(folder);
  if (!entries) return 'unreadable';
  return entries.length === 0 ? 'empty' : 'read';
}

/**
 * The video files below `folder`, and whether the folder itself could be read. Never fails: unreadable folders, unresolvable links and files whose size
 * cannot be read are skipped. Links inside the tree are not followed; each real folder is read once.
 */
export async function scanFolder(folder: string, options: ScanOptions = {}): Promise<FolderScanResult> {
  const depthLimit = options.depthLimit ?? SCAN_DEPTH_LIMIT;
  const fileLimit = options.fileLimit ?? SCAN_FILE_LIMIT;
  const root = await rootState(folder);
  if (root !== 'read') return { files: [], truncated: false, root };
  const queue: QueuedFolder[] = [{ path: folder, relative: '', depth: 0 }];
  const visited = new Set<string>();
  const files: ScannedFile[] = [];
  let truncated = false;

  // An index into the queue instead of shift(): the queue can hold tens of thousands of folders.
  for (let next = 0; next < queue.length; next++) {
    const current = queue[next] as QueuedFolder;
    if (current.depth > depthLimit) {
      truncated = true;
      continue;
    }
    const real = await realPathOf(current.path);
    if (real === undefined || visited.has(real)) continue;
    visited.add(real);
    const entries = await listEntries(current.path);
    if (!entries) continue;

    const videos: { path: string; relative: string }[] = [];
    for (const entry of entries) {
      if (skippedNames.has(entry.name.toLowerCase())) continue;
      const path = join(current.path, entry.name);
      const relative = current.relative ? `${current.relative}/${entry.name}` : entry.name;
      if (entry.isDirectory()) queue.push({ path, relative, depth: current.depth + 1 });
      else if (entry.isFile() && isVideoName(entry.name)) videos.push({ path, relative });
    }

    for (let start = 0; start < videos.length; start += STAT_BATCH) {
      const batch = videos.slice(start, start + STAT_BATCH);
      const sizes = await Promise.all(batch.map((video) => sizeOf(video.path)));
      for (const [index, video] of batch.entries()) {
        if (files.length >= fileLimit) return { files, truncated: true, root };
        const size = sizes[index];
        if (size !== undefined) files.push({ path: video.path, relative: video.relative, size });
      }
    }
  }
  return { files, truncated, root };
}
