// The application store: the interface's single state container. It loads catalogues and guides (cache
// first), runs the importers, writes the caches back, and persists sources, settings and the user's state.
import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';
import type { Brivo } from '../bridge/client';
import { keyedError } from '../bridge/client';
import type { FolderScanResult } from '../bridge/records';
import { withAccount, withoutAccount } from '../core/cached-account';
import { buildFolderLibrary } from '../core/folder';
import type { HttpAdapter } from '../core/http-adapter';
import { buildPlaylistCatalog, guideAddresses, isPlaylistText, playlistGuideUrl } from '../core/m3u';
import type {
  CatalogMeta,
  CatalogSnapshot,
  Category,
  CategoryKind,
  Channel,
  CustomCategory,
  LiveView,
  CatalogView,
  Movie,
  PersistedState,
  PlayingItem,
  ProgressEntry,
  Series,
  Settings,
  Source,
  XtreamSource,
} from '../core/records';
import { SETTINGS_DEFAULTS } from '../core/records';
import { codedError } from '../core/failures';
import { newId } from '../core/ids';
import { isWatchedPosition } from '../core/progress';
import { redactSecrets } from '../core/redact';
import { XtreamClient, liveStreamUrl } from '../core/xtream';
import { pickSystemLanguage } from '../i18n/languages';
import { errorMessage, joinedMessages, message, showMessage } from '../i18n/message';
import type { Message } from '../i18n/message';
import type { AppState, StoreFields } from './state';
import { guideWorkHere } from './guide-work';
import type { BuiltGuide, GuideWork } from './guide-work';

/** The bridge operations the store uses. */
export type StoreBridge = Pick<Brivo, 'store' | 'catalog' | 'epg' | 'folders' | 'http' | 'power' | 'app'>;

export type StoreDependencies = {
  bridge: StoreBridge;
  /** The system's preferred languages, most preferred first (the page's `navigator.languages`). */
  systemLanguages?: readonly string[];
  now?: () => number;
  /** Builds guides from their bytes (the page hands this to a worker); on the calling thread by default. */
  guideWork?: GuideWork;
  /** Where "[catalogue]" lines go (the page's console). */
  logError?: (message: string, error: unknown) => void;
};

export const STATE_SAVE_DELAY_MS = 400;
/** The default of the `maxReplyBytes` setting: 1 GiB decoded (the back end holds the same default). */
export const DEFAULT_MAX_REPLY_BYTES = SETTINGS_DEFAULTS.maxReplyBytes;
export const RECENT_LIMIT = 40;
const HOUR_MS = 3_600_000;
export const NOT_A_PLAYLIST_MESSAGE =
  'La réponse n’est pas une playlist M3U (page de connexion ou d’erreur ?) : le catalogue n’a pas été remplacé.';
const GUIDE_PAST_MS = 6 * HOUR_MS;
const GUIDE_FUTURE_MS = 7 * 24 * HOUR_MS;

export const SOURCE_MISSING_MESSAGE = 'Cette source n’existe plus.';

/** Whether an edit changes where or how the source's catalogue is fetched (so it must be fetched again). */
function connectionChanged(before: Source, after: Source): boolean {
  switch (after.kind) {
    case 'xtream':
      return (
        before.kind !== 'xtream' ||
        before.server !== after.server ||
        before.username !== after.username ||
        before.password !== after.password ||
        before.liveFormat !== after.liveFormat
      );
    case 'm3u':
      return before.kind !== 'm3u' || before.url !== after.url;
    case 'folder':
      return before.kind !== 'folder' || before.path !== after.path;
    default:
      return after satisfies never;
  }
}

function guideChanged(before: Source, after: Source): boolean {
  return before.kind === 'm3u' && after.kind === 'm3u' && before.epgUrl !== after.epgUrl;
}

/** Every setting at its default; the language follows the system's preferences. */
export function defaultSettings(systemLanguages: readonly string[] = []): Settings {
  return { language: pickSystemLanguage(systemLanguages), ...SETTINGS_DEFAULTS };
}

export const defaultCatalogView: CatalogView = {
  query: '',
  category: 'all',
  browseAll: false,
  sort: 'default',
  scrollTop: 0,
  selectedUid: null,
  handledRequest: null,
};

export const defaultLiveView: LiveView = {
  query: '',
  category: 'all',
  onlyFavorites: false,
  selectedUid: null,
  scrollTop: 0,
  preview: true,
  previewMuted: true,
};

/** The catalogue fields with nothing in them: what a source shows before (or without) a catalogue of its own. */
function emptyCatalog(): Pick<StoreFields, 'categories' | 'channels' | 'movies' | 'series' | 'folderEpisodes'> {
  return { categories: { live: [], movie: [], series: [] }, channels: [], movies: [], series: [], folderEpisodes: {} };
}

