/*
 * Exercises the ratings lookup end to end: requests go to a local HTTP server, and the cache is a
 * real file in a temporary folder. The server is shared by all tests, so its request log and its
 * override are reset before each one, while the folder and the clock start afresh. Tests judge the
 * lookup by three things: the record it returns, the requests the server logged, and the entries
 * in the cache file. Calling `lookupWith` again within a test acts as a new run of the program,
 * because each lookup object reads the file once and then relies on its memory.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OmdbServer } from '../../../test/fixtures/omdb-server';
import { startOmdbServer } from '../../../test/fixtures/omdb-server';
import type { ImdbOptions } from './lookup';
import { CACHE_FILE_NAME, createImdbLookup, FOUND_TTL_MS, MISS_TTL_MS } from './lookup';

const KEY = 'k3y-omdb-secret';
const DAY_MS = 86_400_000;

let server: OmdbServer;
let folder: string;
/**
 * The time the lookup sees, in milliseconds; tests move it forward instead of waiting for entries
 * to expire.
 */
let clock: number;

beforeAll(async () => {
  server = await startOmdbServer(KEY);
});
afterAll(() => server.close());
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'brivo-omdb-'));
  // Emptied in place, as the server keeps logging to this same array.
  server.requests.length = 0;
  server.override = null;
  clock = Date.UTC(2025, 0, 1);
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * `now` reads `clock` at each call, so a lookup that already exists sees later changes to it. The
 * options are spread last so that a test can replace any default, such as `fetchText`.
 */
function lookupWith(options: ImdbOptions = {}) {
  return createImdbLookup(folder, () => 'TestAgent/1', { root: server.root, now: () => clock, ...options });
}

/** Each request's query without the key, as "t=…&y=…". */
function sent(): string[] {
  // The values come out decoded, so a title shows its blanks here, while the raw query string has
  // "+" in their place.
  return server.requests.map((query) =>
    [...query]
      .filter(([name]) => name !== 'apikey')
      .map(([name, value]) => `${name}=${value}`)
      .join('&'),
  );
}

/**
 * Reads what is on disk, not what a lookup holds in memory, so it shows what a later run would
 * find.
 */
function cacheFile(): Record<string, { at: number; data: unknown }> {
  return JSON.parse(readFileSync(join(folder, CACHE_FILE_NAME), 'utf8')) as Record<
    string,
    { at: number; data: unknown }
  >;
}

