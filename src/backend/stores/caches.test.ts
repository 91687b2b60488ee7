import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  catalogFileForRead,
  clearCatalog,
  guideFileForRead,
  readCatalog,
  readCatalogMeta,
  readGuide,
  readSubtitle,
  sanitizeSourceId,
  subtitleFile,
  writeCatalogStream,
  writeCatalogText,
  writeGuideStream,
  writeGuideText,
  writeSubtitle,
} from './caches';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'brivo-caches-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const meta = { savedAt: 1_700_000_000_000, channels: 2, movies: 1, series: 0 };
const catalogText = JSON.stringify({ savedAt: 1_650_000_000_000, channels: [{}, {}, {}], movies: [{}] });
const INVALID = 'Identifiant de source invalide.';

describe('sanitizeSourceId', () => {
  it.each([
    ['3f2b9c1e-7a4d-4e8f-9b1a-0c2d3e4f5a6b', '3f2b9c1e-7a4d-4e8f-9b1a-0c2d3e4f5a6b'],
    ['a.b', 'ab'],
    ['../../etc/passwd', 'etcpasswd'],
    ['src_1 /é', 'src_1'],
    [42, '42'],
  ])('%j → %j', (id, expected) => {
    expect(sanitizeSourceId(id)).toBe(expected);
  });

  it.each([['é/.'], [''], ['..']])('refuses %j', (id) => {
    expect(() => sanitizeSourceId(id)).toThrow(INVALID);
  });
});

describe('catalogue cache', () => {
  it('round-trips the text gzip-compressed with its meta beside it', async () => {
    await expect(writeCatalogText(folder, 'src-1', catalogText, meta)).resolves.toBe(true);
    expect(gunzipSync(readFileSync(join(folder, 'catalog-src-1.json.gz'))).toString('utf8')).toBe(catalogText);
    expect(readCatalogMeta(folder, 'src-1')).toEqual(meta);
    expect(await readCatalog(folder, 'src-1')).toBe(catalogText);
  });

  it('refuses an id made only of removed characters in writes and clear, and answers null to reads', async () => {
    const id = 'é/.';
    await expect(writeCatalogText(folder, id, catalogText, meta)).rejects.toThrow(INVALID);
    await expect(writeGuideText(folder, id, '{}')).rejects.toThrow(INVALID);
    await expect(clearCatalog(folder, id)).rejects.toThrow(INVALID);
    expect(await readCatalog(folder, id)).toBeNull();
    expect(readCatalogMeta(folder, id)).toBeNull();
    expect(await readGuide(folder, id)).toBeNull();
    expect(await catalogFileForRead(folder, id)).toBeNull();
    expect(guideFileForRead(folder, id)).toBeNull();
    expect(readdirSync(folder)).toEqual([]);
  });

  it('shares the files of ids that differ only by removed characters', async () => {
    await writeCatalogText(folder, 'a.b', catalogText, meta);
    expect(await readCatalog(folder, 'ab')).toBe(catalogText);
    await clearCatalog(folder, 'a/b');
    expect(await readCatalog(folder, 'a.b')).toBeNull();
  });

  it('rebuilds a missing meta file from the catalogue itself, on a read and before streaming', async () => {
    await writeCatalogText(folder, 's', catalogText, meta);
    rmSync(join(folder, 'catalog-s.meta.json'));
    expect(await readCatalog(folder, 's')).toBe(catalogText);
    expect(readCatalogMeta(folder, 's')).toEqual({ savedAt: 1_650_000_000_000, channels: 3, movies: 1, series: 0 });

    rmSync(join(folder, 'catalog-s.meta.json'));
    expect(await catalogFileForRead(folder, 's')).toBe(join(folder, 'catalog-s.json.gz'));
    expect(readCatalogMeta(folder, 's')?.channels).toBe(3);

    // Without its own save time the catalogue is dated now; a text that is no catalogue reads as null.
    writeFileSync(join(folder, 'catalog-t.json.gz'), gzipSync('{"series":[1]}'));
    const before = Date.now();
    await readCatalog(folder, 't');
    expect(readCatalogMeta(folder, 't')?.savedAt).toBeGreaterThanOrEqual(before);
    writeFileSync(join(folder, 'catalog-u.json.gz'), gzipSync('[not json'));
    expect(await readCatalog(folder, 'u')).toBeNull();
    expect(await catalogFileForRead(folder, 'u')).toBeNull();
    expect(existsSync(join(folder, 'catalog-u.meta.json'))).toBe(false);
  });

  it('answers null for a damaged catalogue while its meta still answers', async () => {
    await writeCatalogText(folder, 's', catalogText, meta);
    const path = join(folder, 'catalog-s.json.gz');
    writeFileSync(path, readFileSync(path).subarray(0, 20));
    expect(await readCatalog(folder, 's')).toBeNull();
    expect(readCatalogMeta(folder, 's')).toEqual(meta);
    writeFileSync(path, 'plain text, not gzip');
    expect(await catalogFileForRead(folder, 's')).toBeNull();
    expect(await catalogFileForRead(folder, 'missing')).toBeNull();
  });

  it.each([['[1,2]'], ['{"savedAt":"yesterday","channels":1,"movies":1,"series":1}'], ['{']])(
    'answers null for the meta text %j',
    (text) => {
      writeFileSync(join(folder, 'catalog-s.meta.json'), text);
      expect(readCatalogMeta(folder, 's')).toBeNull();
    },
  );

  it('clears the three files of a source and only those', async () => {
    await writeCatalogText(folder, 's', catalogText, meta);
    await writeGuideText(folder, 's', '{"channels":[]}');
    await writeCatalogText(folder, 'other', catalogText, meta);
    await expect(clearCatalog(folder, 's')).resolves.toBe(true);
    await expect(clearCatalog(folder, 's')).resolves.toBe(true);
    expect(readdirSync(folder).sort()).toEqual(['catalog-other.json.gz', 'catalog-other.meta.json']);
  });

  it('lands overlapping calls for one source in call order', async () => {
    const big = JSON.stringify({ channels: Array.from({ length: 200_000 }, (_, index) => ({ name: `c${index}` })) });
    const writes = [
      writeCatalogText(folder, 's', big, { ...meta, channels: 200_000 }),
      writeCatalogText(folder, 's', catalogText, meta),
    ];
    const cleared = clearCatalog(folder, 'k');
    const late = writeCatalogText(folder, 'k', catalogText, meta);
    await Promise.all([...writes, cleared, late]);
    expect(await readCatalog(folder, 's')).toBe(catalogText);
    expect(readCatalogMeta(folder, 's')).toEqual(meta);
    expect(await readCatalog(folder, 'k')).toBe(catalogText);

    const write = writeCatalogText(folder, 'gone', big, meta);
    const clear = clearCatalog(folder, 'gone');
    await Promise.all([write, clear]);
    expect(readdirSync(folder).filter((name) => name.includes('gone'))).toEqual([]);
  });
});