function initialFields(systemLanguages: readonly string[]): StoreFields {
  return {
    ready: false,
    settings: defaultSettings(systemLanguages),
    encryptionAvailable: false,
    keychainLock: null,
    sources: [],
    loading: null,
    loadingBytes: null,
    error: null,
    ...emptyCatalog(),
    catalogFailure: null,
    catalogMeta: {},
    epg: new Map(),
    epgNameIndex: new Map(),
    favorites: new Set(),
    progress: {},
    watched: {},
    recent: [],
    customCategories: [],
    playing: null,
    liveView: { ...defaultLiveView },
    catalogViews: { movie: { ...defaultCatalogView }, series: { ...defaultCatalogView } },
    liveQueue: [],
  };
}

/** A folder's failure, worded in the interface language where it is shown. */
function folderFailure(
  key: 'sources.folderMissing' | 'sources.folderUnreadable' | 'sources.folderUnreachable',
  path: string,
): Error {
  return keyedError(showMessage('fr', message(key, { path })), key, { path });
}

/** A mark on the page's performance timeline (start-up figures in the developer tools and benchmarks). */
function mark(name: string): void {
  globalThis.performance?.mark(name);
}

/**
 * A parsed cache holds its own copy of every repeated string: the source id of each of its records, the
 * channel id and title of each programme. One shared copy of each keeps some 15 MB off a large catalogue
 * and guide, for a few milliseconds of work once they are shown; the values do not change.
 */
