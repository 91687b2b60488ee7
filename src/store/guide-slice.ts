// The TV guide of the active source: its guides (a panel's own, a playlist header's, the user's) fetched a
// few at a time, each cached on its own, merged by channel in the user's order of priority off the page's
// main thread by `guideWork`; the user's channel choices and offsets; and a panel's short listings for the
// channels its guide misses.
import { hasCatchup } from '../core/catchup';
import type { SourceId } from '../core/ids';
import { NO_TUNING, guideCacheId, guideDownloadAddress, parseShortEpg, sourceGuides } from '../core/guides';
import type { GuideOrigin, GuideTuning } from '../core/guides';
import { channelListings } from '../core/guides';
import type {
  Channel,
  GuideChannel,
  GuideChoice,
  GuideIndex,
  GuideNameIndex,
  Programme,
  Source,
} from '../core/records';
import { sourceRequestHeaders } from '../core/request-headers';
import { XtreamClient } from '../core/xtream';
import type { Message } from '../i18n/message';
import { errorMessage, message } from '../i18n/message';
import type { BuiltGuide, GuidePart } from './guide-work';
import { mark } from './marks';
import type { SliceCreator } from './store-shared';

const HOUR_MS = 3_600_000;
const GUIDE_PAST_MS = 6 * HOUR_MS;
const GUIDE_FUTURE_MS = 7 * 24 * HOUR_MS;
/** Guides downloaded at once: playlists announcing a hundred guides must not open a hundred requests. */
export const GUIDE_DOWNLOADS_AT_ONCE = 4;

/** How one guide of the active source fared at its last load. */
export type GuideStatus = {
  key: string;
  origin: GuideOrigin;
  enabled: boolean;
  /** `loaded`: downloaded now; `cached`: read from its cache; `failed`: not downloaded (its cache used if any). */
  state: 'loaded' | 'cached' | 'failed' | 'off';
  /** Guide channels it describes (0 when it gave nothing). */
  channels: number;
  failure?: Message;
};

// Past programmes stay as far back as the longest archive of the source's channels reaches (up to two weeks).
const ARCHIVE_PAST_LIMIT_MS = 14 * 24 * HOUR_MS;

function pastKept(channels: readonly Channel[]): number {
  let longest = GUIDE_PAST_MS;
  for (const channel of channels) {
    const days = channel.archiveDays;
    if (days > 0 && days * 24 * HOUR_MS > longest && hasCatchup(channel)) longest = days * 24 * HOUR_MS;
  }
  return Math.min(longest, ARCHIVE_PAST_LIMIT_MS);
}

export type GuideSlice = {
  epg: GuideIndex;
  epgNameIndex: GuideNameIndex;
  /** Every guide channel of the active source's guides, in the order of priority (the picker's list). */
  epgChannels: GuideChannel[];
  epgLoadedAt?: number | undefined;
  /** The enabled guides the shown index was built from, in order: another list loads the guide again. */
  epgLoadedFor?: string | undefined;
  /** The user's choices and offsets for the active source, and its channels' short listings. */
  epgTuning: GuideTuning;
  /** The active source's guides as they fared, once a load has run. */
  guideReport: { sourceId: SourceId; guides: GuideStatus[] } | null;
  loadEpg: (force?: boolean) => Promise<void>;
  /**
   * Starts reading the active source's guide caches now, for the next `loadEpg` to take (start-up reads them
   * beside the catalogue's instead of after it). Answers a function that lets them go unused.
   */
  readGuideCachesAhead: () => () => void;
  /**
   * For a panel channel that no guide covers: its short listing from the panel's `get_short_epg`, kept
   * while the source stays active.
   */
  loadShortEpg: (channel: Channel) => Promise<void>;
  /** Stores the user's choice for a channel of a source; null resets it to the automatic match. */
  setGuideChoice: (sourceId: SourceId, uid: string, choice: GuideChoice | null) => Promise<void>;
};

/** The guide fields with nothing in them: what a source shows before its guide comes. */
export function emptyGuide(): Pick<
  GuideSlice,
  'epg' | 'epgNameIndex' | 'epgChannels' | 'epgLoadedAt' | 'epgLoadedFor' | 'guideReport'
> {
  return {
    epg: new Map(),
    epgNameIndex: new Map(),
    epgChannels: [],
    epgLoadedAt: undefined,
    epgLoadedFor: undefined,
    guideReport: null,
  };
}

/** The tuning a source's settings give, with the short listings already fetched for it. */
export function tuningOf(source: Source | undefined, shortListings: GuideTuning['shortListings']): GuideTuning {
  if (!source || source.kind === 'folder')
    return shortListings.size === 0 ? NO_TUNING : { ...NO_TUNING, shortListings };
  const offsetHours = Number.isFinite(source.guideOffsetHours) ? (source.guideOffsetHours ?? 0) : 0;
  return { offsetHours, choices: source.guideChoices ?? {}, shortListings };
}

