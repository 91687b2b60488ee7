// The interface's one application store, bound to the page's bridge, and its React binding.
import { useStore } from 'zustand';
import { bridge } from '../bridge/page-bridge';
import { connectLanguageSetting } from '../i18n/language-setting';
import { createAppStore } from './app-store';
import { consoleLog, dropped } from './dropped';
import { guideWorkInWorker } from './guide-work-in-worker';
import type { AppState } from './state';

export type { AppState } from './state';
export type { GuideStatus } from './guide-slice';
export { dropped } from './dropped';
export { recordingUid } from './recordings-slice';
export type { RecordingNote } from './recordings-slice';
export {
  activeCustomCategories,
  chosenExternalPlayer,
  createAppStore,
  defaultSettings,
  defaultLiveView,
  formatBytes,
  maskSecrets,
  opensExternally,
  sourceSecrets,
} from './app-store';
export type { ExternalItem } from './app-store';

const pageLanguages = (globalThis as unknown as { navigator?: { languages?: readonly string[] } }).navigator?.languages;

export const appStore = createAppStore({
  // Outside the main window (unit tests of screens) every call fails, which the store treats like an
  // unreachable back end.
  bridge,
  systemLanguages: pageLanguages ?? [],
  // Guides are decoded, parsed and indexed in a worker, so a large one never freezes the window.
  guideWork: guideWorkInWorker(
    () => new Worker(new URL('./guide-worker.ts', import.meta.url), { type: 'module', name: 'guide' }),
  ),
  log: consoleLog,
});

// The language menu and `useTranslation` follow the store's `language` setting.
connectLanguageSetting({
  read: () => appStore.getState().settings.language,
  subscribe: (onChange) =>
    appStore.subscribe((state, previous) => {
      if (state.settings.language !== previous.settings.language) onChange();
    }),
  change: (language) =>
    dropped(appStore.getState().setSettings({ language }), 'a failed write of the language is shown in the error bar'),
});

// A window closed by the user (or a reload) does not wait for the save delay: the write leaves with the page's
// last message.
globalThis.addEventListener?.('pagehide', () => {
  dropped(appStore.getState().saveStateNow(), 'a failed write is shown in the error bar while the page lasts');
});

/** The store's state in a component, field by field: the component re-renders when the selection changes. */
export function useAppStore<T>(selector: (state: AppState) => T): T {
  return useStore(appStore, selector);
}
