// Every file the stores and caches write goes through here: the data lands whole in a temporary file of
// the same folder, is flushed to disk, then renamed over the target. A write interrupted at any point
// (crash, power loss, a killed process) leaves either the previous file or the new one, never a mix.
import { closeSync, fsyncSync, openSync, readdirSync, renameSync, rmSync, writeSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';

/** The marker in the names of the temporary files; a crash can leave one behind, never in place of the target. */
export const TEMPORARY_MARKER = '.tmp-';

function writeWhole(descriptor: number, bytes: Uint8Array): void {
  let offset = 0;
  while (offset < bytes.length) offset += writeSync(descriptor, bytes, offset, bytes.length - offset);
}

// The rename itself is only durable once the folder's entry is flushed. Windows cannot open a folder
// for flushing (and its rename is already journalled), so the step is skipped there.
function flushFolder(folder: string): void {
  if (process.platform === 'win32') return;
  let descriptor: number | undefined;
  try {
    descriptor = openSync(folder, 'r');
    fsyncSync(descriptor);
  } catch {
    // Some file systems (network shares among them) refuse to flush a folder; the data file is flushed.
  } finally {
    if (descriptor !== undefined) closeSync(descriptor);
  }
}

/** Replaces the file at `path` with `data` (text as UTF-8) so that readers never see a partial file. */
export function writeFileAtomic(path: string, data: string | Uint8Array): void {
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  const folder = dirname(path);
  const temporary = join(folder, `${basename(path)}${TEMPORARY_MARKER}${randomBytes(6).toString('hex')}`);
  const descriptor = openSync(temporary, 'wx', 0o600);
  try {
    try {
      writeWhole(descriptor, bytes);
      fsyncSync(descriptor);
    } finally {
      closeSync(descriptor);
    }
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
  flushFolder(folder);
}

/**
 * Replaces the file at `path` with the bytes of `chunks` as they come, so a body of hundreds of MB is never
 * held whole; readers see the previous file until the last byte is flushed. A failing source leaves it.
 */
export async function writeFileAtomicFrom(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
  const folder = dirname(path);
  const temporary = join(folder, `${basename(path)}${TEMPORARY_MARKER}${randomBytes(6).toString('hex')}`);
  const handle = await open(temporary, 'wx', 0o600);
  try {
    try {
      for await (const chunk of chunks) {
        let offset = 0;
        while (offset < chunk.length) offset += (await handle.write(chunk, offset)).bytesWritten;
      }
      await handle.sync();
    } finally {
      await handle.close();
    }
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
  flushFolder(folder);
}

const temporaryName = new RegExp(`${TEMPORARY_MARKER.replace('.', '\\.')}[0-9a-f]{12}$`);

/**
 * Removes the temporary files a crash left in `folder` (top level only). Only the one running program may
 * call it, before it writes anything: it holds the instance lock, so no other writer is mid-write.
 */
export function removeStaleTemporaryFiles(folder: string): number {
  let removed = 0;
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return 0;
  }
  for (const name of names) {
    if (!temporaryName.test(name)) continue;
    try {
      rmSync(join(folder, name), { force: true });
      removed += 1;
    } catch {
      // A file that cannot be removed now is tried again at the next start.
    }
  }
  return removed;
}
