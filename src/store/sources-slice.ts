// The configured sources and the active one: adding (a panel's login and a folder's presence checked
// first), changing, removing, choosing and refreshing them. The "sources" store keeps the list.
import type { SourceId } from '../core/ids';
import type { Source } from '../core/records';
import { guideCacheId, sourceGuides } from '../core/guides';
import { sourceRequestHeaders } from '../core/request-headers';
import { locationText } from '../core/stored-sources';
import { emptyCatalog } from './catalog/catalog-load';
import { folderFailure } from './catalog/load-folder';
import { checkPanelLogin } from './catalog/load-panel';
import { storeFailure } from './failures';
import { emptyGuide } from './guide-slice';
import type { SliceCreator, StoreGet, StoreSet } from './store-shared';
import { defaultCatalogViews } from './view-slice';

export type SourcesSlice = {
  sources: Source[];
  activeSourceId?: SourceId | undefined;
  /** Adds and selects a source; fails without adding it when a panel refuses the login. */
  addSource: (source: Source) => Promise<void>;
  /** Replaces the source of the same id (its place, favourites and resume points stay); reloads what changed. */
  updateSource: (source: Source) => Promise<void>;
  removeSource: (id: SourceId) => Promise<void>;
  selectSource: (id: SourceId) => Promise<void>;
  refreshSource: (id: SourceId) => Promise<void>;
};

/** Whether an edit changes the user agent or referrer the source's servers are asked with. */
function headersChanged(before: Source, after: Source): boolean {
  const [was, is] = [sourceRequestHeaders(before), sourceRequestHeaders(after)];
  return was.userAgent !== is.userAgent || was.referrer !== is.referrer;
}

/**
 * Whether an edit changes where or how the source's catalogue is fetched (so it must be fetched again): a
 * server that refused the old user agent or referrer may answer the new ones.
 */
function connectionChanged(before: Source, after: Source): boolean {
  if (headersChanged(before, after)) return true;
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
      return (
        before.kind !== 'm3u' ||
        before.location.kind !== after.location.kind ||
        locationText(before.location) !== locationText(after.location)
      );
    case 'folder':
      return before.kind !== 'folder' || before.path !== after.path;
    default:
      return after satisfies never;
  }
}

/** Whether an edit changes which guides the source reads or their order (offsets and choices apply as they are). */
function guideChanged(before: Source, after: Source): boolean {
  const guides = (source: Source) => JSON.stringify(sourceGuides(source));
  return guides(before) !== guides(after);
}

/** Makes `id` active; a change of source also drops the previous source's catalogue, guide and account. */
export function activate(set: StoreSet, get: StoreGet, id: SourceId): void {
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
    ...emptyGuide(),
    account: undefined,
    // Another source's catalogue: its filters, scroll and selection do not apply.
    catalogViews: defaultCatalogViews(),
  });
}

export const createSourcesSlice: SliceCreator<SourcesSlice> = (shared) => (set, get) => {
  const { bridge } = shared;
  const writeSources = async (sources: Source[]) => {
    if (!shared.locked()) await bridge.store.set('sources', sources);
  };

  return {
    sources: [],

    async addSource(source) {
      // A panel that refuses the login (or an expired account) is not added: the form keeps what was typed.
      if (source.kind === 'xtream') await checkPanelLogin(source, shared.http);
      // Nor is a folder that is not there: its scan is kept for the load that follows.
      if (source.kind === 'folder') {
        const scan = await bridge.folders.scan(source.path);
        if (scan.root === 'missing') throw folderFailure('sources.folderMissing', source.path);
        if (scan.root === 'unreadable') throw folderFailure('sources.folderUnreadable', source.path);
        shared.keepFolderScan(source.path, scan);
      }
      const sources = [...get().sources.filter((existing) => existing.id !== source.id), source];
      set({ sources });
      await writeSources(sources);
      await get().selectSource(source.id);
    },

    async updateSource(source) {
      const previous = get().sources.find((existing) => existing.id === source.id);
      if (!previous) throw storeFailure('sourceMissing', {});
      const reached = connectionChanged(previous, source);
      if (reached && source.kind === 'xtream') await checkPanelLogin(source, shared.http);
      // Same id and same place in the list: favourites, custom categories and resume points stay.
      const sources = get().sources.map((existing) => (existing.id === source.id ? source : existing));
      set({ sources });
      await writeSources(sources);
      if (get().activeSourceId !== source.id) return;
      if (reached) await get().loadCatalog(true);
      // Guides cached before stay in use: only those added (or never cached) are downloaded.
      else if (guideChanged(previous, source)) await get().loadEpg();
    },

    async removeSource(id) {
      const removed = get().sources.find((source) => source.id === id);
      for (const cacheId of [
        id,
        ...(removed ? sourceGuides(removed).map((guide) => guideCacheId(id, guide.key)) : []),
      ]) {
        shared.drop(
          bridge.catalog.clear(cacheId),
          'caches left behind take room but are never read for another source',
        );
      }
      const wasActive = get().activeSourceId === id;
      const sources = get().sources.filter((source) => source.id !== id);
      set({
        sources,
        customCategories: get().customCategories.filter((category) => category.sourceId !== id),
      });
      shared.scheduleStateSave();
      await writeSources(sources);
      if (wasActive) {
        set({
          activeSourceId: undefined,
          ...emptyCatalog(),
          catalogSourceId: undefined,
          catalogFailure: null,
          account: undefined,
          ...emptyGuide(),
        });
        const first = sources[0];
        if (first) await get().selectSource(first.id);
        else shared.scheduleStateSave();
      }
    },

    async selectSource(id) {
      activate(set, get, id);
      shared.scheduleStateSave();
      await get().loadCatalog();
    },

    async refreshSource(id) {
      set({ catalogDelta: undefined });
      if (get().activeSourceId !== id) {
        activate(set, get, id);
        shared.scheduleStateSave();
      }
      await get().loadCatalog(true);
    },
  };
};
