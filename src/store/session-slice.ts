// The store's start: settings, sources and the user's state read from the back end's stores (or the
// keychain's refusal to open them), then the active source opened; and the settings with their writes.
import type { StoreLock } from '../bridge/operations';
import type { CustomCategory, Settings } from '../core/records';
import { SETTINGS_DEFAULTS } from '../core/records';
import { storedSources } from '../core/stored-sources';
import { pickSystemLanguage } from '../i18n/languages';
import { errorMessage, message } from '../i18n/message';
import type { Message } from '../i18n/message';
import { mark } from './marks';
import { activate } from './sources-slice';
import type { SliceCreator } from './store-shared';

export type SessionSlice = {
  ready: boolean;
  settings: Settings;
  encryptionAvailable: boolean;
  /** Why the saved stores cannot be opened now (nothing is written meanwhile), or null. */
  keychainLock: StoreLock | null;
  /** The error bar's text, or null; shown in the interface language. */
  error: Message | null;
  init: () => Promise<void>;
  /** Starts again once the user has opened the keychain. */
  retryKeychain: () => Promise<void>;
  /** Goes on without the stores that cannot be opened; the back end keeps them aside for a later merge. */
  continueWithoutSavedData: () => Promise<void>;
  setSettings: (partial: Partial<Settings>) => Promise<void>;
  clearError: () => void;
};

/** Every setting at its default; the language follows the system's preferences. */
export function defaultSettings(systemLanguages: readonly string[] = []): Settings {
  return { language: pickSystemLanguage(systemLanguages), ...SETTINGS_DEFAULTS };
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

export const createSessionSlice: SliceCreator<SessionSlice> = (shared) => (set, get) => {
  const { bridge, systemLanguages } = shared;
  return {
    ready: false,
    settings: defaultSettings(systemLanguages),
    encryptionAvailable: false,
    keychainLock: null,
    error: null,

    async init() {
      mark('brivo:init');
      try {
        // First, so that stores kept aside earlier are merged back before they are read.
        const keychainLock = await bridge.store.locked();
        const [storedSettings, sourcesRecords, storedState, encryptionAvailable, interrupted] = await Promise.all([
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
        // Records of every version load: a playlist's old `url` text becomes its typed location.
        const sources = storedSources(sourcesRecords);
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
        shared.drop(get().refreshCatalogMeta(), 'the counts of the Sources screen come with the next load');
        const toOpen = activeSourceId ?? sources[0]?.id;
        if (toOpen === undefined) return;
        if (interrupted === toOpen) {
          // The last load of this source never ended: it stays chosen, but waits for the user.
          activate(set, get, toOpen);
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

    async retryKeychain() {
      const { settings } = get();
      await get().init();
      // Still locked: what was chosen meanwhile (the interface language) stays.
      if (shared.locked()) set({ settings });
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
      if (shared.locked()) return;
      try {
        await bridge.store.set('settings', settings);
      } catch (error) {
        // The change stays on screen for this run, so the error bar says it will not outlive it.
        set({ error: message('status.settingsNotSaved', { message: errorMessage(error) }) });
        throw error;
      }
    },

    clearError() {
      set({ error: null });
    },
  };
};
