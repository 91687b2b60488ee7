/*
 * Runs the folder scan against real files, links and permissions, in a temporary folder made
 * before each test and deleted after it. The tests build a tree with `put`, scan it, and mostly
 * compare through `relatives`, which sorts, because the order in which a folder lists its entries
 * is not fixed. Where order itself matters, a test reads `files` directly. Anything created beside
 * the root, or made unreadable inside it, has to be undone by the test itself, or the cleanup
 * would miss it or fail.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scanFolder } from './scan';

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'brivo-scan-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Splitting at "/" lets tests write one form of path on every platform. The parent folders are
 * made first, and `recursive` also accepts those that already exist. The length of `content` is
 * the size the scan reports: '12345' gives 5.
 */
function put(relative: string, content = 'x'): void {
  const path = join(root, ...relative.split('/'));
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
}

function relatives(result: { files: { relative: string }[] }): string[] {
  return result.files.map((file) => file.relative).sort();
}

describe('scanFolder', () => {
  it('lists video files by extension in any case, with sizes, full paths and "/" relatives', async () => {
    put('Top.MKV', '12345');
    put('Films/Action/a.mp4');
    // Only what follows the last dot counts, so this name has the extension "part" and is left
    // out.
    put('Films/Action/b.mkv.part');
    put('Films/Action/b.srt');
    put('Films/notes.txt');
    put('Films/noextension');
    const result = await scanFolder(root);
    expect(result.truncated).toBe(false);
    expect(relatives(result)).toEqual(['Films/Action/a.mp4', 'Top.MKV']);
    expect(result.files.find((file) => file.relative === 'Top.MKV')).toEqual({
      path: join(root, 'Top.MKV'),
      relative: 'Top.MKV',
      size: 5,
    });
    expect(result.files.find((file) => file.relative === 'Films/Action/a.mp4')?.path).toBe(
      join(root, 'Films', 'Action', 'a.mp4'),
    );
  });

  it('reads breadth first: every file of a depth comes before those of deeper folders', async () => {
    put('z/y/deep.mkv');
    put('a/mid.mkv');
    put('top.mkv');
    put('b/mid2.mkv');
    // The number of path segments stands for the depth: 'top.mkv' gives 1 and 'z/y/deep.mkv' gives
    // 3. Names are not compared, since 'a' and 'b' may be listed in either order.
    const depths = (await scanFolder(root)).files.map((file) => file.relative.split('/').length);
    expect(depths).toEqual([1, 2, 2, 3]);
  });

  it('reads down to depth 6 and reports what lies deeper as truncated', async () => {
    const folders = ['d1', 'd2', 'd3', 'd4', 'd5', 'd6'];
    // Puts one file in each folder, from 'd1/f1.mkv' to 'd1/d2/d3/d4/d5/d6/f6.mkv'. These six and
    // 'top.mkv' make the 7 expected below; d6 is at depth 6, which is still read.
    folders.forEach((_name, depth) => put([...folders.slice(0, depth + 1), `f${depth + 1}.mkv`].join('/')));
    put('top.mkv');
    const shallow = await scanFolder(root);
    expect(shallow.truncated).toBe(false);
    expect(shallow.files).toHaveLength(7);
    expect(relatives(shallow)).toContain('d1/d2/d3/d4/d5/d6/f6.mkv');

    // The folder at depth 7 is empty, yet it sets `truncated`: the scan checks the depth before it
    // opens a folder, so it cannot know that nothing was lost.
    mkdirSync(join(root, ...folders, 'd7'));
    const deep = await scanFolder(root);
    expect(deep.truncated).toBe(true);
    expect(deep.files).toHaveLength(7);
  });

  it('skips system and NAS folders named in any case', async () => {
    put('@eaDir/thumb.mp4');
    put('$RECYCLE.BIN/old.mkv');
    put('#Recycle/old.mkv');
    put('Films/System Volume Information/x.mkv');
    put('Films/LOST+FOUND/y.mkv');
    put('Films/.@__thumb/z.mkv');
    put('Films/kept.mkv');
    expect(relatives(await scanFolder(root))).toEqual(['Films/kept.mkv']);
  });

  it('does not follow links inside the tree but reads a linked scanned folder through its real path', async () => {
    put('Films/a.mkv');
    // A link's directory entry is neither a directory nor a file, so the scan passes over all
    // three links, whatever they point to.
    symlinkSync(join(root, 'Films'), join(root, 'Films', 'loop'));
    symlinkSync(join(root, 'Films', 'a.mkv'), join(root, 'link.mkv'));
    symlinkSync(root, join(root, 'Films', 'up'));
    expect(relatives(await scanFolder(root))).toEqual(['Films/a.mkv']);

    // This link lies beside the root, not in it, so `afterEach` would leave it behind; the
    // `finally` removes it. The expected path keeps the link's name, as the real path serves only
    // to recognise visited folders.
    const linkedRoot = root + '-link';
    symlinkSync(root, linkedRoot);
    try {
      const result = await scanFolder(linkedRoot);
      expect(result.files.map((file) => file.path)).toEqual([join(linkedRoot, 'Films', 'a.mkv')]);
    } finally {
      rmSync(linkedRoot);
    }
  });

  it('says whether the folder itself is missing, unreadable or empty', async () => {
    expect(await scanFolder(join(root, 'missing'))).toEqual({ files: [], truncated: false, root: 'missing' });
    const empty = join(root, 'empty-mount');
    mkdirSync(empty);
    expect(await scanFolder(empty)).toEqual({ files: [], truncated: false, root: 'empty' });
    const closed = join(root, 'closed');
    mkdirSync(closed);
    writeFileSync(join(closed, 'a.mkv'), 'x');
    // Without permissions the folder can still be found by `stat`, but listing it fails, which is
    // what tells 'unreadable' from 'missing'.
    chmodSync(closed, 0o000);
    try {
      // Root reads every folder: only an ordinary user meets the refusal.
      const expected = process.getuid?.() === 0 ? 'read' : 'unreadable';
      expect((await scanFolder(closed)).root).toBe(expected);
    } finally {
      // Must come before the last check, which looks at a file inside this folder, and before
      // `afterEach`, which has to empty it.
      chmodSync(closed, 0o755);
    }
    // A path that exists but is a file counts as 'missing' too.
    expect((await scanFolder(join(closed, 'a.mkv'))).root).toBe('missing');
  });

  it('stops at 20 000 files: all of exactly 20 000, and truncated past them', async () => {
    const folder = join(root, 'many');
    mkdirSync(folder);
    // The files are empty, but a size of 0 is still a size, so they are listed.
    for (let index = 0; index < 20_000; index++) writeFileSync(join(folder, `${index}.ts`), '');
    // The scan must leave the event loop free (the back end answers the page's requests meanwhile).
    let timerRan = false;
    // This callback can run only if the scan gives way to the event loop before it ends.
    setTimeout(() => (timerRan = true), 0);
    const full = await scanFolder(root);
    expect(timerRan).toBe(true);
    expect(full.files).toHaveLength(20_000);
    expect(full.truncated).toBe(false);

    // The limit is checked before a file is added, so the 20 000th ends the loop normally and only
    // the 20 001st makes the scan return early as truncated.
    writeFileSync(join(folder, 'one-more.ts'), '');
    const over = await scanFolder(root);
    expect(over.files).toHaveLength(20_000);
    expect(over.truncated).toBe(true);
  });
});
