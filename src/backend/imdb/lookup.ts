// The IMDb ratings lookup through OMDb: up to three queries from the most to the least precise, every
// answer (found or not) cached in omdb-cache.json so that the service is asked again only after a
// time-to-live. The API key is a secret: it travels in the query string, so it is kept out of every
// error text and log line.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { GroupHandlers } from '../../bridge/operations';
import type { ImdbRecord, ImdbWanted } from '../../bridge/records';
import type { BackendContext } from '../context';
import { log, registerSecret } from '../log';
import type { RemoteText } from '../net/remote-fetch';
import { fetchRemoteText } from '../net/remote-fetch';
import { writeFileAtomic } from '../stores/atomic-write';
import { omdbRoot } from './build-settings';
import { firstSearchId, imdbRecordFrom, isImdbRecord } from './omdb-record';

export const CACHE_FILE_NAME = 'omdb-cache.json';
/** Silence tolerated before or between chunks of one OMDb answer. */
export const OMDB_IDLE_TIMEOUT_MS = 20_000;
const DAY_MS = 86_400_000;
export const FOUND_TTL_MS = 30 * DAY_MS;
export const MISS_TTL_MS = 3 * DAY_MS;

/** One cached answer: when it was obtained, and the record found or null for a miss. */
export type CacheEntry = { at: number; data: ImdbRecord | null };

/** GETs an address and answers its status and text; fails on time-out or network failure. */
export type TextFetcher = (address: string, idleTimeoutMs: number) => Promise<RemoteText>;

export type ImdbOptions = {
  /** The OMDb API's root address; tests point it at a loopback stand-in. */
  root?: string;
  now?: () => number;
  fetchText?: TextFetcher;
  idleTimeoutMs?: number;
};

/** The cache key: the title in lower case without surrounding blanks, "|", the year ("" without one). */
export function lookupKey(wanted: ImdbWanted): string {
  return `${wanted.title.trim().toLowerCase()}|${yearOf(wanted) ?? ''}`;
}

/** The wanted year, or undefined: a year of 0 (or anything not a number) counts as none. */
function yearOf(wanted: ImdbWanted): number | undefined {
  const year = wanted.year;
  return typeof year === 'number' && Number.isFinite(year) && year !== 0 ? year : undefined;
}

/**
 * Whether a record is of the wanted year: its year ("1999", or "2008–2013" for a run of years) holds it.
 * Earlier versions fell back to the title alone, so a cache may hold another year's film under a key.
 */
function ofWantedYear(record: ImdbRecord, year: number | undefined): boolean {
  if (year === undefined || record.year === undefined) return true;
  const years = (record.year.match(/\d{4}/g) ?? []).map(Number);
  if (years.length === 0) return true;
  const first = years[0]!;
  const last = years.length > 1 ? years[years.length - 1]! : first;
  return year >= first && year <= last;
}

function isFresh(entry: CacheEntry, now: number): boolean {
  return now - entry.at < (entry.data ? FOUND_TTL_MS : MISS_TTL_MS);
}

function entryOf(value: unknown): CacheEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const { at, data } = value as { at?: unknown; data?: unknown };
  if (typeof at !== 'number' || !Number.isFinite(at)) return null;
  if (data === null) return { at, data: null };
  return isImdbRecord(data) ? { at, data } : null;
}

/** The cache file's entries; a missing or damaged file (or entry) reads as nothing. */
export function readCacheFile(path: string): Map<string, CacheEntry> {
  const cache = new Map<string, CacheEntry>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return cache;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return cache;
  for (const [key, value] of Object.entries(parsed)) {
    const entry = entryOf(value);
    if (entry) cache.set(key, entry);
  }
  return cache;
}

type Query = [name: string, value: string];

function queryAddress(root: string, query: Query[]): string {
  const separator = root.includes('?') ? '&' : '?';
  return root + separator + query.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
}

/** The key never leaves this module inside a message: fetch failures are retold without it. */
function withoutSecret(error: unknown, secret: string): Error {
  const message = error instanceof Error ? error.message : String(error);
  return new Error(secret === '' ? message : message.split(secret).join('***'));
}

