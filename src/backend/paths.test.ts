/*
 * Checks folder permissions and checkout detection on real files. Each test gets its own temporary
 * folder, removed afterwards with its contents.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensurePrivateFolder, runsFromCheckout } from './paths';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'brivo-paths-'));
});
afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits: a directory's 0o40700 becomes 0o700.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

// Skipped on Windows, where the function returns before looking at modes.
describe.runIf(process.platform !== 'win32')('ensurePrivateFolder', () => {
  it('creates the folder and its missing parents for its owner alone, and narrows one left open', () => {
    const data = join(folder, 'config', 'Brivo Player');
    ensurePrivateFolder(data);
    expect([modeOf(join(folder, 'config')), modeOf(data)]).toEqual([0o700, 0o700]);

    const open = join(folder, 'open');
    mkdirSync(open);
    // Set explicitly because the mode given by mkdir depends on the process umask.
    chmodSync(open, 0o755);
    writeFileSync(join(open, 'sources.bin'), '[]');
    ensurePrivateFolder(open);
    expect(modeOf(open)).toBe(0o700);
  });
});

describe('runsFromCheckout', () => {
  it.each([
    ['a checkout', ['.git', 'package.json'], false, true],
    ['a checkout marked as packaged', ['.git', 'package.json'], true, false],
    ['a bundle without git', ['package.json'], false, false],
    ['a folder without the program', ['.git'], false, false],
  ])('%s', (_, entries, packaged, expected) => {
    // Empty files are enough, even for `.git`, since only the existence of each entry is tested.
    for (const entry of entries) writeFileSync(join(folder, entry), '');
    expect(runsFromCheckout(folder, packaged)).toBe(expected);
  });
});
