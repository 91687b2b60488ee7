// The store's test support: an in-memory back end, small catalogues and playlists, and a store over them
// with a clock moved by hand.
/* eslint-disable @typescript-eslint/require-await -- fakes of asynchronous interfaces answer at once */
import type {
  CatalogMeta,
  CatalogSnapshot,
  GuideSnapshot,
  PlaylistSource,
  RequestHeaders,
  Source,
} from '../core/records';
import type { ExternalPlayers, FolderScanResult } from '../bridge/records';
import type { ScheduleOutcome } from '../core/recordings';
import { showMessage } from '../i18n/message';
import type { Message } from '../i18n/message';
import { createAppStore } from './app-store';
import type { StoreBridge, StoreDependencies } from './app-store';
import { manualClock } from './manual-clock';

/** A store text as the French or another interface shows it. */
export const shown = (text: Message | null, code = 'fr') => (text === null ? null : showMessage(code, text));

export const NOW = Date.UTC(2026, 11, 23, 20, 0);

/** An in-memory back end: stores, caches, a folder scan and remote texts by address. */
export function fakeBridge(texts: Record<string, string | (() => Promise<string>)> = {}) {
  const stores: Record<string, unknown> = {};
  const catalogs = new Map<string, CatalogSnapshot>();
  const metas = new Map<string, CatalogMeta>();
  const guides = new Map<string, GuideSnapshot>();
  const writes: { name: string; value: unknown }[] = [];
  const fetched: string[] = [];
  /** The user agent and referrer each fetch of `fetched` was asked with (undefined: none). */
  const fetchedHeaders: (RequestHeaders | undefined)[] = [];
  const awake: boolean[] = [];
  const marks: (string | null)[] = [];
  const handedOut: { id: string; request: unknown }[] = [];
  // The recordings service: every call as made, and the outcome the next schedule gets.
  const recordingCalls: { operation: string; args: unknown[] }[] = [];
  let recordingOutcome: ScheduleOutcome | null = null;
  let players: ExternalPlayers = { found: [], custom: null };
  let interrupted: string | null = null;
  let scan: FolderScanResult = { files: [], truncated: false, root: 'read' };
  let lock: 'unavailable' | 'unreadable' | null = null;
  let setAsideCalls = 0;
  const getText = async (url: string, options?: { headers?: RequestHeaders }) => {
    fetched.push(url);
    fetchedHeaders.push(options?.headers);
    const text = texts[url];
    if (text === undefined) throw new Error(`Introuvable : ${url}`);
    return typeof text === 'function' ? text() : text;
  };
  const bridge = {
    store: {
      get: async (name: string) => stores[name] ?? (name === 'sources' ? [] : {}),
      set: async (name: string, value: unknown) => {
        stores[name] = structuredClone(value);
        writes.push({ name, value: structuredClone(value) });
        return true as const;
      },
      encryptionAvailable: async () => true,
      locked: async () => lock,
      setAside: async () => {
        setAsideCalls += 1;
        lock = null;
        return true as const;
      },
    },
    catalog: {
      get: async (id: string) => catalogs.get(id) ?? null,
      set: async (id: string, catalog: CatalogSnapshot) => {
        catalogs.set(id, structuredClone(catalog));
        metas.set(id, {
          savedAt: catalog.savedAt,
          channels: catalog.channels.length,
          movies: catalog.movies.length,
          series: catalog.series.length,
        });
        return true as const;
      },
      clear: async (id: string) => {
        catalogs.delete(id);
        metas.delete(id);
        guides.delete(id);
        return true as const;
      },
      meta: async (id: string) => metas.get(id) ?? null,
    },
    epg: {
      get: async (id: string) => guides.get(id) ?? null,
      set: async (id: string, guide: GuideSnapshot) => {
        guides.set(id, guide);
        return true as const;
      },
      getBytes: async (id: string) => {
        const guide = guides.get(id);
        return guide ? new TextEncoder().encode(JSON.stringify(guide)).buffer : null;
      },
      setBytes: async (id: string, body: Blob) => {
        guides.set(id, JSON.parse(await body.text()) as GuideSnapshot);
        return true as const;
      },
    },
    folders: { pick: async () => null, scan: async () => scan },
    http: {
      getText,
      getJson: async (url: string, options?: { headers?: RequestHeaders }) =>
        JSON.parse(await getText(url, options)) as unknown,
      // Through `bridge.http.getText`, so a test that replaces it changes both.
      getBytes: async (url: string, options?: { headers?: RequestHeaders }) => [
        new TextEncoder().encode(await bridge.http.getText(url, options)),
      ],
    },
    // An imported file's text is asked by its source's id: the fake answers the text of `importedFile(id)`.
    playlists: { getFile: (sourceId: string) => getText(importedFile(sourceId)) },
    power: {
      keepAwake: async (on: boolean) => {
        awake.push(on);
        return on;
      },
    },
    players: {
      list: async () => players,
      pick: async () => null,
      open: async (id: string, request: unknown) => {
        handedOut.push({ id, request });
        return true as const;
      },
    },
    recordings: {
      list: async () => [],
      onChange: () => () => undefined,
      recordNow: async (...args: unknown[]) => {
        recordingCalls.push({ operation: 'recordNow', args });
        if (!recordingOutcome) throw new Error('no outcome set');
        return recordingOutcome;
      },
      recordProgramme: async (...args: unknown[]) => {
        recordingCalls.push({ operation: 'recordProgramme', args });
        if (!recordingOutcome) throw new Error('no outcome set');
        return recordingOutcome;
      },
      reschedule: async (...args: unknown[]) => {
        recordingCalls.push({ operation: 'reschedule', args });
        return true;
      },
      folder: async () => '/home/user/Videos/Brivo Player',
    },
    app: {
      markLoading: async (sourceId?: string) => {
        marks.push(sourceId ?? null);
        return true as const;
      },
      interruptedLoad: async () => interrupted,
    },
  };
  return {
    bridge: bridge as unknown as StoreBridge,
    stores,
    catalogs,
    metas,
    guides,
    writes,
    fetched,
    fetchedHeaders,
    awake,
    marks,
    handedOut,
    recordingCalls,
    setRecordingOutcome: (outcome: ScheduleOutcome | null) => (recordingOutcome = outcome),
    setPlayers: (value: ExternalPlayers) => (players = value),
    setInterrupted: (sourceId: string | null) => (interrupted = sourceId),
    setScan: (result: FolderScanResult) => (scan = result),
    setLock: (value: typeof lock) => (lock = value),
    setAsideCalls: () => setAsideCalls,
  };
}