/** The lookup with its in-memory cache, loaded from the file on the first lookup of the run. */
export function createImdbLookup(userData: string, userAgent: () => string, options: ImdbOptions = {}) {
  const root = options.root ?? omdbRoot(process.env);
  const now = options.now ?? Date.now;
  const idleTimeoutMs = options.idleTimeoutMs ?? OMDB_IDLE_TIMEOUT_MS;
  const fetchText: TextFetcher =
    options.fetchText ?? ((address, timeoutMs) => fetchRemoteText(address, { userAgent, idleTimeoutMs: timeoutMs }));
  const cachePath = join(userData, CACHE_FILE_NAME);
  let cache: Map<string, CacheEntry> | null = null;

  /** The parsed answer of one step; undefined for a refusal or a body that is not JSON. */
  async function ask(apiKey: string, query: Query[]): Promise<unknown> {
    let answer: RemoteText;
    try {
      answer = await fetchText(queryAddress(root, [['apikey', apiKey], ...query]), idleTimeoutMs);
    } catch (error) {
      throw withoutSecret(error, apiKey);
    }
    if (answer.status < 200 || answer.status > 299) return undefined;
    try {
      return JSON.parse(answer.body) as unknown;
    } catch {
      return undefined;
    }
  }

  async function byTitle(apiKey: string, title: string, year: number | undefined): Promise<ImdbRecord | null> {
    const query: Query[] = [['t', title]];
    if (year !== undefined) query.push(['y', String(year)]);
    return imdbRecordFrom(await ask(apiKey, query));
  }

  async function bySearch(apiKey: string, title: string, year: number | undefined): Promise<ImdbRecord | null> {
    const query: Query[] = [['s', title]];
    if (year !== undefined) query.push(['y', String(year)]);
    const id = firstSearchId(await ask(apiKey, query));
    return id === undefined ? null : imdbRecordFrom(await ask(apiKey, [['i', id]]));
  }

  // A wanted year is never dropped: the title alone finds the best-known film of that name, which for a
  // remake or an older film of the same title is another film, with another rating.
  async function find(apiKey: string, wanted: ImdbWanted, alternativeTitle: string | undefined) {
    const year = yearOf(wanted);
    const alternative = alternativeTitle?.trim();
    const ofYear = (record: ImdbRecord | null) => (record && ofWantedYear(record, year) ? record : null);
    return (
      ofYear(await byTitle(apiKey, wanted.title, year)) ??
      (alternative && alternative !== wanted.title.trim() ? ofYear(await byTitle(apiKey, alternative, year)) : null) ??
      ofYear(await bySearch(apiKey, wanted.title, year))
    );
  }

  function save(entries: Map<string, CacheEntry>): void {
    try {
      writeFileAtomic(cachePath, JSON.stringify(Object.fromEntries(entries)));
    } catch (error) {
      // The answer is still good; the next lookup that reaches the network writes the file again.
      log.error('[omdb] écriture du cache impossible :', error);
    }
  }

  return {
    /** The record for a movie, or null; fails only on a time-out or network failure (nothing cached then). */
    async lookup(apiKey: string, wanted: ImdbWanted, alternativeTitle?: string | null): Promise<ImdbRecord | null> {
      if (typeof apiKey !== 'string' || apiKey === '' || typeof wanted.title !== 'string') return null;
      if (wanted.title.trim() === '') return null;
      registerSecret(apiKey);
      cache ??= readCacheFile(cachePath);
      const key = lookupKey(wanted);
      const cached = cache.get(key);
      if (cached && isFresh(cached, now()) && (!cached.data || ofWantedYear(cached.data, yearOf(wanted))))
        return cached.data;
      const record = await find(apiKey, wanted, typeof alternativeTitle === 'string' ? alternativeTitle : undefined);
      cache.set(key, { at: now(), data: record });
      save(cache);
      return record;
    },
  };
}

/** The handlers of the `imdb` group. */
export function createImdbHandlers(context: BackendContext, options: ImdbOptions = {}): GroupHandlers<'imdb'> {
  const imdb = createImdbLookup(context.paths.userData, () => context.userAgent(), options);
  return { lookup: (apiKey, wanted, alternativeTitle) => imdb.lookup(apiKey, wanted, alternativeTitle) };
}