describe('lookup', () => {
  it('finds a film by title and year and reads every field of the answer', async () => {
    const record = await lookupWith().lookup(KEY, { title: 'The Matrix', year: 1999 });
    expect(record).toEqual({
      imdbId: 'tt0133093',
      title: 'The Matrix',
      rating: 8.7,
      votes: 2134567,
      year: '1999',
      rated: 'R',
      runtime: '136 min',
      genre: 'Action, Sci-Fi',
      director: 'Lana Wachowski, Lilly Wachowski',
      actors: 'Keanu Reeves, Laurence Fishburne, Carrie-Anne Moss',
      plot: 'A computer hacker learns about the true nature of reality.',
      poster: 'https://img.example/matrix.jpg',
      awards: 'Won 4 Oscars',
    });
    // Checks the raw query once, with the key, since `sent` leaves the key out.
    expect(server.requests[0]?.toString()).toBe('apikey=k3y-omdb-secret&t=The+Matrix&y=1999');
  });

  it('leaves out every "N/A" field', async () => {
    const record = await lookupWith().lookup(KEY, { title: 'Le Fabuleux Destin d’Amélie Poulain', year: 2001 });
    // No rating, votes, plot, poster or awards are listed; `toEqual` also accepts such a field
    // when it is present but undefined.
    expect(record).toEqual({
      imdbId: 'tt0211915',
      title: 'Le Fabuleux Destin d’Amélie Poulain',
      year: '2001',
      rated: 'R',
      runtime: '122 min',
      genre: 'Comedy, Romance',
      director: 'Jean-Pierre Jeunet',
      actors: 'Audrey Tautou, Mathieu Kassovitz',
    });
  });

  // Each row gives the wanted film, the alternative title, the exact requests in order and the id
  // found. The order is title, alternative title, search, then the first result by id, and a step
  // that finds a film ends the lookup. A known year goes with every title and search request; it
  // is never dropped to get a match, so 'The Matrix' of 1998 ends in null after two requests.
  it.each([
    [
      'nothing of another year when the year finds nothing',
      { title: 'The Matrix', year: 1998 },
      undefined,
      ['t=The Matrix&y=1998', 's=The Matrix&y=1998'],
      null,
    ],
    [
      'the alternative title with the year',
      { title: 'Amélie', year: 2001 },
      'Le Fabuleux Destin d’Amélie Poulain',
      ['t=Amélie&y=2001', 't=Le Fabuleux Destin d’Amélie Poulain&y=2001'],
      'tt0211915',
    ],
    [
      'a search, then the first result by id',
      { title: 'Matrix', year: 1999 },
      undefined,
      ['t=Matrix&y=1999', 's=Matrix&y=1999', 'i=tt0133093'],
      'tt0133093',
    ],
    [
      'no title-alone step without a year',
      { title: 'Matrix' },
      undefined,
      ['t=Matrix', 's=Matrix', 'i=tt0133093'],
      'tt0133093',
    ],
    [
      'a year of 0 as no year',
      { title: 'Matrix', year: 0 },
      undefined,
      ['t=Matrix', 's=Matrix', 'i=tt0133093'],
      'tt0133093',
    ],
    [
      'no alternative step when it equals the title',
      { title: 'Nowhere', year: 2020 },
      'Nowhere',
      ['t=Nowhere&y=2020', 's=Nowhere&y=2020'],
      null,
    ],
  ])('falls back to %s', async (_name, wanted, alternative, requests, imdbId) => {
    const record = await lookupWith().lookup(KEY, wanted, alternative);
    expect(sent()).toEqual(requests);
    expect(record?.imdbId ?? null).toBe(imdbId);
  });

  it('takes a refused or unreadable step for a miss and goes on', async () => {
    // Returning undefined leaves the request to the server's normal answer, which is how the
    // lookup without a year succeeds below.
    server.override = (query) =>
      query.has('y')
        ? { status: 500, body: '<html>oops</html>' }
        : query.has('s')
          ? { status: 200, body: 'not json' }
          : undefined;
    expect(await lookupWith().lookup(KEY, { title: 'Matrix', year: 1999 })).toBeNull();
    expect(sent()).toEqual(['t=Matrix&y=1999', 's=Matrix&y=1999']);
    // Clears the log so that the last check sees the second lookup alone. The miss just cached
    // does not affect it, as both title and year differ.
    server.requests.length = 0;
    expect((await lookupWith().lookup(KEY, { title: 'The Matrix' }))?.imdbId).toBe('tt0133093');
    expect(sent()).toEqual(['t=The Matrix']);
  });

  it('answers null at once for an empty key or title', async () => {
    const imdb = lookupWith();
    expect(await imdb.lookup('', { title: 'The Matrix' })).toBeNull();
    expect(await imdb.lookup(KEY, { title: '' })).toBeNull();
    // A title of blanks counts as empty. None of the three calls leaves a miss in the cache, as
    // the absent file shows.
    expect(await imdb.lookup(KEY, { title: '   ', year: 1999 })).toBeNull();
    expect(server.requests).toHaveLength(0);
    expect(existsSync(join(folder, CACHE_FILE_NAME))).toBe(false);
  });
});