/** The `savedAt` a cached snapshot begins with (it is written first), read without parsing the rest. */
export function snapshotSavedAt(bytes: ArrayBuffer): number | undefined {
  const head = new TextDecoder().decode(new Uint8Array(bytes, 0, Math.min(64, bytes.byteLength)));
  const match = /^\s*\{\s*"savedAt"\s*:\s*(\d+)/.exec(head);
  return match ? Number(match[1]) : undefined;
}

/** `work` over every item, at most `limit` at a time; the results in the items' order. */
async function eachLimited<T, R>(items: readonly T[], limit: number, work: (item: T, index: number) => Promise<R>) {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]!, index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

export const createGuideSlice: SliceCreator<GuideSlice> = (shared) => (set, get, api) => {
  const { bridge, clock, guideWork, stillActive } = shared;
  let shortAsked: { sourceId: SourceId | null; uids: Set<string> } = { sourceId: null, uids: new Set() };
  /** Cache reads started by `readGuideCachesAhead`, by cache id; each is taken once. */
  const readsAhead = new Map<string, Promise<ArrayBuffer | null>>();
  const cacheBytes = (id: string): Promise<ArrayBuffer | null> => {
    const ahead = readsAhead.get(id);
    readsAhead.delete(id);
    return ahead ?? bridge.epg.getBytes(id).catch(() => null);
  };

  // The tuning follows the active source's record: a choice, an edit or another source applies at once.
  api.subscribe((state, previous) => {
    if (state.sources === previous.sources && state.activeSourceId === previous.activeSourceId) return;
    const source = shared.activeSource();
    const shortListings = state.activeSourceId === previous.activeSourceId ? state.epgTuning.shortListings : new Map();
    set({ epgTuning: tuningOf(source, shortListings) });
  });

  /** The times whose programmes a build keeps: six hours back (or as far as the longest archive), a week ahead. */
  const guideWindow = () => {
    const now = clock.now();
    return { notBefore: now - pastKept(get().channels), notAfter: now + GUIDE_FUTURE_MS };
  };

  const applyGuide = (sourceId: SourceId, guide: BuiltGuide, loadedFor: string, guides: GuideStatus[]) => {
    if (!stillActive(sourceId)) return;
    set({
      epg: guide.epg,
      epgNameIndex: guide.epgNameIndex,
      epgChannels: guide.epgChannels,
      epgLoadedAt: guide.savedAt,
      epgLoadedFor: loadedFor,
      guideReport: { sourceId, guides },
      loading: null,
    });
    mark('brivo:guide');
  };

  return {
    epg: new Map(),
    epgNameIndex: new Map(),
    epgChannels: [],
    epgTuning: NO_TUNING,
    guideReport: null,

    async loadEpg(force = false) {
      const source = shared.activeSource();
      if (!source || source.kind === 'folder') return;
      const sourceId = source.id;
      const guides = sourceGuides(source);
      const enabled = guides.filter((guide) => guide.enabled);
      const loadedFor = enabled.map((guide) => guide.key).join('\n');
      const windowMs = get().settings.epgRefreshHours * HOUR_MS;
      const fresh = (savedAt: number | undefined) => savedAt !== undefined && clock.now() - savedAt < windowMs;
      if (force) readsAhead.clear();
      if (!force && fresh(get().epgLoadedAt) && get().epgLoadedFor === loadedFor) return;
      const report = (state: (index: number) => Omit<GuideStatus, 'key' | 'origin' | 'enabled'>): GuideStatus[] => {
        let at = 0;
        return guides.map((guide) => {
          const base = { key: guide.key, origin: guide.origin, enabled: guide.enabled };
          return guide.enabled ? { ...base, ...state(at++) } : { ...base, state: 'off', channels: 0 };
        });
      };
      if (enabled.length === 0) {
        if (stillActive(sourceId))
          set({ ...emptyGuide(), guideReport: { sourceId, guides: report(() => ({ state: 'off', channels: 0 })) } });
        return;
      }
      // A source of one guide may still have the cache of the versions that kept one guide per source.
      const readCache = async (key: string) =>
        (await cacheBytes(guideCacheId(sourceId, key))) ??
        (enabled.length === 1 ? await bridge.epg.getBytes(sourceId).catch(() => null) : null);

      // Guides cached within the refresh interval are read from their cache; only the others are downloaded.
      const cached = force
        ? enabled.map(() => null)
        : await eachLimited(enabled, GUIDE_DOWNLOADS_AT_ONCE, (guide) => readCache(guide.key));
      if (!stillActive(sourceId)) return;
      const usable = cached.map((bytes) => (bytes !== null && fresh(snapshotSavedAt(bytes)) ? bytes : null));
      const missing = usable.some((bytes) => bytes === null);
      if (missing && shared.catalogLoadUnderWay()) return;
      const load = missing ? shared.beginLoad('guide') : null;
      if (load) set({ loading: message('status.loadingGuide') });
      try {
        // The bytes go to the guide's builder as they came: decoding, parsing and indexing guides of tens
        // of MB happen off the page's main thread, which only takes the index in slices. A guide that
        // fails leaves the others be; its last cached copy stands in for it.
        const failures: (Message | undefined)[] = [];
        const parts = await eachLimited(
          enabled,
          GUIDE_DOWNLOADS_AT_ONCE,
          async (guide, index): Promise<GuidePart | null> => {
            const bytes = usable[index];
            if (bytes) return { kind: 'snapshot', bytes };
            try {
              return {
                kind: 'xmltv',
                pieces: await load!.bytes(guideDownloadAddress(source, guide), sourceRequestHeaders(source)),
              };
            } catch (error) {
              failures[index] = errorMessage(error);
              if (!stillActive(sourceId) || load!.superseded()) return null;
              const stale = cached[index] ?? (await readCache(guide.key));
              return stale ? { kind: 'snapshot', bytes: stale } : null;
            }
          },
        );
        if (!stillActive(sourceId) || load?.superseded()) return;
        const given = parts.flatMap((part) => (part ? [part] : []));
        const built =
          given.length > 0 ? await guideWork({ guides: given, window: guideWindow(), savedAt: clock.now() }) : null;
        let at = 0;
        const results = parts.map((part) => (part ? (built?.parts[at++] ?? null) : null));
        const statuses = report((index) => {
          const result = results[index];
          const failure = failures[index];
          const channels = result?.channels ?? 0;
          if (failure) return { state: 'failed', channels, failure };
          return { state: parts[index]?.kind === 'snapshot' ? 'cached' : 'loaded', channels };
        });
        if (!built) {
          // Every guide failed, none cached: what is shown stays, and Sources says why.
          if (stillActive(sourceId)) set({ loading: null, guideReport: { sourceId, guides: statuses } });
          return;
        }
        applyGuide(sourceId, built, loadedFor, statuses);
        // Each download's cache is written once its text is made, after the index is in use.
        const writeCaches = async () => {
          const snapshots = await built.snapshots;
          let from = 0;
          const writes: Promise<true>[] = [];
          parts.forEach((part, index) => {
            const snapshot = part ? snapshots[from++] : undefined;
            if (snapshot) writes.push(bridge.epg.setBytes(guideCacheId(sourceId, enabled[index]!.key), snapshot));
          });
          await Promise.all(writes);
        };
        shared.drop(writeCaches(), 'an unwritten guide cache is downloaded again');
      } catch {
        if (stillActive(sourceId)) set({ loading: null });
      } finally {
        load?.end();
      }
    },

    readGuideCachesAhead() {
      const source = shared.activeSource();
      if (!source || source.kind === 'folder') return () => undefined;
      readsAhead.clear();
      for (const guide of sourceGuides(source)) {
        if (!guide.enabled) continue;
        const id = guideCacheId(source.id, guide.key);
        readsAhead.set(
          id,
          bridge.epg.getBytes(id).catch(() => null),
        );
      }
      return () => readsAhead.clear();
    },

    async loadShortEpg(channel) {
      const source = shared.activeSource();
      if (source?.kind !== 'xtream' || channel.sourceId !== source.id) return;
      const state = get();
      if (channelListings(state, channel) !== null) return;
      // Asked once per channel while the source stays active: a channel the panel has nothing for stays so.
      if (shortAsked.sourceId !== source.id) shortAsked = { sourceId: source.id, uids: new Set() };
      if (shortAsked.uids.has(channel.uid)) return;
      shortAsked.uids.add(channel.uid);
      let reply: unknown;
      try {
        reply = await shared.http.getJson(
          new XtreamClient(source, shared.http).shortEpgUrl(channel.streamId),
          sourceRequestHeaders(source),
        );
      } catch (error) {
        shared.logError(`[guide] short listing not read (${channel.streamId})`, error);
        return;
      }
      if (!stillActive(source.id)) return;
      const programmes: Programme[] = parseShortEpg(reply, channel.epgChannelId ?? channel.streamId);
      if (programmes.length === 0) return;
      const shortListings = new Map(get().epgTuning.shortListings);
      shortListings.set(channel.uid, programmes);
      set({ epgTuning: { ...get().epgTuning, shortListings } });
    },

    async setGuideChoice(sourceId, uid, choice) {
      const sources = get().sources.map((source) => {
        if (source.id !== sourceId || source.kind === 'folder') return source;
        const choices = { ...source.guideChoices };
        const kept: GuideChoice = {};
        if (choice?.guideChannelId) kept.guideChannelId = choice.guideChannelId;
        if (choice?.offsetHours !== undefined && Number.isFinite(choice.offsetHours) && choice.offsetHours !== 0) {
          kept.offsetHours = choice.offsetHours;
        }
        if (Object.keys(kept).length === 0) delete choices[uid];
        else choices[uid] = kept;
        const { guideChoices: _previous, ...rest } = source;
        return Object.keys(choices).length > 0 ? { ...rest, guideChoices: choices } : rest;
      });
      set({ sources });
      if (!shared.locked()) await bridge.store.set('sources', sources);
    },
  };
};