describe('guide cache', () => {
  it('round-trips the text and streams the gzip file as it is', async () => {
    const text = JSON.stringify({ channels: [{ id: 'tf1.fr' }], programmes: [] });
    await expect(writeGuideText(folder, 's', text)).resolves.toBe(true);
    expect(await readGuide(folder, 's')).toBe(text);
    const path = guideFileForRead(folder, 's');
    expect(path).toBe(join(folder, 'catalog-s.epg.json.gz'));
    expect(gunzipSync(readFileSync(path ?? '')).toString('utf8')).toBe(text);
    expect(await readGuide(folder, 'missing')).toBeNull();
    expect(guideFileForRead(folder, 'missing')).toBeNull();
  });
});

describe('cache writes streamed from the page', () => {
  async function* chunks(texts: string[], failure?: Error): AsyncGenerator<Buffer> {
    for (const text of texts) yield Buffer.from(text);
    if (failure) throw failure;
  }

  it('compresses the JSON text as it comes into the file the reads stream, the meta once it is whole', async () => {
    const pieces = [catalogText.slice(0, 10), catalogText.slice(10, 11), catalogText.slice(11)];
    await expect(writeCatalogStream(folder, 'src-1', chunks(pieces), meta)).resolves.toBe(true);
    expect(await readCatalog(folder, 'src-1')).toBe(catalogText);
    expect(readCatalogMeta(folder, 'src-1')).toEqual(meta);
    const guide = JSON.stringify({ savedAt: 1, channels: [], programmes: [{ title: 'Télé' }] });
    await expect(writeGuideStream(folder, 's', chunks([guide]))).resolves.toBe(true);
    expect(gunzipSync(readFileSync(guideFileForRead(folder, 's') ?? '')).toString('utf8')).toBe(guide);
  });

  it('writes a body gzipped by the page as it is', async () => {
    const gzip = gzipSync(catalogText);
    const halves = [gzip.subarray(0, 5), gzip.subarray(5)];
    async function* parts() {
      yield* halves;
    }
    await writeCatalogStream(folder, 'src-1', parts(), meta);
    expect(readFileSync(join(folder, 'catalog-src-1.json.gz'))).toEqual(gzip);
    expect(await readCatalog(folder, 'src-1')).toBe(catalogText);
  });

  it('keeps the previous cache and leaves no temporary file when the body fails midway', async () => {
    await writeCatalogText(folder, 'src-1', catalogText, meta);
    const newer = { ...meta, savedAt: meta.savedAt + 1 };
    await expect(
      writeCatalogStream(folder, 'src-1', chunks(['{"savedAt":'], new Error('page gone')), newer),
    ).rejects.toThrow('page gone');
    expect(await readCatalog(folder, 'src-1')).toBe(catalogText);
    expect(readCatalogMeta(folder, 'src-1')).toEqual(meta);
    expect(readdirSync(folder).sort()).toEqual(['catalog-src-1.json.gz', 'catalog-src-1.meta.json']);
  });
});

describe('subtitle cache', () => {
  const cue = 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nBonjour\n';

  it('stores nothing, not even the folder, for a text without a cue', () => {
    expect(writeSubtitle(folder, 'key', 'WEBVTT\n\nno cue here')).toBe(false);
    expect(readdirSync(folder)).toEqual([]);
    expect(readSubtitle(folder, 'key')).toBeNull();
  });

  it('keeps one file per key under the SHA-1 of its UTF-8, the latest text winning', () => {
    expect(writeSubtitle(folder, 'movie:1|fr', cue)).toBe(true);
    expect(writeSubtitle(folder, 'movie:1|fr', `${cue}\n00:00:03.000 --> 00:00:04.000\nEncore\n`)).toBe(true);
    expect(writeSubtitle(folder, 'movie:1|fré', cue)).toBe(true);
    expect(readSubtitle(folder, 'movie:1|fr')).toContain('Encore');
    expect(readSubtitle(folder, 'movie:1|fré')).toBe(cue);
    expect(readdirSync(join(folder, 'subs'))).toHaveLength(2);
    // SHA-1 of the UTF-8 bytes of "abc".
    expect(subtitleFile(folder, 'abc')).toBe(join(folder, 'subs', 'a9993e364706816aba3e25717850c26c9cd0d89d.vtt'));
  });
});
