// The catalogue of the active source: shown from its cache first, else loaded by the loader of its kind,
// then cached with its counts; and the loading bar that follows the load.
import type { SourceId } from '../../core/ids';
import { withAccount, withoutAccount } from '../../core/cached-account';
import type { AccountInfo, CatalogDelta, CatalogMeta, CatalogSnapshot, Source } from '../../core/records';
import { XtreamClient } from '../../core/xtream';
import { errorMessage, joinedMessages, message } from '../../i18n/message';
import type { Message } from '../../i18n/message';
import { mark } from '../marks';
import type { SliceCreator } from '../store-shared';
import type { CatalogFields, CatalogLoad, LoadedCatalog } from './catalog-load';
import { emptyCatalog } from './catalog-load';
import { loadFolder } from './load-folder';
import { loadPanel } from './load-panel';
import { loadPlaylist } from './load-playlist';

export type CatalogSlice = CatalogFields & {
  /** The loading step under way (shown followed by "…"), or null; shown in the interface language. */
  loading: Message | null;
  /** Bytes received by the network load under way (the loading bar shows them and offers to cancel), or null. */
  loadingBytes: number | null;
  /** The source whose catalogue the catalogue fields hold (none before the first one is shown). */
  catalogSourceId?: SourceId | undefined;
  /**
   * Why the active source has no catalogue at all: its first load failed and nothing of it is cached. The
   * pages show it with a Retry in place of an empty catalogue; null otherwise.
   */
  catalogFailure: Message | null;
  account?: AccountInfo | undefined;
  /** Source id → the meta of its cached catalogue. */
  catalogMeta: Record<string, CatalogMeta>;
  catalogDelta?: CatalogDelta | undefined;
  loadCatalog: (force?: boolean) => Promise<void>;
  refreshCatalogMeta: () => Promise<void>;
  /** Stops the network load under way; it fails with a "cancelled" message. */
  cancelLoading: () => void;
};

/**
 * A parsed cache holds its own copy of every repeated string: the source id of each of its records. One
 * shared copy keeps some megabytes off a large catalogue, for a few milliseconds of work once it is shown;
 * the values do not change.
 */
function shareSourceId(records: readonly { sourceId: string }[], sourceId: string): void {
  for (const record of records) if (record?.sourceId === sourceId) record.sourceId = sourceId;
}

/** The loader of each kind of source. */
function loadSource(source: Source, load: CatalogLoad): Promise<LoadedCatalog> {
  switch (source.kind) {
    case 'xtream':
      return loadPanel(source, load);
    case 'm3u':
      return loadPlaylist(source, load);
    case 'folder':
      return loadFolder(source, load);
    default:
      return source satisfies never;
  }
}

export const createCatalogSlice: SliceCreator<CatalogSlice> = (shared) => (set, get) => {
  const { bridge, stillActive, logError } = shared;

  const loginInBackground = (source: Source) => {
    if (source.kind !== 'xtream') return;
    shared.drop(
      new XtreamClient(source, shared.http).login().then((account) => {
        if (stillActive(source.id)) set({ account });
      }),
      'the cached catalogue plays without the account, whose details wait for the next load',
    );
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
    shared.clock.setTimer(() => {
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
        const source = shared.sourceOf(sourceId);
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
   * Writes the sources with the guide addresses the playlist's header announced, when they changed: the
   * source's guide list offers them (after those the user arranged).
   */
  const learnPlaylistGuides = (sourceId: SourceId, addresses: string[]): void => {
    const source = shared.sourceOf(sourceId);
    if (source?.kind !== 'm3u') return;
    const known = source.playlistGuides ?? [];
    if (known.length === addresses.length && known.every((address, index) => address === addresses[index])) return;
    const sources = get().sources.map((existing) =>
      existing.id === sourceId && existing.kind === 'm3u' ? { ...existing, playlistGuides: addresses } : existing,
    );
    set({ sources });
    if (!shared.locked()) {
      shared.drop(bridge.store.set('sources', sources), 'the playlist names its guides again at its next load');
    }
  };

  return {
    ...emptyCatalog(),
    loading: null,
    loadingBytes: null,
    catalogFailure: null,
    catalogMeta: {},

    async loadCatalog(force = false) {
      const source = shared.activeSource();
      if (!source) return;
      const sourceId = source.id;

      if (!force) {
        // The guide's caches are read beside the catalogue's, not after it.
        const letGuideCachesGo = get().readGuideCachesAhead();
        const cached = await readCache(sourceId);
        if (cached && cached.channels.length > 0 && stillActive(sourceId)) {
          showCached(sourceId, cached);
          set({ error: null });
          loginInBackground(source);
          shared.drop(get().loadEpg(), 'a guide load shows its own failure');
          return;
        }
        letGuideCachesGo();
        if (cached && cached.channels.length > 0) return;
      }

      if (!stillActive(sourceId)) return;
      set({ loading: message('status.loadingCatalog'), error: null });
      const network = shared.beginLoad();
      let loaded: LoadedCatalog;
      try {
        const state = get();
        loaded = await loadSource(source, {
          http: network.http,
          playlistFile: network.playlistFile,
          step: (text) => {
            if (stillActive(sourceId)) set({ loading: text });
          },
          own: state.catalogSourceId === sourceId ? state : undefined,
          previousMeta: state.catalogMeta[sourceId],
          scanFolder: async (path) => shared.takeFolderScan(path) ?? (await bridge.folders.scan(path)),
          logError,
        });
        if (!stillActive(sourceId)) return;
        const { failures: _failures, notice, playlistGuides, ...fields } = loaded;
        set({
          ...fields,
          catalogSourceId: sourceId,
          catalogFailure: null,
          loading: null,
          ...(notice !== undefined ? { error: notice } : {}),
        });
        if (playlistGuides) learnPlaylistGuides(sourceId, playlistGuides);
      } catch (error) {
        if (!network.superseded()) await buildFailed(sourceId, errorMessage(error));
        return;
      } finally {
        network.end();
      }

      mark('brivo:catalog');
      // Taken synchronously right after this load set its fields: the snapshot is this source's data.
      const { categories, channels, movies, series, catalogMeta, folderEpisodes } = get();
      const snapshot: CatalogSnapshot = { savedAt: shared.clock.now(), categories, channels, movies, series };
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
      // The guide does not wait for the catalogue's cache to be written: both go on at once. (The catalogue's
      // own loading is over: what follows sets no `loading`, which is the guide's from here.)
      shared.drop(get().loadEpg(), 'a guide load shows its own failure');
      try {
        await bridge.catalog.set(sourceId, withoutAccount(snapshot, shared.sourceOf(sourceId)));
        await get().refreshCatalogMeta();
      } catch (error) {
        if (stillActive(sourceId)) set({ error: errorMessage(error) });
        return;
      }
      // What loaded is cached; the lists that failed are named and asked for again at the next refresh.
      if (loaded.failures.length > 0 && stillActive(sourceId)) {
        set({ error: message('status.catalogIncomplete', { failures: joinedMessages(loaded.failures, ' · ') }) });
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

    cancelLoading() {
      shared.cancelLoad();
    },
  };
};