/** The key under which a fake bridge's texts hold the playlist file a source imported. */
export function importedFile(sourceId: string): string {
  return `imported file of ${sourceId}`;
}

export const playlistUrl = 'http://lists.test/tv.m3u';
export const playlistSource: PlaylistSource = {
  id: 'p1',
  kind: 'm3u',
  name: 'Playlist',
  location: { kind: 'remote', url: playlistUrl },
};
export const folderSource: Source = { id: 'f1', kind: 'folder', name: 'Films', path: '/media/films' };

export const playlist = [
  '#EXTM3U url-tvg="http://lists.test/guide.xml"',
  '#EXTINF:-1 tvg-id="tf1.fr" group-title="France",TF1',
  'http://streams.test/tf1.ts',
  '#EXTINF:-1 tvg-id="arte.fr" group-title="France",Arte',
  'http://streams.test/arte.ts',
  '#EXTINF:-1 group-title="Films",Un film',
  'http://streams.test/film.mkv',
].join('\n');

export const guide = `<tv><channel id="tf1.fr"><display-name>TF1</display-name></channel>
<programme channel="tf1.fr" start="20261223190000 +0000" stop="20261223210000 +0000"><title>Journal</title></programme></tv>`;

export function channel(uid: string, name = uid) {
  return {
    uid,
    sourceId: 'p1',
    kind: 'live' as const,
    streamId: uid,
    name,
    archiveDays: 0,
    directUrl: `http://streams.test/${uid}.ts`,
  };
}

export function cachedCatalog(sourceId: string, channels: number): CatalogSnapshot {
  return {
    savedAt: NOW - 1000,
    categories: { live: [], movie: [], series: [] },
    channels: Array.from({ length: channels }, (_, index) => ({ ...channel(`${sourceId}:live:${index}`), sourceId })),
    movies: [],
    series: [],
  };
}

/** Lets every answer of the fake back end arrive. */
export async function settle() {
  for (let round = 0; round < 20; round++) await Promise.resolve();
  await new Promise<void>((resolve) => queueMicrotask(resolve));
}

/** A store over `bridge` whose clock stands at `NOW` until the test moves it. */
export function testStore(bridge: StoreBridge, options: Omit<StoreDependencies, 'bridge' | 'clock'> = {}) {
  const clock = manualClock(NOW);
  return Object.assign(createAppStore({ bridge, clock, ...options }), { clock });
}
