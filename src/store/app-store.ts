// The application store: the interface's single state container, composed of slices (session, sources,
// catalogue, guide, user state, views, playback, updates, media component), each in a module of its own over the shared parts of
// `store-shared.ts`.
import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';
import { createCatalogSlice } from './catalog/catalog-slice';
import { createCatchupSlice } from './catchup-slice';
import type { Clock } from './clock';
import { systemClock } from './clock';
import type { PageLog } from './dropped';
import { guideWorkHere } from './guide-work';
import type { GuideWork } from './guide-work';
import { createGuideSlice } from './guide-slice';
import { createMediaComponentSlice } from './media-component-slice';
import { createDesktopSlice } from './desktop-slice';
import { createDetailSlice } from './detail-slice';
import { createDownloadsSlice } from './downloads-slice';
import { createExternalPlayerSlice } from './external-player-slice';
import { createPlaybackSlice } from './playback-slice';
import { createRecordingsSlice } from './recordings-slice';
import { createSessionSlice } from './session-slice';
import { createSourcesSlice } from './sources-slice';
import type { AppState } from './state';
import type { StoreBridge, StoreGet } from './store-shared';
import { storeShared } from './store-shared';
import { createUpdatesSlice } from './updates-slice';
import { createUserSlice } from './user-slice';
import { createViewSlice } from './view-slice';

export type { StoreBridge } from './store-shared';
export { STATE_SAVE_DELAY_MS, maskSecrets, sourceSecrets } from './store-shared';
export { defaultSettings } from './session-slice';
export { defaultCatalogView, defaultLiveView } from './view-slice';
export { activeCustomCategories } from './user-slice';
export { RECENT_LIMIT } from './playback-slice';
export { chosenExternalPlayer, opensExternally } from './external-player-slice';
export type { ExternalItem } from './external-player-slice';
export { formatBytes } from '../i18n/message';

export type StoreDependencies = {
  bridge: StoreBridge;
  /** The system's preferred languages, most preferred first (the page's `navigator.languages`). */
  systemLanguages?: readonly string[];
  /** The current time and timers; the system's by default. */
  clock?: Clock;
  /** Builds guides from their bytes (the page hands this to a worker); on the calling thread by default. */
  guideWork?: GuideWork;
  /** Where "[catalogue]" and "[dropped]" lines go (the page's console); nowhere by default. */
  log?: PageLog;
};

const silentLog: PageLog = { error: () => undefined, info: () => undefined };

/**
 * Runs loads of the active source with the back end's mark set: should the program, the browser or the page
 * go down meanwhile, the next page does not load that source again by itself.
 */
function markedLoads(bridge: StoreBridge, get: StoreGet) {
  let marked = 0;
  return async (work: () => Promise<void>): Promise<void> => {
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
}

/** The vanilla store, over the given bridge. */
export function createAppStore(dependencies: StoreDependencies): StoreApi<AppState> {
  const sharedDependencies = {
    bridge: dependencies.bridge,
    clock: dependencies.clock ?? systemClock,
    systemLanguages: dependencies.systemLanguages ?? [],
    guideWork: dependencies.guideWork ?? guideWorkHere(),
    log: dependencies.log ?? silentLog,
  };
  return createStore<AppState>()((set, get, api) => {
    const shared = storeShared(sharedDependencies, set, get);
    const state: AppState = {
      ...createSessionSlice(shared)(set, get, api),
      ...createSourcesSlice(shared)(set, get, api),
      ...createCatalogSlice(shared)(set, get, api),
      ...createGuideSlice(shared)(set, get, api),
      ...createUserSlice(shared)(set, get, api),
      ...createViewSlice(shared)(set, get, api),
      ...createPlaybackSlice(shared)(set, get, api),
      ...createCatchupSlice(shared)(set, get, api),
      ...createUpdatesSlice(shared)(set, get, api),
      ...createMediaComponentSlice(shared)(set, get, api),
      ...createDesktopSlice(shared)(set, get, api),
      ...createDownloadsSlice(shared)(set, get, api),
      ...createDetailSlice(shared)(set, get, api),
      ...createExternalPlayerSlice(shared)(set, get, api),
      ...createRecordingsSlice(shared)(set, get, api),
    };
    const whileMarked = markedLoads(dependencies.bridge, get);
    return {
      ...state,
      loadCatalog: (force) => whileMarked(() => state.loadCatalog(force)),
      // Scheduled programmes follow the guide wherever each load moved them.
      loadEpg: (force) =>
        whileMarked(() => state.loadEpg(force)).then(() => {
          get().followGuide();
        }),
    };
  });
}
