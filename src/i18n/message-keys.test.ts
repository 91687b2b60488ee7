// Every message key the interface code names must exist in the French catalogue. The key type already
// catches literal keys at compile time; this scan also covers code that reached `t` through a cast or a
// loosely typed wrapper, and is what fails when a catalogue key is deleted.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { catalogs } from './translate';

const sourceRoot = join(import.meta.dirname, '..');

/** Keys named by `t('…')`, `t("…")` and `translate(code, '…')` calls in a source text. */
function messageKeysIn(source: string): string[] {
  const calls = /\b(?:t\(\s*|translate\(\s*[^,()]+,\s*)(['"])([A-Za-z]+\.[A-Za-z0-9]+)\1/g;
  return Array.from(source.matchAll(calls), (match) => match[2] ?? '');
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'catalogs' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('message keys used in the code', () => {
  it('are found in the usual call forms', () => {
    const sample = `
      t('nav.live'); t("player.back", { x: 1 }); obj.t( 'movies.none' );
      translate(settings.language, 'sources.folderTruncated');
      set('not.akey'); format('x.y'); const s = 'plain.string';
    `;
    expect(messageKeysIn(sample)).toEqual(['nav.live', 'player.back', 'movies.none', 'sources.folderTruncated']);
  });

  it('all exist in the French catalogue', () => {
    const known = new Set(Object.keys(catalogs.fr));
    const missing = sourceFiles(sourceRoot).flatMap((file) =>
      messageKeysIn(readFileSync(file, 'utf8'))
        .filter((key) => !known.has(key))
        .map((key) => `${relative(sourceRoot, file)}: ${key}`),
    );
    expect(missing).toEqual([]);
  });
});
