// What the store's slices share: the outside world they reach (bridge, clock, logs) and the few mechanisms
// more than one slice drives — the delayed write of the user's state and the network load the loading bar
// follows. Each slice builds its fields and actions over this; `createAppStore` composes them.
import type { SourceId } from '../core/ids';
import type { StateCreator, StoreApi } from 'zustand/vanilla';
import type { Brivo } from '../bridge/client';
import type { FolderScanResult } from '../bridge/records';
import type { HttpAdapter } from '../core/http-adapter';
import { httpAdapterFrom } from '../core/http-adapter';
import type { PersistedState, RequestHeaders, Source } from '../core/records';
import { redactSecrets } from '../core/redact';
import { locationText } from '../core/stored-sources';
import { errorMessage, message } from '../i18n/message';
import type { Clock, TimerHandle } from './clock';
import type { Drop, PageLog } from './dropped';
import { dropInto } from './dropped';
import type { GuideWork } from './guide-work';
import type { AppState } from './state';

/** The bridge operations the store uses. */
export type StoreBridge = Pick<
  Brivo,
  | 'store'
  | 'catalog'
  | 'epg'
  | 'folders'
  | 'files'
  | 'downloads'
  | 'http'
  | 'playlists'
  | 'power'
  | 'app'
  | 'updates'
  | 'remux'
  | 'imdb'
  | 'trailer'
  | 'players'
  | 'recordings'
  | 'platform'
  | 'arch'
>;

export type StoreSet = StoreApi<AppState>['setState'];
export type StoreGet = StoreApi<AppState>['getState'];

/** One slice of the store: its fields and actions over the shared parts (the Zustand slices pattern). */
export type SliceCreator<Slice> = (shared: StoreShared) => StateCreator<AppState, [], [], Slice>;

export const STATE_SAVE_DELAY_MS = 400;
/** Read options carrying a source's headers, when it has any. */
function withHeaders(headers: RequestHeaders | undefined): { headers?: RequestHeaders } {
  return headers === undefined ? {} : { headers };
}

/** Received bytes between two progress updates of the loading bar. */
const PROGRESS_STEP_BYTES = 256 * 1024;

/** A network load the loading bar follows (a catalogue or a guide), from `beginLoad` to its `end`. */
export type NetworkLoad = {
  http: HttpAdapter;
  /** `headers`: the user agent and referrer of the source the address belongs to. */
  bytes: (url: string, headers?: RequestHeaders) => Promise<Uint8Array[]>;
  /** The text of the playlist file a source imported (the back end finds it by the source's id). */
  playlistFile: (sourceId: string, where: string) => Promise<string>;
  /** Stopped because a newer load began: its failure is not the user's to see. */
  superseded: () => boolean;
  end: () => void;
};

export type StoreShared = {
  bridge: StoreBridge;
  clock: Clock;
  systemLanguages: readonly string[];
  guideWork: GuideWork;
  /** Fetches outside the loading bar (logins, guide addresses). */
  http: HttpAdapter;
  /** A log line and its failure, credentials of the configured sources masked. */
  logError: (line: string, error: unknown) => void;
  /** `dropped` into the store's log (masked like `logError`). */
  drop: Drop;
  activeSource: () => Source | undefined;
  sourceOf: (id: SourceId) => Source | undefined;
  /** A load's results stand only while its source is still the active one. */
  stillActive: (sourceId: SourceId) => boolean;
  /**
   * While saved stores cannot be opened, nothing is written: the back end refuses, and the user has not yet
   * chosen between waiting for the keychain and going on without them.
   */
  locked: () => boolean;
  /** Writes the user's state once, `STATE_SAVE_DELAY_MS` after the last of a burst of changes. */
  scheduleStateSave: () => void;
  /** Writes a scheduled state save at once (the program quits or the page goes away). */
  saveStateNow: () => Promise<void>;
  /**
   * Starts the network load the loading bar follows: its fetches report the bytes received and stop on
   * `cancelLoad`. A newer load (another source chosen, a refresh) stops the one under way and takes the bar
   * over; `end` gives it back.
   */
  beginLoad: (kind?: 'catalog' | 'guide') => NetworkLoad;
  /**
   * Whether a catalogue load is under way: a guide load then steps aside rather than stop it, since the
   * catalogue load loads the guide again when it ends.
   */
  catalogLoadUnderWay: () => boolean;
  cancelLoad: () => void;
  /** The scan that checked a folder being added, used once by the load that follows instead of a second walk. */
  keepFolderScan: (path: string, scan: FolderScanResult) => void;
  takeFolderScan: (path: string) => FolderScanResult | null;
};