describe('the ratings cache', () => {
  it('shares one entry between titles that differ in case or blanks, and keeps years apart', async () => {
    const imdb = lookupWith();
    await imdb.lookup(KEY, { title: 'The Matrix', year: 1999 });
    // The cache key is the trimmed title in lower case, "|" and the year, so this title also
    // becomes 'the matrix|1999'. Without a year, nothing follows the "|".
    expect((await imdb.lookup(KEY, { title: '  the MATRIX ', year: 1999 }))?.imdbId).toBe('tt0133093');
    expect(server.requests).toHaveLength(1);
    await imdb.lookup(KEY, { title: 'The Matrix' });
    expect(server.requests).toHaveLength(2);
    const file = cacheFile();
    expect(Object.keys(file).sort()).toEqual(['the matrix|', 'the matrix|1999']);
    expect(file['the matrix|1999']).toEqual({ at: clock, data: expect.objectContaining({ imdbId: 'tt0133093' }) });
  });

  it('keeps a found film for 30 days and a miss for 3 days', async () => {
    const imdb = lookupWith();
    const start = clock;
    await imdb.lookup(KEY, { title: 'The Matrix', year: 1999 });
    expect(await imdb.lookup(KEY, { title: 'Nowhere' })).toBeNull();
    const asked = server.requests.length;

    // One millisecond before its limit an entry still answers; at exactly the limit it has
    // expired. So a miss stored at `start` holds through `start + MISS_TTL_MS - 1`, and the same
    // edge is tested for a found film further down.
    clock = start + MISS_TTL_MS - 1;
    expect(await imdb.lookup(KEY, { title: 'Nowhere' })).toBeNull();
    expect(server.requests).toHaveLength(asked);
    clock = start + MISS_TTL_MS;
    expect(await imdb.lookup(KEY, { title: 'Nowhere' })).toBeNull();
    expect(server.requests.length).toBeGreaterThan(asked);

    const before = server.requests.length;
    clock = start + FOUND_TTL_MS - 1;
    expect((await imdb.lookup(KEY, { title: 'The Matrix', year: 1999 }))?.imdbId).toBe('tt0133093');
    expect(server.requests).toHaveLength(before);
    clock = start + FOUND_TTL_MS;
    await imdb.lookup(KEY, { title: 'The Matrix', year: 1999 });
    expect(server.requests).toHaveLength(before + 1);
    // The new answer replaces the entry and its time, so the 30 days start again.
    expect(cacheFile()['the matrix|1999']?.at).toBe(clock);
  });

  it('caches a wrong key as a miss that a corrected key does not clear before 3 days', async () => {
    const imdb = lookupWith();
    expect(await imdb.lookup('wrong-key', { title: 'The Matrix', year: 1999 })).toBeNull();
    // The title step and the search both fail with this key. The API key is not part of the cache
    // key, so the lookup with the right one, 2 days later, meets the same stored miss and sends
    // nothing.
    expect(server.requests).toHaveLength(2);
    clock += 2 * DAY_MS;
    expect(await imdb.lookup(KEY, { title: 'The Matrix', year: 1999 })).toBeNull();
    expect(server.requests).toHaveLength(2);
  });

  it('asks again for a cached film of another year than the one wanted', async () => {
    const path = join(folder, CACHE_FILE_NAME);
    // Stored under 1998 but dated 2012, this entry is fresh and still must not be used. The series
    // below is accepted for 2010, because its year is the span 2008–2013.
    const remake = { imdbId: 'tt0848228', title: 'The Avengers', year: '2012', rating: 8 };
    const series = { imdbId: 'tt0000001', title: 'Run', year: '2008–2013' };
    writeFileSync(
      path,
      JSON.stringify({ 'the avengers|1998': { at: clock, data: remake }, 'run|2010': { at: clock, data: series } }),
    );
    const imdb = lookupWith();
    expect(await imdb.lookup(KEY, { title: 'Run', year: 2010 })).toEqual(series);
    expect(server.requests).toHaveLength(0);
    expect(await imdb.lookup(KEY, { title: 'The Avengers', year: 1998 })).toBeNull();
    expect(sent()).toEqual(['t=The Avengers&y=1998', 's=The Avengers&y=1998']);
    // The miss takes the place of the film of the wrong year, so the next lookup does not have to
    // reject that film again.
    expect(cacheFile()['the avengers|1998']).toEqual({ at: clock, data: null });
  });

  it('reads the file once per run and treats a damaged one as empty', async () => {
    const path = join(folder, CACHE_FILE_NAME);
    const record = { imdbId: 'tt9999999', title: 'From the file' };
    writeFileSync(path, JSON.stringify({ 'from the file|': { at: clock, data: record } }));
    const imdb = lookupWith();
    expect(await imdb.lookup(KEY, { title: 'From the file' })).toEqual(record);
    expect(server.requests).toHaveLength(0);
    // Later changes to the file are not seen by this run.
    writeFileSync(path, JSON.stringify({ 'other|': { at: clock, data: record } }));
    // The file now holds an entry for 'Other', but this lookup read it earlier, so it asks the
    // server and gets a miss.
    expect(await imdb.lookup(KEY, { title: 'Other' })).toBeNull();
    expect(server.requests.length).toBeGreaterThan(0);

    writeFileSync(path, '{"damaged');
    // Needs a new lookup object, since the earlier one would not open the file again. Its first
    // write replaces the damaged content with its own single entry.
    expect((await lookupWith().lookup(KEY, { title: 'The Matrix', year: 1999 }))?.imdbId).toBe('tt0133093');
    expect(Object.keys(cacheFile())).toEqual(['the matrix|1999']);
  });

  it('fails the whole lookup on a network failure and caches nothing', async () => {
    const imdb = lookupWith();
    // Cuts the connection at the search only, so the title step has already been answered when the
    // lookup fails. Unlike an error status, a lost connection says nothing about the film, and
    // storing a miss would hide it for 3 days.
    server.override = (query) => (query.has('s') ? 'drop' : undefined);
    await expect(imdb.lookup(KEY, { title: 'Matrix', year: 1999 })).rejects.toThrow();
    expect(existsSync(join(folder, CACHE_FILE_NAME))).toBe(false);
    server.override = null;
    server.requests.length = 0;
    expect((await imdb.lookup(KEY, { title: 'Matrix', year: 1999 }))?.imdbId).toBe('tt0133093');
    // The title, the search and the id: the second attempt starts from the first step, as nothing
    // was kept from the failed one.
    expect(server.requests).toHaveLength(3);
  });

  it('keeps the key out of a failure message', async () => {
    const imdb = lookupWith({
      // The address contains the key as a query value, so this error message carries it into the
      // lookup, which has to take it out and keep the rest.
      fetchText: (address) => Promise.reject(new Error(`connect failed for ${address}`)),
    });
    // Turns the rejection into a value to inspect. If the lookup succeeded instead, `failure`
    // would be no `Error` and the next check would fail.
    const failure = await imdb.lookup(KEY, { title: 'The Matrix' }).catch((error: unknown) => error as Error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toContain('connect failed');
    expect((failure as Error).message).not.toContain(KEY);
  });
});
