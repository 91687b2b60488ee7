/*
 * Checks the release swap on real temporary folders, once when it succeeds and once when a move
 * fails partway. Each folder's `version` file tells which tree it came from, so reading it back
 * shows where the folders ended up.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PREVIOUS_FOLDER, swapInRelease } from './bundle';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so the next test starts with
  // none.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A folder with `app/version` and `node/version` files holding the given text. */
function tree(text: string): string {
  const folder = mkdtempSync(join(tmpdir(), 'brivo-swap-'));
  folders.push(folder);
  for (const name of ['app', 'node']) {
    mkdirSync(join(folder, name));
    writeFileSync(join(folder, name, 'version'), text);
  }
  return folder;
}

const versionIn = (folder: string, name: string) => readFileSync(join(folder, name, 'version'), 'utf8');

describe('swapInRelease', () => {
  it('puts the release in place and keeps what it replaced aside', () => {
    const bundle = tree('old');
    const release = tree('new');
    swapInRelease(bundle, release);
    expect([versionIn(bundle, 'app'), versionIn(bundle, 'node')]).toEqual(['new', 'new']);
    expect(versionIn(join(bundle, PREVIOUS_FOLDER), 'app')).toBe('old');
    // An empty release folder shows that its contents were moved, not copied.
    expect(readdirSync(release)).toEqual([]);
  });

  it('puts everything back when a move fails halfway', () => {
    const bundle = tree('old');
    const release = tree('new');
    let moves = 0;
    // The third move (the old node folder aside) fails: app is already swapped by then.
    const failing = (from: string, to: string) => {
      // Throwing before the rename leaves the disk as the second move left it. Only call 3 fails,
      // so later calls through this function work again.
      if (++moves === 3) throw new Error('EBUSY');
      renameSync(from, to);
    };
    expect(() => swapInRelease(bundle, release, failing)).toThrow('EBUSY');
    expect([versionIn(bundle, 'app'), versionIn(bundle, 'node')]).toEqual(['old', 'old']);
    expect([versionIn(release, 'app'), versionIn(release, 'node')]).toEqual(['new', 'new']);
  });
});
