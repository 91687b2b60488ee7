import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import type * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from './log';
import { runMigration } from './migration';

// One entry whose move fails, as a busy or locked file would on a real disk.
let failingMove = '';
vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof fs>();
  return {
    ...actual,
    renameSync(from: string, to: string) {
      if (failingMove && from.endsWith(failingMove)) throw new Error('EBUSY: resource busy or locked');
      actual.renameSync(from, to);
    },
  };
});

let parent: string;
let userData: string;
let info: string[];
let errors: string[];

function former(name: string, files: Record<string, string>): string {
  const folder = join(parent, name);
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(join(folder, path, '..'), { recursive: true });
    writeFileSync(join(folder, path), content);
  }
  return folder;
}

beforeEach(() => {
  parent = mkdtempSync(join(tmpdir(), 'brivo-migration-'));
  userData = join(parent, 'Brivo Player');
  failingMove = '';
  info = [];
  errors = [];
  vi.spyOn(log, 'info').mockImplementation((message) => void info.push(message));
  vi.spyOn(log, 'error').mockImplementation((message) => void errors.push(message));
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(parent, { recursive: true, force: true });
});

describe('runMigration', () => {
  it('moves the known items and every catalog- entry into a user-data folder it creates', () => {
    const kivo = former('Kivo Player', {
      'sources.bin': 'S',
      'state.bin': 'T',
      'omdb-cache.json': '{}',
      'subs/abc.vtt': 'cue',
      'ffmpeg/bin/ffmpeg': 'bin',
      'catalog-x.json.gz': 'gz',
      'catalog-x.meta.json': 'meta',
      'catalog-x.epg.json.gz': 'epg',
      'notes.txt': 'unrelated',
      'Cache/data': 'engine file',
    });
    runMigration(userData);
    expect(readdirSync(userData).sort()).toEqual(
      [
        'catalog-x.epg.json.gz',
        'catalog-x.json.gz',
        'catalog-x.meta.json',
        'ffmpeg',
        'omdb-cache.json',
        'sources.bin',
        'state.bin',
        'subs',
      ].sort(),
    );
    expect(readFileSync(join(userData, 'subs/abc.vtt'), 'utf8')).toBe('cue');
    expect(readdirSync(kivo).sort()).toEqual(['Cache', 'notes.txt']);
    expect(info).toEqual([`[migration] 8 élément(s) repris depuis ${kivo}`]);
    expect(errors).toEqual([]);
  });

  it('never replaces current data, and tries the next folder when the first one moved nothing', () => {
    mkdirSync(userData);
    writeFileSync(join(userData, 'sources.bin'), 'current');
    const kivo = former('Kivo Player', { 'sources.bin': 'kivo' });
    const tembra = former('Tembra', { 'sources.bin': 'tembra', 'settings.bin': 'tembra settings' });
    runMigration(userData);
    expect(readFileSync(join(userData, 'sources.bin'), 'utf8')).toBe('current');
    expect(readFileSync(join(userData, 'settings.bin'), 'utf8')).toBe('tembra settings');
    expect(existsSync(join(kivo, 'sources.bin'))).toBe(true);
    expect(existsSync(join(tembra, 'sources.bin'))).toBe(true);
    expect(info).toEqual([`[migration] 1 élément(s) repris depuis ${tembra}`]);
  });

  it('takes only the first folder that yields a move', () => {
    former('Kivo Player', { 'state.bin': 'kivo' });
    const tembra = former('Tembra', { 'settings.bin': 'tembra' });
    runMigration(userData);
    expect(readdirSync(userData)).toEqual(['state.bin']);
    expect(readdirSync(tembra)).toEqual(['settings.bin']);
  });

  it('does nothing without former folders, and never migrates the user-data folder into itself', () => {
    runMigration(userData);
    expect(existsSync(userData)).toBe(false);
    const self = former('Tembra', { 'sources.bin': 'self' });
    runMigration(self);
    expect(readdirSync(self)).toEqual(['sources.bin']);
    expect(info).toEqual([]);
  });

  it('logs a failed listing or move and goes on', () => {
    writeFileSync(join(parent, 'Kivo Player'), 'a file where a folder was expected');
    const tembra = former('Tembra', { 'sources.bin': 'S', 'state.bin': 'T', 'settings.bin': 'P' });
    mkdirSync(userData);
    // A dangling link is an entry of the user-data folder too: it is not replaced.
    symlinkSync(join(parent, 'nowhere'), join(userData, 'settings.bin'));
    failingMove = 'state.bin';
    runMigration(userData);
    expect(errors).toEqual([
      `[migration] lecture de ${join(parent, 'Kivo Player')} impossible`,
      '[migration] state.bin non repris',
    ]);
    expect(info).toEqual([`[migration] 1 élément(s) repris depuis ${tembra}`]);
    expect(readdirSync(tembra).sort()).toEqual(['settings.bin', 'state.bin']);
  });
});