function shareSourceId(records: readonly { sourceId: string }[], sourceId: string): void {
  for (const record of records) if (record?.sourceId === sourceId) record.sourceId = sourceId;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The watched marks of a state file: uid → a time; anything else is dropped. */
function watchedMarks(stored: Record<string, unknown>): Record<string, number> {
  const marks: Record<string, number> = {};
  for (const [uid, at] of Object.entries(stored)) if (typeof at === 'number' && Number.isFinite(at)) marks[uid] = at;
  return marks;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Received bytes between two progress updates of the loading bar. */
const PROGRESS_STEP_BYTES = 256 * 1024;

export { formatBytes } from '../i18n/message';

/** Distinct non-empty names in order of first appearance, as categories of one kind. */
function categoriesFromNames(names: Iterable<string | undefined>, kind: CategoryKind): Category[] {
  const seen = new Set<string>();
  const categories: Category[] = [];
  for (const name of names) {
    if (!name || seen.has(name)) continue;
    seen.add(name);
    categories.push({ id: name, name, kind });
  }
  return categories;
}

/** The items with `categoryName` resolved from their kind's categories (absent when none matches). */
function withCategoryNames<T extends { categoryId?: string; categoryName?: string }>(
  items: T[],
  categories: Category[],
): T[] {
  const names = new Map(categories.map((category) => [category.id, category.name]));
  return items.map((item) => {
    const name = item.categoryId === undefined ? undefined : names.get(item.categoryId);
    if (name === undefined) {
      if (item.categoryName === undefined) return item;
      const { categoryName: _dropped, ...rest } = item;
      return rest as T;
    }
    return { ...item, categoryName: name };
  });
}

/**
 * The secrets of the configured sources: panel user names and passwords, and the credentials of playlist
 * addresses (their `user:password@` part). Every text the page shows or logs is masked against them.
 */
export function sourceSecrets(sources: readonly Source[]): string[] {
  const secrets: string[] = [];
  for (const source of sources) {
    if (source.kind === 'xtream') secrets.push(source.password, source.username);
    else if (source.kind === 'm3u') {
      const match = /^[a-z][a-z0-9+.-]*:\/\/([^/@\s]*)@/i.exec(source.url);
      for (const part of match?.[1]?.split(':') ?? []) {
        secrets.push(part);
        try {
          secrets.push(decodeURIComponent(part));
        } catch {
          // A malformed escape: the raw form is masked already.
        }
      }
    }
  }
  return secrets.filter((secret) => secret.length >= 3);
}

/** A text fit for the screen or a log: credentials masked (see `sourceSecrets`). */
export function maskSecrets(text: string, sources: readonly Source[]): string {
  return redactSecrets(text, sourceSecrets(sources), '•••');
}

/** The vanilla store, over the given bridge. */
export function createAppStore(dependencies: StoreDependencies): StoreApi<AppState> {
  const { bridge } = dependencies;
  const systemLanguages = dependencies.systemLanguages ?? [];
  const now = dependencies.now ?? (() => Date.now());
  const logTo = dependencies.logError ?? (() => undefined);
  const guideWork = dependencies.guideWork ?? guideWorkHere();

  const http: HttpAdapter = { getText: (url) => bridge.http.getText(url), getJson: (url) => bridge.http.getJson(url) };
  let saveTimer: ReturnType<typeof setTimeout> | undefined;
  /** The network load the loading bar shows (a catalogue or a guide): the one that may be cancelled. */
  let currentLoad: AbortController | null = null;

  return createStore<AppState>()((set, get) => {
    // Catalogue step failures carry addresses: their credentials are masked before they reach the console.
    const logError = (message: string, error: unknown) =>
      logTo(maskSecrets(message, get().sources), maskSecrets(messageOf(error), get().sources));
    const activeSource = (): Source | undefined => {
      const { sources, activeSourceId } = get();
      return sources.find((source) => source.id === activeSourceId);
    };
    const sourceOf = (id: string): Source | undefined => get().sources.find((source) => source.id === id);
    /** A load's results stand only while its source is still the active one. */
    const stillActive = (sourceId: string) => get().activeSourceId === sourceId;

    const persistedState = (): PersistedState => {
      const { favorites, progress, watched, recent, activeSourceId, customCategories } = get();
      return {
        favorites: [...favorites],
        progress,
        watched,
        recent,
        ...(activeSourceId !== undefined ? { activeSourceId } : {}),
        customCategories,
      };
    };

    // While saved stores cannot be opened, nothing is written: the back end refuses, and the user has not
    // yet chosen between waiting for the keychain and going on without them.
    const locked = () => get().keychainLock !== null;

    const scheduleStateSave = () => {
      if (locked()) return;
      if (saveTimer !== undefined) clearTimeout(saveTimer);
      saveTimer = setTimeout(() => {
        saveTimer = undefined;
        // Not awaited; a failure is shown rather than lost in silence: favourites, resume points and
        // categories changed since the last good write would otherwise vanish at the next start.
        bridge.store.set('state', persistedState()).catch((error: unknown) => {
          set({ error: message('status.stateNotSaved', { message: errorMessage(error) }) });
        });
      }, STATE_SAVE_DELAY_MS);
    };

    // The scan that checked a folder being added, used once by the load that follows instead of a second walk.
    let prefetchedScan: { path: string; scan: FolderScanResult } | null = null;
    const takePrefetchedScan = (path: string): FolderScanResult | null => {
      const taken = prefetchedScan?.path === path ? prefetchedScan.scan : null;
      prefetchedScan = null;
      return taken;
    };

    const writeSources = async (sources: Source[]) => {
      if (!locked()) await bridge.store.set('sources', sources);
    };

    /** Makes `id` active; a change of source also drops the previous source's catalogue, guide and account. */
    const activate = (id: string) => {
      if (get().activeSourceId === id) {
        set({ error: null });
        return;
      }
      // The previous source's catalogue goes at once: its rows must never show under the new source's name,
      // nor its stream ids reach the new source's server.
      set({
        activeSourceId: id,
        error: null,
        ...emptyCatalog(),
        catalogFailure: null,
        epg: new Map(),
        epgNameIndex: new Map(),
        epgLoadedAt: undefined,
        account: undefined,
        // Another source's catalogue: its filters, scroll and selection do not apply.
        catalogViews: { movie: { ...defaultCatalogView }, series: { ...defaultCatalogView } },
      });
    };

    /**
     * Starts the network load the loading bar follows: its fetches report the bytes received and stop on
     * `cancelLoading`. A newer load (another source chosen, a refresh) stops the one under way and takes
     * the bar over; `end` gives it back.
     */
    const beginLoad = () => {
      const controller = new AbortController();
      const previous = currentLoad;
      currentLoad = controller;
      previous?.abort();
      let shownBytes = 0;
      set({ loadingBytes: 0 });
      const options = {
        signal: controller.signal,
        onProgress(receivedBytes: number) {
          if (currentLoad !== controller || receivedBytes - shownBytes < PROGRESS_STEP_BYTES) return;
          shownBytes = receivedBytes;
          set({ loadingBytes: receivedBytes });
        },
      };
      const loadHttp: HttpAdapter = {
        getText: (url) => bridge.http.getText(url, options),
        getJson: (url) => bridge.http.getJson(url, options),
      };
      return {
        http: loadHttp,
        bytes: (url: string) => bridge.http.getBytes(url, options),
        /** Stopped because a newer load began: its failure is not the user's to see. */
        superseded: () => controller.signal.aborted && currentLoad !== controller,
        end() {
          if (currentLoad !== controller) return;
          currentLoad = null;
          set({ loadingBytes: null });
        },
      };
    };

    const loginInBackground = (source: XtreamSource) => {
      new XtreamClient(source, http).login().then(
        (account) => {
          if (stillActive(source.id)) set({ account });
        },
        () => undefined,
      );
    };

    const applyGuide = (sourceId: string, guide: BuiltGuide) => {
      if (!stillActive(sourceId)) return;
      set({ epg: guide.epg, epgNameIndex: guide.epgNameIndex, epgLoadedAt: guide.savedAt, loading: null });
      mark('brivo:guide');
    };

    /**
     * The panel's catalogue, list by list. A list that fails is named in `failures` and keeps what the
     * state holds of it when that is this source's own catalogue (a refresh), else stays empty: the other
     * lists are still shown and cached, and the next refresh asks for every list again.
     */
    const buildXtream = async (source: XtreamSource, failures: Message[], loadHttp: HttpAdapter) => {
      const client = new XtreamClient(source, loadHttp);
      const account = await client.login();
      const own = get().catalogSourceId === source.id ? get() : undefined;
      const step = async <T>(text: Message, run: () => Promise<T[]>, kept: T[] | undefined): Promise<T[]> => {
        if (stillActive(source.id)) set({ loading: text });
        try {
          return await run();
        } catch (error) {
          // A cancelled load stops here: the remaining lists are not asked for.
          if ((error as { messageKey?: unknown } | null)?.messageKey === 'load.cancelled') throw error;
          // The log line stays French, like every log line of the program.
          logError(`[catalogue] ${showMessage('fr', text)} a échoué`, error);
          failures.push(message('status.stepFailed', { step: text, message: errorMessage(error) }));
          return kept ?? [];
        }
      };
      const live = await step(message('status.liveCategories'), () => client.categories('live'), own?.categories.live);
      const movie = await step(
        message('status.movieCategories'),
        () => client.categories('movie'),
        own?.categories.movie,
      );
      const series = await step(
        message('status.seriesCategories'),
        () => client.categories('series'),
        own?.categories.series,
      );
      const channels = await step(
        message('status.liveStreams', { count: live.length }),
        () => client.liveStreams(),
        own?.channels,
      );
      const movies = await step(message('status.movieStreams'), () => client.vodStreams(), own?.movies);
      const seriesList = await step(message('status.seriesList'), () => client.series(), own?.series);
      return {
        account,
        categories: { live, movie, series },
        channels: withCategoryNames(channels, live),
        movies: withCategoryNames(movies, movie),
        series: withCategoryNames(seriesList, series),
      };
    };

    /** Shows a cached catalogue of `sourceId` (only while it is still the active source). */
    const showCached = (sourceId: string, cached: CatalogSnapshot) => {
      if (!stillActive(sourceId)) return;
      set({
        categories: cached.categories ?? { live: [], movie: [], series: [] },
        channels: cached.channels,
        movies: cached.movies ?? [],
        series: cached.series ?? [],
        folderEpisodes: cached.folderEpisodes ?? {},
        catalogSourceId: sourceId,
        catalogFailure: null,
        loading: null,
      });
      mark('brivo:catalog');
      // After the screens have their catalogue: the values stay the same, only their copies go.
      setTimeout(() => {
        for (const records of [cached.channels, cached.movies, cached.series]) {
          if (Array.isArray(records)) shareSourceId(records, sourceId);
        }
      }, 0);
    };

    // The cache keeps a panel account's addresses without the account, which comes back from the source.
    // A cache written before that still holds it: it is written again without.
    const readCache = (sourceId: string) =>
      bridge.catalog
        .get(sourceId)
        .then((cached) => {
          if (!cached || !Array.isArray(cached.channels)) return null;
          const source = sourceOf(sourceId);
          const kept = withoutAccount(cached, source);
          if (kept !== cached) {
            bridge.catalog
              .set(sourceId, kept)
              .catch((error: unknown) => logError(`[catalogue] cache non réécrit (${sourceId})`, error));
          }
          return withAccount(kept, source);
        })
        .catch(() => null);

    /**
     * A failed build: the message in the error bar, and the source's own catalogue kept — the one shown, else
     * its cache. Without either, the pages show the failure with a Retry in place of an empty catalogue.
     */
    const buildFailed = async (sourceId: string, failure: Message) => {
      if (!stillActive(sourceId)) return;
      if (get().catalogSourceId !== sourceId) {
        const cached = await readCache(sourceId);
        if (!stillActive(sourceId)) return;
        if (cached) showCached(sourceId, cached);
        else set({ ...emptyCatalog(), catalogFailure: failure });
      }
      set({ loading: null, error: failure });
    };

    /**
     * Runs a load of the active source with the back end's mark set: should the program, the browser or
     * the page go down meanwhile, the next page does not load that source again by itself.
     */
    let marked = 0;
    const whileMarked = async (work: () => Promise<void>): Promise<void> => {
      const sourceId = get().activeSourceId;
      if (sourceId === undefined) return work();
      marked++;
      await bridge.app.markLoading(sourceId).catch(() => undefined);
      try {
        await work();
      } finally {
        if (--marked === 0) await bridge.app.markLoading(undefined).catch(() => undefined);
      }
    };

    const actions: AppState = {
      ...initialFields(systemLanguages),

      async init() {
        mark('brivo:init');
        try {
          // First, so that stores kept aside earlier are merged back before they are read.
          const keychainLock = await bridge.store.locked();
          const [storedSettings, storedSources, storedState, encryptionAvailable, interrupted] = await Promise.all([
            bridge.store.get('settings'),
            bridge.store.get('sources'),
            bridge.store.get('state'),
            bridge.store.encryptionAvailable(),
            bridge.app.interruptedLoad().catch(() => null),
          ]);
          const settings = {
            ...defaultSettings(systemLanguages),
            ...(isRecord(storedSettings) ? storedSettings : {}),
          };
          const sources = Array.isArray(storedSources) ? storedSources : [];
          const state = isRecord(storedState) ? storedState : {};
          const activeSourceId = typeof state.activeSourceId === 'string' ? state.activeSourceId : undefined;
          const customCategories = (Array.isArray(state.customCategories) ? state.customCategories : []).map(
            (category: CustomCategory) =>
              typeof category.sourceId === 'string' ? category : { ...category, sourceId: activeSourceId ?? '' },
          );
          set({
            settings,
            sources,
            favorites: new Set(Array.isArray(state.favorites) ? state.favorites : []),
            progress: isRecord(state.progress) ? state.progress : {},
            watched: isRecord(state.watched) ? watchedMarks(state.watched) : {},
            recent: Array.isArray(state.recent) ? state.recent : [],
            customCategories,
            activeSourceId,
            encryptionAvailable,
            keychainLock,
            ready: true,
          });
          void get().refreshCatalogMeta();
          const toOpen = activeSourceId ?? sources[0]?.id;
          if (toOpen === undefined) return;
          if (interrupted === toOpen) {
            // The last load of this source never ended: it stays chosen, but waits for the user.
            activate(toOpen);
            const name = sources.find((source) => source.id === toOpen)?.name ?? toOpen;
            const interruption = message('load.interrupted', { name });
            // In place of the catalogue, with the Retry that loads it.
            set({ error: interruption, catalogFailure: interruption });
            return;
          }
          await get().selectSource(toOpen);
        } catch (error) {
          set({ ready: true, loading: null, error: message('status.initFailed', { message: errorMessage(error) }) });
        }
      },

      async refreshCatalogMeta() {
        const { sources } = get();
        const metas = await Promise.all(sources.map((source) => bridge.catalog.meta(source.id).catch(() => null)));
        const catalogMeta: Record<string, CatalogMeta> = {};
        sources.forEach((source, index) => {
          const meta = metas[index];
          if (meta) catalogMeta[source.id] = meta;
        });
        set({ catalogMeta });
      },

      async addSource(source) {
        // A panel that refuses the login (or an expired account) is not added: the form keeps what was typed.
        if (source.kind === 'xtream') await new XtreamClient(source, http).login();
        // Nor is a folder that is not there: its scan is kept for the load that follows.
        if (source.kind === 'folder') {
          const scan = await bridge.folders.scan(source.path);
          if (scan.root === 'missing') throw folderFailure('sources.folderMissing', source.path);
          if (scan.root === 'unreadable') throw folderFailure('sources.folderUnreadable', source.path);
          prefetchedScan = { path: source.path, scan };
        }
        const sources = [...get().sources.filter((existing) => existing.id !== source.id), source];
        set({ sources });
        await writeSources(sources);
        await get().selectSource(source.id);
      },

      async updateSource(source) {
        const previous = get().sources.find((existing) => existing.id === source.id);
        if (!previous) throw codedError('sourceMissing', SOURCE_MISSING_MESSAGE, {});
        const reached = connectionChanged(previous, source);
        if (reached && source.kind === 'xtream') await new XtreamClient(source, http).login();
        // Same id and same place in the list: favourites, custom categories and resume points stay.
        const sources = get().sources.map((existing) => (existing.id === source.id ? source : existing));
        set({ sources });
        await writeSources(sources);
        if (get().activeSourceId !== source.id) return;
        if (reached) await get().loadCatalog(true);
        else if (guideChanged(previous, source)) await get().loadEpg(true);
      },

      async removeSource(id) {
        bridge.catalog.clear(id).catch(() => undefined);
        const wasActive = get().activeSourceId === id;
        const sources = get().sources.filter((source) => source.id !== id);
        set({
          sources,
          customCategories: get().customCategories.filter((category) => category.sourceId !== id),
        });
        scheduleStateSave();
        await writeSources(sources);
        if (wasActive) {
          set({
            activeSourceId: undefined,
            ...emptyCatalog(),
            catalogSourceId: undefined,
            catalogFailure: null,
            account: undefined,
            epg: new Map(),
            epgNameIndex: new Map(),
            epgLoadedAt: undefined,
          });
          const first = sources[0];
          if (first) await get().selectSource(first.id);
          else scheduleStateSave();
        }
      },

      async selectSource(id) {
        activate(id);
        scheduleStateSave();
        await get().loadCatalog();
      },

      async refreshSource(id) {
        set({ catalogDelta: undefined });
        if (get().activeSourceId !== id) {
          activate(id);
          scheduleStateSave();
        }
        await get().loadCatalog(true);
      },

      async loadCatalog(force = false) {
        const source = activeSource();
        if (!source) return;
        const sourceId = source.id;

        if (!force) {
          const cached = await readCache(sourceId);
          if (cached && cached.channels.length > 0) {
            if (!stillActive(sourceId)) return;
            showCached(sourceId, cached);
            set({ error: null });
            if (source.kind === 'xtream') loginInBackground(source);
            void get().loadEpg();
            return;
          }
        }

        if (!stillActive(sourceId)) return;
        set({ loading: message('status.loadingCatalog'), error: null });
        const failures: Message[] = [];
        const load = beginLoad();
        try {
          switch (source.kind) {
            case 'xtream': {
              const built = await buildXtream(source, failures, load.http);
              if (!stillActive(sourceId)) return;
              set({ ...built, folderEpisodes: {}, catalogSourceId: sourceId, catalogFailure: null, loading: null });
              break;
            }
            case 'folder': {
              const scan = takePrefetchedScan(source.path) ?? (await bridge.folders.scan(source.path));
              // An unplugged disk or an unmounted share must not empty the library: the last one read
              // stays, and the user is told why it did not change.
              const previous = get().catalogMeta[sourceId];
              const hadLibrary = previous !== undefined && previous.movies + previous.series > 0;
              if (scan.root === 'missing' || scan.root === 'unreadable' || (scan.root === 'empty' && hadLibrary))
                throw folderFailure('sources.folderUnreachable', source.path);
              const library = buildFolderLibrary(sourceId, scan.files);
              if (!stillActive(sourceId)) return;
              const names = [
                ...library.movies.map((movie) => movie.categoryName),
                ...library.series.map((series) => series.categoryName),
              ];
              set({
                account: undefined,
                categories: {
                  live: [],
                  movie: categoriesFromNames(names, 'movie'),
                  series: categoriesFromNames(names, 'series'),
                },
                channels: [],
                movies: library.movies,
                series: library.series,
                folderEpisodes: library.episodes,
                catalogSourceId: sourceId,
                catalogFailure: null,
                error: scan.truncated ? message('sources.folderTruncated') : null,
                loading: null,
              });
              break;
            }
            case 'm3u': {
              const address = source.url.startsWith('http') ? source.url : `file://${source.url}`;
              const text = await load.http.getText(address);
              // A login or error page answered in place of the playlist must not replace a catalogue by nothing.
              if (!isPlaylistText(text)) throw codedError('notAPlaylist', NOT_A_PLAYLIST_MESSAGE, {});
              const { channels, movies } = buildPlaylistCatalog(sourceId, text);
              if (!stillActive(sourceId)) return;
              set({
                account: undefined,
                categories: {
                  live: categoriesFromNames(
                    channels.map((channel: Channel) => channel.categoryName),
                    'live',
                  ),
                  movie: categoriesFromNames(
                    movies.map((movie: Movie) => movie.categoryName),
                    'movie',
                  ),
                  series: [],
                },
                channels,
                movies,
                series: [] as Series[],
                folderEpisodes: {},
                catalogSourceId: sourceId,
                catalogFailure: null,
                loading: null,
              });
              const guideUrl = source.epgUrl ? null : playlistGuideUrl(text);
              if (guideUrl) {
                const sources = get().sources.map((existing) =>
                  existing.id === sourceId ? { ...source, epgUrl: guideUrl } : existing,
                );
                set({ sources });
                writeSources(sources).catch(() => undefined);
              }
              break;
            }
            default:
              return;
          }
        } catch (error) {
          if (!load.superseded()) await buildFailed(sourceId, errorMessage(error));
          return;
        } finally {
          load.end();
        }

        mark('brivo:catalog');
        // Taken synchronously right after this load set its fields: the snapshot is this source's data.
        const { categories, channels, movies, series, catalogMeta, folderEpisodes } = get();
        const snapshot: CatalogSnapshot = { savedAt: now(), categories, channels, movies, series };
        // A folder's episode lists, so the last library read stays whole while the folder cannot be reached.
        if (source.kind === 'folder') snapshot.folderEpisodes = folderEpisodes;
        const previous = catalogMeta[sourceId];
        set({
          catalogDelta: previous
            ? {
                sourceId,
                channels: channels.length - previous.channels,
                movies: movies.length - previous.movies,
                series: series.length - previous.series,
              }
            : undefined,
        });
        try {
          await bridge.catalog.set(sourceId, withoutAccount(snapshot, sourceOf(sourceId)));
          await get().refreshCatalogMeta();
        } catch (error) {
          if (stillActive(sourceId)) set({ loading: null, error: errorMessage(error) });
          return;
        }
        // What loaded is cached; the lists that failed are named and asked for again at the next refresh.
        if (failures.length > 0 && stillActive(sourceId)) {
          set({
            loading: null,
            error: message('status.catalogIncomplete', { failures: joinedMessages(failures, ' · ') }),
          });
        }
        void get().loadEpg();
      },

      async loadEpg(force = false) {
        const source = activeSource();
        if (!source) return;
        const sourceId = source.id;
        const windowMs = get().settings.epgRefreshHours * HOUR_MS;
        const fresh = (savedAt: number | undefined) => savedAt !== undefined && now() - savedAt < windowMs;
        if (!force && fresh(get().epgLoadedAt)) return;
        if (!force) {
          const bytes = await bridge.epg.getBytes(sourceId).catch(() => null);
          const cached = bytes ? await guideWork({ kind: 'snapshot', bytes }).catch(() => null) : null;
          if (cached && fresh(cached.savedAt)) {
            applyGuide(sourceId, cached);
            return;
          }
        }
        if (source.kind === 'folder') return;
        const addresses =
          source.kind === 'xtream' ? [new XtreamClient(source, http).xmltvUrl()] : guideAddresses(source.epgUrl ?? '');
        if (addresses.length === 0) return;
        if (stillActive(sourceId)) set({ loading: message('status.loadingGuide') });
        const load = beginLoad();
        try {
          // The bytes go to the guide's builder as they came: decoding, parsing and indexing a guide of
          // tens of MB happen off the page's main thread, which only takes the index in slices.
          // Of several guides, one that fails is left out; the others still make the guide.
          const guides: Uint8Array[][] = [];
          let failure: unknown = null;
          for (const address of addresses) {
            try {
              guides.push(await load.bytes(address));
            } catch (error) {
              failure ??= error;
              if (!stillActive(sourceId)) throw error;
            }
          }
          if (guides.length === 0) throw failure;
          const started = now();
          const guide = await guideWork({
            kind: 'xmltv',
            guides,
            window: { notBefore: started - GUIDE_PAST_MS, notAfter: started + GUIDE_FUTURE_MS },
            savedAt: started,
          });
          if (!guide) throw codedError('guideUnreadable', 'Guide illisible.', {});
          applyGuide(sourceId, guide);
          if (guide.snapshot) bridge.epg.setBytes(sourceId, guide.snapshot).catch(() => undefined);
        } catch {
          if (stillActive(sourceId)) set({ loading: null });
        } finally {
          load.end();
        }
      },

      async retryKeychain() {
        const { settings } = get();
        await get().init();
        // Still locked: what was chosen meanwhile (the interface language) stays.
        if (locked()) set({ settings });
      },

      async continueWithoutSavedData() {
        try {
          await bridge.store.setAside();
        } catch (error) {
          set({ error: errorMessage(error) });
          return;
        }
        // What was chosen meanwhile (the interface language) stays on screen; it is written with the next
        // change of settings, so the settings kept aside come back whole if nothing changes.
        const { settings } = get();
        await get().init();
        set({ settings });
      },

      async setSettings(partial) {
        const settings = { ...get().settings, ...partial };
        set({ settings });
        if (locked()) return;
        try {
          await bridge.store.set('settings', settings);
        } catch (error) {
          // The change stays on screen for this run, so the error bar says it will not outlive it.
          set({ error: message('status.settingsNotSaved', { message: errorMessage(error) }) });
          throw error;
        }
      },

      toggleFavorite(uid) {
        const favorites = new Set(get().favorites);
        if (favorites.has(uid)) favorites.delete(uid);
        else favorites.add(uid);
        set({ favorites });
        scheduleStateSave();
      },

      createCustomCategory(name) {
        const id = newId();
        const sourceId = get().activeSourceId;
        if (sourceId !== undefined) {
          const category: CustomCategory = { id, name: name.trim() || 'Sans nom', sourceId, uids: [] };
          set({ customCategories: [...get().customCategories, category] });
          scheduleStateSave();
        }
        return id;
      },

      renameCustomCategory(id, name) {
        const trimmed = name.trim();
        if (trimmed) {
          set({
            customCategories: get().customCategories.map((category) =>
              category.id === id ? { ...category, name: trimmed } : category,
            ),
          });
        }
        scheduleStateSave();
      },

      deleteCustomCategory(id) {
        set({ customCategories: get().customCategories.filter((category) => category.id !== id) });
        scheduleStateSave();
      },

      toggleChannelInCategory(id, uid) {
        set({
          customCategories: get().customCategories.map((category) => {
            if (category.id !== id) return category;
            const uids = category.uids.includes(uid)
              ? category.uids.filter((existing) => existing !== uid)
              : [...category.uids, uid];
            return { ...category, uids };
          }),
        });
        scheduleStateSave();
      },

      saveProgress(item, positionSecs, durationSecs) {
        if (!Number.isFinite(durationSecs) || durationSecs <= 0) return;
        const progress = { ...get().progress };
        if (isWatchedPosition(positionSecs, durationSecs)) {
          delete progress[item.uid];
          if (get().watched[item.uid] === undefined) set({ watched: { ...get().watched, [item.uid]: now() } });
        } else {
          const entry: ProgressEntry = {
            uid: item.uid,
            positionSecs,
            durationSecs,
            updatedAt: now(),
            title: item.title,
            ...(item.logo !== undefined ? { logo: item.logo } : {}),
            kind: item.kind,
            url: item.url,
            ...(item.containerExtension !== undefined ? { containerExtension: item.containerExtension } : {}),
            ...(item.seriesUid !== undefined ? { seriesUid: item.seriesUid } : {}),
          };
          progress[item.uid] = entry;
        }
        set({ progress });
        scheduleStateSave();
      },

      forgetProgress(uid) {
        const progress = { ...get().progress };
        delete progress[uid];
        set({ progress });
        scheduleStateSave();
      },

      clearProgress() {
        set({ progress: {} });
        scheduleStateSave();
      },

      setCatalogView(kind, partial) {
        const views = get().catalogViews;
        set({ catalogViews: { ...views, [kind]: { ...views[kind], ...partial } } });
      },

      setLiveView(partial) {
        set({ liveView: { ...get().liveView, ...partial } });
      },

      setLiveQueue(uids) {
        set({ liveQueue: uids });
      },

      zap(step) {
        const { playing, liveQueue, channels } = get();
        if (!playing || playing.kind !== 'live' || liveQueue.length < 2) return;
        const index = liveQueue.indexOf(playing.uid);
        if (index < 0) return;
        const uid = liveQueue[(index + step + liveQueue.length) % liveQueue.length];
        const channel = channels.find((candidate) => candidate.uid === uid);
        if (!channel) return;
        const source = activeSource();
        const url =
          channel.directUrl ?? (source?.kind === 'xtream' ? liveStreamUrl(source, channel.streamId) : undefined);
        if (!url) return;
        const item: PlayingItem = {
          uid: channel.uid,
          title: channel.name,
          url,
          kind: 'live',
          ...(channel.logo !== undefined ? { logo: channel.logo } : {}),
        };
        get().play(item);
        get().setLiveView({ selectedUid: channel.uid });
      },

      play(item) {
        set({
          playing: item,
          recent: [item.uid, ...get().recent.filter((uid) => uid !== item.uid)].slice(0, RECENT_LIMIT),
        });
        bridge.power.keepAwake(true).catch(() => undefined);
        scheduleStateSave();
      },

      stop() {
        set({ playing: null });
        bridge.power.keepAwake(false).catch(() => undefined);
      },

      clearError() {
        set({ error: null });
      },

      cancelLoading() {
        currentLoad?.abort();
      },
    };
    return {
      ...actions,
      loadCatalog: (force) => whileMarked(() => actions.loadCatalog(force)),
      loadEpg: (force) => whileMarked(() => actions.loadEpg(force)),
    };
  });
}

// The last answer per list: the same inputs give the same array, so the selector can be handed straight to
// `useAppStore` without a re-render on every store change.
const activeCategoriesCache = new WeakMap<
  CustomCategory[],
  { sourceId: string | undefined; result: CustomCategory[] }
>();

/** The custom categories of the active source, in stored order (the same array while neither changes). */
export function activeCustomCategories(state: Pick<AppState, 'customCategories' | 'activeSourceId'>): CustomCategory[] {
  const cached = activeCategoriesCache.get(state.customCategories);
  if (cached && cached.sourceId === state.activeSourceId) return cached.result;
  const result = state.customCategories.filter((category) => category.sourceId === state.activeSourceId);
  activeCategoriesCache.set(state.customCategories, { sourceId: state.activeSourceId, result });
  return result;
}