export type SharedDependencies = {
  bridge: StoreBridge;
  clock: Clock;
  systemLanguages: readonly string[];
  guideWork: GuideWork;
  log: PageLog;
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
      const match = /^[a-z][a-z0-9+.-]*:\/\/([^/@\s]*)@/i.exec(locationText(source.location));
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

/** The user's state as the "state" store keeps it. */
function persistedState(state: AppState): PersistedState {
  const { favorites, progress, watched, recent, activeSourceId, customCategories } = state;
  return {
    favorites: [...favorites],
    progress,
    watched,
    recent,
    ...(activeSourceId !== undefined ? { activeSourceId } : {}),
    customCategories,
  };
}

export function storeShared(dependencies: SharedDependencies, set: StoreSet, get: StoreGet): StoreShared {
  const { bridge, clock } = dependencies;
  // Failures may carry addresses: their credentials are masked before they reach the console.
  const masked =
    (write: (line: string, error: unknown) => void) =>
    (line: string, error: unknown): void =>
      write(maskSecrets(line, get().sources), maskSecrets(messageOf(error), get().sources));
  const logError = masked(dependencies.log.error);
  const sourceOf = (id: SourceId) => get().sources.find((source) => source.id === id);
  const locked = () => get().keychainLock !== null;

  let saveTimer: TimerHandle | undefined;
  const writeState = (): Promise<void> =>
    // A failure is shown rather than lost in silence: favourites, resume points and categories changed
    // since the last good write would otherwise vanish at the next start.
    bridge.store.set('state', persistedState(get())).then(
      () => undefined,
      (error: unknown) => {
        set({ error: message('status.stateNotSaved', { message: errorMessage(error) }) });
      },
    );
  const scheduleStateSave = () => {
    if (locked()) return;
    if (saveTimer !== undefined) clock.clearTimer(saveTimer);
    saveTimer = clock.setTimer(() => {
      saveTimer = undefined;
      void writeState();
    }, STATE_SAVE_DELAY_MS);
  };
  const saveStateNow = (): Promise<void> => {
    if (saveTimer === undefined || locked()) return Promise.resolve();
    clock.clearTimer(saveTimer);
    saveTimer = undefined;
    return writeState();
  };

  /** The network load the loading bar shows: the one that may be cancelled. */
  let currentLoad: AbortController | null = null;
  let currentKind: 'catalog' | 'guide' = 'catalog';
  const beginLoad = (kind: 'catalog' | 'guide' = 'catalog'): NetworkLoad => {
    const controller = new AbortController();
    const previous = currentLoad;
    currentLoad = controller;
    currentKind = kind;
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
    return {
      http: {
        getText: (url, headers) => bridge.http.getText(url, { ...options, ...withHeaders(headers) }),
        getJson: (url, headers) => bridge.http.getJson(url, { ...options, ...withHeaders(headers) }),
      },
      bytes: (url, headers) => bridge.http.getBytes(url, { ...options, ...withHeaders(headers) }),
      playlistFile: (sourceId, where) => bridge.playlists.getFile(sourceId, { ...options, where }),
      superseded: () => controller.signal.aborted && currentLoad !== controller,
      end() {
        if (currentLoad !== controller) return;
        currentLoad = null;
        set({ loadingBytes: null });
      },
    };
  };

  let prefetchedScan: { path: string; scan: FolderScanResult } | null = null;

  return {
    bridge,
    clock,
    systemLanguages: dependencies.systemLanguages,
    guideWork: dependencies.guideWork,
    http: httpAdapterFrom(bridge),
    logError,
    drop: dropInto({ error: logError, info: masked(dependencies.log.info) }),
    activeSource: () => {
      const { activeSourceId } = get();
      return activeSourceId === undefined ? undefined : sourceOf(activeSourceId);
    },
    sourceOf,
    stillActive: (sourceId) => get().activeSourceId === sourceId,
    locked,
    scheduleStateSave,
    saveStateNow,
    beginLoad,
    catalogLoadUnderWay: () => currentLoad !== null && currentKind === 'catalog',
    cancelLoad: () => currentLoad?.abort(),
    keepFolderScan: (path, scan) => {
      prefetchedScan = { path, scan };
    },
    takeFolderScan: (path) => {
      const taken = prefetchedScan?.path === path ? prefetchedScan.scan : null;
      prefetchedScan = null;
      return taken;
    },
  };
}
