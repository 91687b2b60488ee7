/*
 * Drives the store from `createAppStore` through its public actions and checks both the state it
 * ends in and what reached the bridge. A typical test seeds an in-memory bridge with stores,
 * caches or remote texts, creates the store on a fixed clock, awaits an action, and reads
 * `getState()` afresh. `setTimeout` and `clearTimeout` are faked around each test, so delayed
 * writes wait until a test advances time, while `settle` drains promise work. Panel tests swap the
 * text and JSON calls for real HTTP to a loopback server, so they wait with `vi.waitFor` where
 * work runs on in the background. Messages are compared after translation, in French unless a
 * language is given.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PanelServer } from '../../test/fixtures/panel-server';
import { startPanelServer } from '../../test/fixtures/panel-server';
import type {
  CatalogMeta,
  CatalogSnapshot,
  GuideSnapshot,
  PlayingItem,
  PlaylistSource,
  Source,
  XtreamSource,
} from '../core/records';
import type { FolderScanResult } from '../bridge/records';
import { errorMessage, showMessage } from '../i18n/message';
import type { Message } from '../i18n/message';
import { activeCustomCategories, createAppStore } from './app-store';
import type { StoreBridge } from './app-store';
import { systemClock } from './clock';

/** A store text as the French or another interface shows it. */
const shown = (text: Message | null, code = 'fr') => (text === null ? null : showMessage(code, text));

/**
 * Months count from zero in `Date.UTC`, so 11 is December. The hour, 20:00 UTC, falls inside the
 * one programme of `guide` below, which runs from 19:00 to 21:00 the same day. Ages are written
 * relative to this value, so they stay exact whenever the tests run.
 */
const NOW = Date.UTC(2026, 11, 23, 20, 0);

/** An in-memory back end: stores, caches, a folder scan and remote texts by address. */
function fakeBridge(texts: Record<string, string | (() => Promise<string>)> = {}) {
  // Tests reach into this object both ways: they assign to it before `init` to play a previous
  // session, and read it afterwards to see what was saved. A direct assignment leaves no entry in
  // `writes`.
  const stores: Record<string, unknown> = {};
  const catalogs = new Map<string, CatalogSnapshot>();
  const metas = new Map<string, CatalogMeta>();
  const guides = new Map<string, GuideSnapshot>();
  // Keeps the order of saves, one entry per `set`, so a test can count writes as well as look at
  // the last value. That is how the single delayed state write is told apart from several
  // identical ones.
  const writes: { name: string; value: unknown }[] = [];
  // An address is logged before it is looked up, so failed requests appear too. An empty list
  // therefore proves that nothing was asked for, not just that nothing came back.
  const fetched: string[] = [];
  const awake: boolean[] = [];
  const marks: (string | null)[] = [];
  // This and the next three variables are read when a bridge method is called, not when the store
  // is created. A test can change the answer between two actions of the same store.
  let interrupted: string | null = null;
  let scan: FolderScanResult = { files: [], truncated: false, root: 'read' };
  let lock: 'unavailable' | 'unreadable' | null = null;
  let setAsideCalls = 0;
  // An address without an entry rejects like a failed request. A function entry runs anew on each
  // request, which lets a test return a different text the second time, reject, or hand back a
  // promise it resolves later.
  const getText = async (url: string) => {
    fetched.push(url);
    const text = texts[url];
    if (text === undefined) throw new Error(`Introuvable : ${url}`);
    return typeof text === 'function' ? text() : text;
  };
  const bridge = {
    store: {
      // The default depends on the shape the name calls for: a list for `sources`, an object for
      // the others. The value is handed over as it is, without a copy, unlike in `set`.
      get: async (name: string) => stores[name] ?? (name === 'sources' ? [] : {}),
      set: async (name: string, value: unknown) => {
        // The store and the log each get their own clone. Without it, an object changed after the
        // save would also change in the log, and a check on an earlier write would compare with
        // the later value.
        stores[name] = structuredClone(value);
        writes.push({ name, value: structuredClone(value) });
        return true as const;
      },
      encryptionAvailable: async () => true,
      locked: async () => lock,
      // Lifts the lock and counts the call, but leaves `stores` as it is. The count is what shows
      // whether the store asked for this step or only read again.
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
        // The counts are derived from the catalogue at save time; the `playlist` text below, for
        // instance, ends as 2 channels, 1 movie and 0 series. A test that puts a catalogue
        // straight into `catalogs` gets no entry here, so `meta` answers null for it until the
        // store saves one.
        metas.set(id, {
          savedAt: catalog.savedAt,
          channels: catalog.channels.length,
          movies: catalog.movies.length,
          series: catalog.series.length,
        });
        return true as const;
      },
      // Drops the guide together with the catalogue and its counts, so one call forgets everything
      // this bridge cached under the id.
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
      // The byte forms share the `guides` map with `get` and `set`: the guide is turned into UTF-8
      // JSON on the way out and parsed on the way in. A guide saved as bytes can thus be checked
      // as an object, and one seeded as an object can be read as bytes.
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
      // Calls the local `getText`, not `bridge.http.getText`, so replacing that member leaves this
      // one on the in-memory texts. `panelBridge` replaces both for this reason.
      getJson: async (url: string) => JSON.parse(await getText(url)) as unknown,
      // Through `bridge.http.getText`, so a test that replaces it changes both.
      getBytes: async (url: string) => [new TextEncoder().encode(await bridge.http.getText(url))],
    },
    power: {
      keepAwake: async (on: boolean) => {
        awake.push(on);
        return on;
      },
    },
    app: {
      // A call without an id is logged as null, which gives the end of a load its own entry. The
      // sequence for one load starts with the id and ends with null.
      markLoading: async (sourceId?: string) => {
        marks.push(sourceId ?? null);
        return true as const;
      },
      interruptedLoad: async () => interrupted,
    },
  };
  // The cast goes through `unknown`, so the compiler does not check that these members cover
  // `StoreBridge`: a change to that type shows up here only when a test runs. The maps and arrays
  // are returned by reference and stay in step with the bridge.
  return {
    bridge: bridge as unknown as StoreBridge,
    stores,
    catalogs,
    metas,
    guides,
    writes,
    fetched,
    awake,
    marks,
    // The `let` variables need functions to reach them, since putting them in the returned object
    // would copy their value at this moment. `setAsideCalls` is a function for the same reason: it
    // reads the current count.
    setInterrupted: (sourceId: string | null) => (interrupted = sourceId),
    setScan: (result: FolderScanResult) => (scan = result),
    setLock: (value: typeof lock) => (lock = value),
    setAsideCalls: () => setAsideCalls,
  };
}

/**
 * Carries no `epgUrl`, so the address in the playlist header can be learned and seen in the
 * result. Tests about something else spread in an `epgUrl` of their own.
 */
const playlistSource: PlaylistSource = { id: 'p1', kind: 'm3u', name: 'Playlist', url: 'http://lists.test/tv.m3u' };
const folderSource: Source = { id: 'f1', kind: 'folder', name: 'Films', path: '/media/films' };

/**
 * The address endings matter: the two `.ts` entries are expected as live channels and the `.mkv`
 * one as a movie. The groups then split by kind, so `France` is the only live category although
 * the text has two groups.
 */
const playlist = [
  '#EXTM3U url-tvg="http://lists.test/guide.xml"',
  '#EXTINF:-1 tvg-id="tf1.fr" group-title="France",TF1',
  'http://streams.test/tf1.ts',
  '#EXTINF:-1 tvg-id="arte.fr" group-title="France",Arte',
  'http://streams.test/arte.ts',
  '#EXTINF:-1 group-title="Films",Un film',
  'http://streams.test/film.mkv',
].join('\n');

/**
 * Only `tf1.fr` has a programme; Arte has an id in the playlist but no entry here. The times carry
 * an explicit +0000 offset, so the result does not depend on the time zone of the machine.
 */
const guide = `<tv><channel id="tf1.fr"><display-name>TF1</display-name></channel>
<programme channel="tf1.fr" start="20261223190000 +0000" stop="20261223210000 +0000"><title>Journal</title></programme></tv>`;

/**
 * The uid doubles as stream id and, unless a name is given, as name, and it forms the address: `a`
 * plays from a path ending in `/a.ts`. The `zap` tests rely on that to tell which channel was
 * started.
 */
function channel(uid: string, name = uid) {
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

/**
 * Saved one second before `NOW`. The uids contain the source id, as in `p1:live:0`, and the spread
 * puts that id over the fixed `p1` of `channel`, so rows of two sources can be told apart. A count
 * of 0 gives an empty list for callers that supply their own channels.
 */
function cachedCatalog(sourceId: string, channels: number): CatalogSnapshot {
  return {
    savedAt: NOW - 1000,
    categories: { live: [], movie: [], series: [] },
    channels: Array.from({ length: channels }, (_, index) => ({ ...channel(`${sourceId}:live:${index}`), sourceId })),
    movies: [],
    series: [],
  };
}

beforeEach(() => {
  // Just these two functions are replaced. Promises, `queueMicrotask` and network I/O keep running
  // for real, which `settle` and the panel tests need. `Date` is real as well, so the fixed time
  // comes from the clock handed to the store.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each `await` gives queued promise callbacks one turn, so about twenty chained steps can finish
 * here. It moves no fake timer and waits for no I/O: delayed writes need `vi.advanceTimersByTime`,
 * and HTTP replies need `vi.waitFor`. A promise chain that grows much longer would need more
 * rounds.
 */
async function settle() {
  for (let round = 0; round < 20; round++) await Promise.resolve();
  await new Promise<void>((resolve) => queueMicrotask(resolve));
}

describe('init', () => {
  it('starts with defaults and nothing selected when nothing is stored', async () => {
    const fake = fakeBridge();
    // Spreading `systemClock` keeps its other members working and replaces only `now`.
    const store = createAppStore({
      bridge: fake.bridge,
      systemLanguages: ['de-DE', 'fr'],
      clock: { ...systemClock, now: () => NOW },
    });
    await store.getState().init();
    const state = store.getState();
    expect(state).toMatchObject({
      ready: true,
      sources: [],
      activeSourceId: undefined,
      error: null,
      encryptionAvailable: true,
    });
    // The first system language decides, without its region: `de-DE` becomes `de`, and the `fr`
    // after it is not used.
    expect(state.settings).toMatchObject({
      language: 'de',
      epgRefreshHours: 12,
      userAgent: 'VLC/3.0.20 LibVLC/3.0.20',
      subtitlePosition: 86,
    });
  });

  it('lays stored settings over the defaults and gives old custom categories the active source', async () => {
    const fake = fakeBridge();
    // `futureKey` is a name the defaults do not have. It must survive the merge, or settings this
    // code does not know would be lost at the next save. The language is neither stored nor given
    // by the system here, and `fr` is the result.
    fake.stores.settings = { volume: 0.3, futureKey: 'kept' };
    fake.stores.sources = [playlistSource];
    // The category has no `sourceId`, the shape that `init` completes with the active source.
    // Favourites are stored as an array, since JSON has no sets, and come back as a `Set`.
    fake.stores.state = {
      activeSourceId: 'p1',
      favorites: ['a'],
      customCategories: [{ id: 'c1', name: 'Mes chaînes', uids: [] }],
    };
    fake.catalogs.set('p1', cachedCatalog('p1', 2));
    const store = createAppStore({ bridge: fake.bridge, clock: { ...systemClock, now: () => NOW } });
    await store.getState().init();
    const state = store.getState();
    expect(state.settings).toMatchObject({ volume: 0.3, futureKey: 'kept', language: 'fr' });
    expect(state.customCategories).toEqual([{ id: 'c1', name: 'Mes chaînes', uids: [], sourceId: 'p1' }]);
    expect(state.favorites).toEqual(new Set(['a']));
    expect(state.channels).toHaveLength(2);
  });

  it('writes nothing while the keychain cannot open the stores, until the user chooses', async () => {
    const fake = fakeBridge({ [playlistSource.url]: playlist });
    // Set before the store exists, so `init` meets the lock on its first read. It has to end ready
    // with no sources, and with the lock in the state for the user to act on.
    fake.setLock('unavailable');
    const store = createAppStore({ bridge: fake.bridge, clock: { ...systemClock, now: () => NOW } });
    await store.getState().init();
    expect(store.getState()).toMatchObject({ ready: true, keychainLock: 'unavailable', sources: [] });
    await store.getState().setSettings({ language: 'it' });
    store.getState().toggleFavorite('x:live:1');
    // The favourite is saved by a delayed timer, so an empty `writes` would prove nothing while
    // that timer is pending. Running the timers first shows that the write is withheld, not just
    // late.
    await vi.runAllTimersAsync();
    expect(fake.writes).toEqual([]);
    expect(store.getState().settings.language).toBe('it');

    // Retry while still locked changes nothing; then the user goes on without the saved stores.
    await store.getState().retryKeychain();
    expect(store.getState().keychainLock).toBe('unavailable');
    await store.getState().continueWithoutSavedData();
    expect(fake.setAsideCalls()).toBe(1);
    expect(store.getState()).toMatchObject({ keychainLock: null, error: null });
    // The language chosen while locked lives only in memory, and going on without the saved data
    // must not reset it to a default. The `addSource` that follows then shows that saving works
    // again.
    expect(store.getState().settings.language).toBe('it');
    await store.getState().addSource(playlistSource);
    expect(fake.stores.sources).toEqual([expect.objectContaining({ id: 'p1' })]);
  });

  it('reads the stores again on retry once the keychain opens them', async () => {
    const fake = fakeBridge();
    fake.setLock('unavailable');
    const store = createAppStore({ bridge: fake.bridge, clock: { ...systemClock, now: () => NOW } });
    await store.getState().init();
    // Opening the lock and filling the store happen behind the store's back; it learns of both
    // only through `retryKeychain`. No active source is saved, so the first one, `f1`, is
    // selected.
    fake.setLock(null);
    fake.stores.sources = [folderSource];
    await store.getState().retryKeychain();
    expect(store.getState()).toMatchObject({ keychainLock: null, sources: [folderSource], activeSourceId: 'f1' });
    expect(fake.setAsideCalls()).toBe(0);
  });

  it('reports a failed start-up and still becomes ready', async () => {
    const fake = fakeBridge();
    // Replaced before the store is created, so the very first read of `init` fails. The failure
    // has to end up in `error` with `ready` still true, not as a rejection of `init`.
    fake.bridge.store.get = () => Promise.reject(new Error('disque absent'));
    const store = createAppStore({ bridge: fake.bridge });
    await store.getState().init();
    expect(store.getState()).toMatchObject({ ready: true, loading: null });
    // The error is held as a message, not as finished text, which is why the same state reads
    // correctly in two languages. The system's own words, `disque absent`, are inserted
    // untranslated in both.
    expect(shown(store.getState().error)).toBe('Initialisation impossible : disque absent');
    expect(shown(store.getState().error, 'en')).toBe('Could not start: disque absent');
  });
});

describe('loading a playlist', () => {
  it('builds the catalogue, learns the guide address from the header and loads the guide', async () => {
    const fake = fakeBridge({ [playlistSource.url]: playlist, 'http://lists.test/guide.xml': guide });
    const store = createAppStore({ bridge: fake.bridge, clock: { ...systemClock, now: () => NOW } });
    await store.getState().addSource(playlistSource);
    // Drains the promise work that goes on after `addSource` has resolved, so the guide is in
    // place before the checks below.
    await settle();
    const state = store.getState();
    expect(state.channels.map((item) => item.name)).toEqual(['TF1', 'Arte']);
    expect(state.movies.map((item) => item.name)).toEqual(['Un film']);
    expect(state.categories.live).toEqual([{ id: 'France', name: 'France', kind: 'live' }]);
    expect(state.sources[0]).toMatchObject({ epgUrl: 'http://lists.test/guide.xml' });
    // The learned address must reach the saved sources as well as the state; otherwise the next
    // start would have a source without a guide address.
    expect(fake.stores.sources).toEqual([{ ...playlistSource, epgUrl: 'http://lists.test/guide.xml' }]);
    expect(state.epg.get('tf1.fr')?.map((programme) => programme.title)).toEqual(['Journal']);
    expect(state.epgLoadedAt).toBe(NOW);
    expect(state.loading).toBeNull();
    expect(fake.catalogs.get('p1')?.channels).toHaveLength(2);
    expect(state.catalogMeta.p1).toMatchObject({ channels: 2, movies: 1 });
    expect(state.catalogDelta).toBeUndefined();
    expect(fake.guides.get('p1')?.programmes).toHaveLength(1);
  });

  it('uses a cached catalogue and a fresh cached guide without any request', async () => {
    const fake = fakeBridge();
    fake.catalogs.set('p1', cachedCatalog('p1', 3));
    // One hour old, against the default `epgRefreshHours` of 12, so it still counts as fresh. An
    // age beyond that limit would lead to a request and break the empty `fetched` below.
    fake.guides.set('p1', { savedAt: NOW - 3_600_000, channels: [], programmes: [] });
    const store = createAppStore({ bridge: fake.bridge, clock: { ...systemClock, now: () => NOW } });
    await store.getState().addSource({ ...playlistSource, epgUrl: 'http://lists.test/guide.xml' });
    await settle();
    expect(store.getState().channels).toHaveLength(3);
    // The load time is the moment the cached guide was saved, not the moment it was read. Using
    // `NOW` would make an old guide look new at each start and put off its refresh.
    expect(store.getState().epgLoadedAt).toBe(NOW - 3_600_000);
    expect(fake.fetched).toEqual([]);
  });

  it('caches a panel export without its account, and plays from the cache with it', async () => {
    const exported: PlaylistSource = {
      id: 'px',
      kind: 'm3u',
      name: 'Export',
      url: 'http://panel.test:8080/get.php?username=alice&password=s3cret&type=m3u_plus',
    };
    const text = [
      '#EXTM3U',
      '#EXTINF:-1 tvg-id="tf1.fr",TF1',
      'http://panel.test:8080/live/alice/s3cret/1.ts',
      '#EXTINF:-1,Un film',
      'http://panel.test:8080/movie/alice/s3cret/7.mkv',
    ].join('\n');
    const fake = fakeBridge({ [exported.url]: text });
    const store = createAppStore({ bridge: fake.bridge, clock: { ...systemClock, now: () => NOW } });
    await store.getState().addSource(exported);
    await settle();
    // Searches the whole catalogue as text, so the password is caught in whichever field it might
    // sit. The state keeps the full address, because that is what the player opens.
    expect(JSON.stringify(fake.catalogs.get('px'))).not.toContain('s3cret');
    expect(store.getState().channels[0]?.directUrl).toBe('http://panel.test:8080/live/alice/s3cret/1.ts');

    // The next start opens the cache: the addresses carry the account again.
    const fetched = fake.fetched.length;
    fake.stores.sources = [exported];
    // Seeds what the next `init` reads by hand, as the delayed state write of the first store is
    // not waited for. Both stores share one bridge, so the second finds the catalogue cached by
    // the first.
    fake.stores.state = { activeSourceId: 'px' };
    const next = createAppStore({ bridge: fake.bridge, clock: { ...systemClock, now: () => NOW } });
    await next.getState().init();
    await settle();
    expect(next.getState().channels[0]?.directUrl).toBe('http://panel.test:8080/live/alice/s3cret/1.ts');
    expect(next.getState().movies[0]?.directUrl).toBe('http://panel.test:8080/movie/alice/s3cret/7.mkv');
    expect(fake.fetched).toHaveLength(fetched);

    // A cache written before, with the account in its addresses, is written again without it.
    const legacy = structuredClone(fake.catalogs.get('px'));
    // In the cache the account is replaced by markers, as in `/live/{username}/{password}/1.ts`.
    // Putting the real values back recreates the older form, and storing it straight into the map
    // keeps the store from cleaning it on the way. Loading must accept this form and save the
    // cleaned one over it.
    legacy?.channels.forEach(
      (channel) => (channel.directUrl = channel.directUrl?.replace('{username}/{password}', 'alice/s3cret')),
    );
    if (legacy) fake.catalogs.set('px', legacy);
    const later = createAppStore({ bridge: fake.bridge, clock: { ...systemClock, now: () => NOW } });
    await later.getState().init();
    await settle();
    expect(later.getState().channels[0]?.directUrl).toBe('http://panel.test:8080/live/alice/s3cret/1.ts');
    expect(JSON.stringify(fake.catalogs.get('px'))).not.toContain('s3cret');
  });

  it('computes the change of counts against the previous build, and none for a first build', async () => {
    const entries = (kind: 'live' | 'movie', count: number) =>
      Array.from(
        { length: count },
        (_, index) =>
          `#EXTINF:-1,${kind} ${index}\nhttp://streams.test/${kind}${index}.${kind === 'live' ? 'ts' : 'mkv'}`,
      );
    const versions = [
      ['#EXTM3U', ...entries('live', 2), ...entries('movie', 3)].join('\n'),
      ['#EXTM3U', ...entries('live', 5), ...entries('movie', 1)].join('\n'),
    ];
    let call = 0;
    // The first request gets version 0; `Math.min` holds the index at 1 from then on, so further
    // requests keep getting the second version.
    const fake = fakeBridge({ [playlistSource.url]: async () => versions[Math.min(call++, 1)] ?? '' });
    const store = createAppStore({ bridge: fake.bridge, clock: { ...systemClock, now: () => NOW } });
    await store.getState().addSource({ ...playlistSource, epgUrl: 'http://none.test/g.xml' });
    expect(store.getState().catalogDelta).toBeUndefined();
    await store.getState().refreshSource('p1');
    // New count minus old count: 5 - 2 gives 3 channels and 1 - 3 gives -2 movies. Series were 0
    // in both builds, and the zero is still reported.
    expect(store.getState().catalogDelta).toEqual({ sourceId: 'p1', channels: 3, movies: -2, series: 0 });
  });

  it('keeps the previous catalogue and shows the message when the download fails', async () => {
    const fake = fakeBridge({
      [playlistSource.url]: () => Promise.reject(new Error('Le serveur lists.test a refusé la requête (HTTP 403).')),
    });
    // With a cache in place, `addSource` needs no download, so the rejecting address is first met
    // by `refreshSource`. That leaves something to keep when it fails.
    fake.catalogs.set('p1', cachedCatalog('p1', 2));
    const store = createAppStore({ bridge: fake.bridge, clock: { ...systemClock, now: () => NOW } });
    await store.getState().addSource(playlistSource);
    await store.getState().refreshSource('p1');
    expect(store.getState().loading).toBeNull();
    expect(shown(store.getState().error)).toBe('Le serveur lists.test a refusé la requête (HTTP 403).');
    expect(store.getState().channels).toHaveLength(2);
  });

  it('refuses a reply that is no playlist and keeps the catalogue it had', async () => {
    let reply = playlist;
    const fake = fakeBridge({ [playlistSource.url]: async () => reply });
    const store = createAppStore({ bridge: fake.bridge, clock: { ...systemClock, now: () => NOW } });
    await store.getState().addSource({ ...playlistSource, epgUrl: 'x' });
    // The request itself succeeds, so only the content can reveal the problem. Accepting it would
    // give an empty catalogue and overwrite a good cache, which is why both the state and
    // `catalogs` are checked below.
    reply = '<!DOCTYPE html><html><body><form action="/login">Connexion</form></body></html>';
    await store.getState().refreshSource('p1');
    expect(shown(store.getState().error)).toMatch(/^La réponse n’est pas une playlist M3U/);
    expect(store.getState().channels.map((item) => item.name)).toEqual(['TF1', 'Arte']);
    expect(fake.catalogs.get('p1')?.channels).toHaveLength(2);
  });

  it('asks for an imported file by its file address', async () => {
    // The text is registered only under the `file:` address while the source holds a plain path.
    // Two channels can appear only if the store converts one into the other before asking.
    const fake = fakeBridge({ 'file:///home/me/tv.m3u': playlist });
    const store = createAppStore({ bridge: fake.bridge, clock: { ...systemClock, now: () => NOW } });
    await store.getState().addSource({ ...playlistSource, url: '/home/me/tv.m3u', epgUrl: 'x' });
    expect(store.getState().channels).toHaveLength(2);
  });
});

describe('folder sources', () => {
  it('builds from the scan, reports truncation in the interface language, and has no guide', async () => {
    const fake = fakeBridge();
    // A truncated scan is still a success: the film is loaded and cached, and `error` carries a
    // notice beside it. The category comes from the folder part of `relative`, so `Drame/Un Film
    // (2019).mkv` goes under `Drame`.
    fake.setScan({
      files: [
        { path: '/media/films/Drame/Un Film (2019).mkv', relative: 'Drame/Un Film (2019).mkv', size: 60 * 1024 * 1024 },
      ],
      truncated: true,
      root: 'read',
    });
    const store = createAppStore({
      bridge: fake.bridge,
      clock: { ...systemClock, now: () => NOW },
      systemLanguages: ['en'],
    });
    await store.getState().init();
    await store.getState().addSource(folderSource);
    await settle();
    const state = store.getState();
    expect(state.movies.map((movie) => movie.name)).toEqual(['Un Film (2019)']);
    expect(state.categories.movie).toEqual([{ id: 'Drame', name: 'Drame', kind: 'movie' }]);
    expect(shown(state.error, 'en')).toMatch(/folder/);
    expect(shown(state.error)).toMatch(/dossier/);
    expect(state.epg.size).toBe(0);
    expect(fake.catalogs.get('f1')?.movies).toHaveLength(1);
  });

  it('keeps the last library of a folder that cannot be reached, and says so', async () => {
    const fake = fakeBridge();
    const film = { path: '/media/films/A/Film.mkv', relative: 'A/Film.mkv', size: 60 * 1024 * 1024 };
    const show = { path: '/media/films/S/Show.S01E01.mkv', relative: 'S/Show.S01E01.mkv', size: 60 * 1024 * 1024 };
    fake.setScan({ files: [film, show], truncated: false, root: 'read' });
    const store = createAppStore({
      bridge: fake.bridge,
      clock: { ...systemClock, now: () => NOW },
      systemLanguages: ['en'],
    });
    await store.getState().init();
    await store.getState().addSource(folderSource);
    await settle();
    expect(store.getState().movies).toHaveLength(1);
    // `empty` is treated like the two failures because this folder held a library before: an
    // unmounted drive can leave an empty folder behind. Taking it at its word would wipe the
    // cached library. A folder that is empty when first added is accepted, as the next test shows.
    for (const root of ['missing', 'unreadable', 'empty'] as const) {
      fake.setScan({ files: [], truncated: false, root });
      await store.getState().refreshSource('f1');
      await settle();
      expect(store.getState()).toMatchObject({ movies: [{ name: 'Film' }], series: [{ name: 'Show' }] });
      expect(shown(store.getState().error, 'en')).toBe(
        'The folder /media/films cannot be reached (unplugged or not mounted?): the library shown is the one read last.',
      );
      expect(fake.catalogs.get('f1')?.movies).toHaveLength(1);
    }
    // At the next start, the cached library comes back whole, episodes included.
    const again = createAppStore({
      bridge: fake.bridge,
      clock: { ...systemClock, now: () => NOW },
      systemLanguages: ['en'],
    });
    // The scan still answers `empty` from the last round of the loop, so what this second store
    // shows can come only from the cache. `folderEpisodes` is checked separately, as a series
    // without its episodes could not be played.
    await again.getState().init();
    await settle();
    expect(again.getState().movies).toHaveLength(1);
    expect(Object.values(again.getState().folderEpisodes)).toHaveLength(1);
    expect(shown(again.getState().error, 'en')).toMatch(/cannot be reached/);
  });

  it('refuses to add a folder that does not exist or cannot be read', async () => {
    const fake = fakeBridge();
    const store = createAppStore({
      bridge: fake.bridge,
      clock: { ...systemClock, now: () => NOW },
      systemLanguages: ['en'],
    });
    await store.getState().init();
    // Turns the rejection into the English sentence a user would read. The two handlers of `then`
    // keep success and failure apart: success gives null, and failure gives the error itself.
    const refusal = async () => {
      const failure: unknown = await store
        .getState()
        .addSource(folderSource)
        .then(
          () => null,
          (error: unknown) => error,
        );
      return showMessage('en', errorMessage(failure));
    };
    fake.setScan({ files: [], truncated: false, root: 'missing' });
    expect(await refusal()).toBe('This folder does not exist: /media/films');
    fake.setScan({ files: [], truncated: false, root: 'unreadable' });
    expect(await refusal()).toBe('This folder cannot be read: /media/films');
    expect(store.getState().sources).toEqual([]);
    // An empty folder is a library with nothing in it yet.
    fake.setScan({ files: [], truncated: false, root: 'empty' });
    // The same source was refused twice just before, so this also shows that a refusal leaves
    // nothing behind that blocks a later attempt. With no library to protect, an empty folder is
    // no error.
    await store.getState().addSource(folderSource);
    await settle();
    expect(store.getState()).toMatchObject({ sources: [folderSource], movies: [], error: null });
  });

  it('drops the previous source’s guide and account when switching to a folder', async () => {
    const fake = fakeBridge({ [playlistSource.url]: playlist, 'http://lists.test/guide.xml': guide });
    const store = createAppStore({ bridge: fake.bridge, clock: { ...systemClock, now: () => NOW } });
    await store.getState().addSource(playlistSource);
    await settle();
    expect(store.getState().epg.size).toBe(1);
    // Written straight into the state, so there is an account to drop. Without it, the check for
    // `undefined` after the switch would pass even if nothing were cleared.
    store.setState({ account: { status: 'Active', activeConnections: 0, maxConnections: 1 } });
    await store.getState().addSource(folderSource);
    await settle();
    expect(store.getState().epg.size).toBe(0);
    expect(store.getState().account).toBeUndefined();
    expect(store.getState().epgLoadedAt).toBeUndefined();
  });
});

describe('a load whose source is no longer active', () => {
  it('does not replace the active source’s catalogue', async () => {
    let release: (text: string) => void = () => undefined;
    const slow = new Promise<string>((resolve) => (release = resolve));
    const fake = fakeBridge({ [playlistSource.url]: () => slow });
    fake.catalogs.set('p2', cachedCatalog('p2', 4));
    const store = createAppStore({ bridge: fake.bridge, clock: { ...systemClock, now: () => NOW } });
    // Not awaited, since it cannot finish before `release` is called. `settle` then lets the
    // request start, so the switch to `p2` happens in the middle of a load and not ahead of it.
    const first = store.getState().addSource(playlistSource);
    await settle();
    await store.getState().addSource({ ...playlistSource, id: 'p2', epgUrl: 'x' });
    release(playlist);
    // The late reply must be fully handled before the checks; otherwise they would pass simply
    // because nothing had arrived yet. The four `p2` rows show that the result of `p1` was kept
    // out of the view.
    await first;
    expect(store.getState().activeSourceId).toBe('p2');
    expect(store.getState().channels.map((item) => item.sourceId)).toEqual(['p2', 'p2', 'p2', 'p2']);
  });
});

describe('sources', () => {
  it('removing the active source selects the first one left; removing the last leaves none', async () => {
    const fake = fakeBridge();
    fake.catalogs.set('p1', cachedCatalog('p1', 1));
    fake.catalogs.set('p2', cachedCatalog('p2', 2));
    const store = createAppStore({ bridge: fake.bridge, clock: { ...systemClock, now: () => NOW } });
    await store.getState().addSource({ ...playlistSource, epgUrl: 'x' });
    await store.getState().addSource({ ...playlistSource, id: 'p2', epgUrl: 'x' });
    // Made while `p2` is active, so it belongs to `p2` and has to go when that source is removed.
    // The selection then falls back to `p1`, with its one cached channel.
    store.getState().createCustomCategory('Sport');
    await store.getState().removeSource('p2');
    expect(store.getState().activeSourceId).toBe('p1');
    expect(store.getState().channels).toHaveLength(1);
    expect(store.getState().customCategories).toEqual([]);
    expect(fake.catalogs.has('p2')).toBe(false);
    await store.getState().removeSource('p1');
    expect(store.getState()).toMatchObject({ sources: [], activeSourceId: undefined, channels: [] });
    expect(fake.stores.sources).toEqual([]);
  });
});

describe('user state', () => {
  const item: PlayingItem = {
    uid: 'p1:movie:9',
    title: 'Film',
    url: 'http://x/9.mkv',
    kind: 'movie',
    containerExtension: 'mkv',
  };

  // None of these durations allows a share played to be worked out: dividing by 0 or NaN gives no
  // usable number, and any position is 0 % of infinity. Media elements do report NaN before
  // metadata is known and infinity for endless streams.
  it.each([
    [0, 'ignored', undefined],
    [Number.NaN, 'ignored', undefined],
    [Number.POSITIVE_INFINITY, 'ignored', undefined],
  ])('saveProgress with a duration of %s is %s', (duration) => {
    const store = createAppStore({ bridge: fakeBridge().bridge, clock: { ...systemClock, now: () => NOW } });
    store.getState().saveProgress(item, 10, duration);
    expect(store.getState().progress).toEqual({});
  });

  it('keeps a resume point up to 95 % and forgets it past that', () => {
    const store = createAppStore({ bridge: fakeBridge().bridge, clock: { ...systemClock, now: () => NOW } });
    // Exactly on the limit: 95 / 100 is 0.95 and is kept, while 96 / 100 goes past it. Crossing
    // the limit removes the resume point and records the time in `watched`, so an item is not
    // listed in both.
    store.getState().saveProgress(item, 95, 100);
    expect(store.getState().progress[item.uid]).toEqual({
      uid: item.uid,
      positionSecs: 95,
      durationSecs: 100,
      updatedAt: NOW,
      title: 'Film',
      kind: 'movie',
      url: item.url,
      containerExtension: 'mkv',
    });
    store.getState().saveProgress(item, 96, 100);
    expect(store.getState().progress).toEqual({});
    expect(store.getState().watched).toEqual({ [item.uid]: NOW });
  });

  it('marks an episode watched in its last two minutes, and keeps its series with its resume point', () => {
    const store = createAppStore({ bridge: fakeBridge().bridge, clock: { ...systemClock, now: () => NOW } });
    const episode: PlayingItem = { ...item, uid: 'p1:episode:3', kind: 'series', seriesUid: 'p1:series:7' };
    store.getState().saveProgress(episode, 600, 1500);
    expect(store.getState().progress[episode.uid]).toMatchObject({ seriesUid: 'p1:series:7', positionSecs: 600 });
    // Here 1390 / 1500 is about 93 %, below the 95 % limit, but only 110 seconds are left, fewer
    // than 120. The time left decides for an episode; the movie above had 5 seconds left at 95 %
    // and still kept its resume point.
    store.getState().saveProgress(episode, 1390, 1500);
    expect(store.getState().progress).toEqual({});
    expect(store.getState().watched).toEqual({ [episode.uid]: NOW });
  });

  it('keeps the 40 most recent items, the latest first', () => {
    const fake = fakeBridge();
    const store = createAppStore({ bridge: fake.bridge, clock: { ...systemClock, now: () => NOW } });
    // Plays `u0` to `u40`, one more than the list holds, so `u0` falls off the end. Playing `u5`
    // again moves it to the front without a second entry, and the length stays at 40.
    for (let index = 0; index < 41; index++) store.getState().play({ ...item, uid: `u${index}` });
    store.getState().play({ ...item, uid: 'u5' });
    const { recent } = store.getState();
    expect(recent).toHaveLength(40);
    expect(recent.slice(0, 3)).toEqual(['u5', 'u40', 'u39']);
    expect(recent).not.toContain('u0');
    store.getState().stop();
    expect(store.getState().playing).toBeNull();
    // Stopping has to release the screen lock too; the last request logged by the bridge must be
    // `false`, or the machine would be kept awake with nothing playing.
    expect(fake.awake.at(-1)).toBe(false);
  });

  it('writes the state once, 400 ms after a burst of changes', async () => {
    const fake = fakeBridge();
    const store = createAppStore({ bridge: fake.bridge, clock: { ...systemClock, now: () => NOW } });
    // The index modulo 2 toggles c0, c1, c0, c1, c0. Three toggles leave `c0` on and two leave
    // `c1` off, so the value written must be `['c0']`, which shows that the write takes the final
    // state and not an intermediate one.
    for (let index = 0; index < 5; index++) store.getState().toggleFavorite(`c${index % 2}`);
    vi.advanceTimersByTime(399);
    expect(fake.writes.filter((write) => write.name === 'state')).toHaveLength(0);
    // Reaches 400 ms exactly; the check at 399 ms pins the delay from the other side. The timer
    // only starts the write, so `settle` is needed for its promise steps.
    vi.advanceTimersByTime(1);
    await settle();
    const writes = fake.writes.filter((write) => write.name === 'state');
    expect(writes).toHaveLength(1);
    expect(writes[0]?.value).toMatchObject({ favorites: ['c0'] });
  });

  it('shows a failed settings or state write in the error bar instead of losing it in silence', async () => {
    const fake = fakeBridge();
    const store = createAppStore({ bridge: fake.bridge, clock: { ...systemClock, now: () => NOW } });
    const refused = new Error('ENOSPC: no space left on device');
    // Replaced after the store was created, and this still works because the store looks up `set`
    // on the bridge when it saves. A store that copied the function at creation would keep the old
    // one.
    fake.bridge.store.set = () => Promise.reject(refused);

    // The failure is given twice: to the caller as the original error object, and to the user
    // through `error`. The new value stays in the state although it was not saved, so the
    // interface keeps what was chosen.
    await expect(store.getState().setSettings({ muted: true })).rejects.toBe(refused);
    expect(store.getState().settings.muted).toBe(true);
    expect(shown(store.getState().error)).toBe('Réglages non enregistrés : ENOSPC: no space left on device');

    // Removes the first message, so the next check cannot pass on an old text. The favourite is
    // toggled without a promise to reject, which leaves the error bar as the only place where its
    // failed save can appear.
    store.getState().clearError();
    store.getState().toggleFavorite('c1');
    vi.advanceTimersByTime(400);
    await settle();
    expect(shown(store.getState().error)).toBe(
      'Favoris, reprises et catégories non enregistrés : ENOSPC: no space left on device',
    );
    expect(shown(store.getState().error, 'en')).toBe(
      'Favourites, resume points and categories not saved: ENOSPC: no space left on device',
    );
  });

  it('names, renames and fills custom categories of the active source', async () => {
    const fake = fakeBridge();
    fake.catalogs.set('p1', cachedCatalog('p1', 1));
    const store = createAppStore({ bridge: fake.bridge, clock: { ...systemClock, now: () => NOW } });
    // Without an active source there is nothing for a category to belong to, so none is added, yet
    // an id in the 36-character form of a UUID is still returned. Callers cannot take an id as
    // proof that the category exists.
    const orphan = store.getState().createCustomCategory('Perdue');
    expect(store.getState().customCategories).toEqual([]);
    expect(orphan).toMatch(/^[0-9a-f-]{36}$/);
    await store.getState().addSource({ ...playlistSource, epgUrl: 'x' });
    // A name of spaces counts as no name, both here and in the rename below, and gives `Sans nom`.
    // A real name is trimmed, so ` Sport ` is saved as `Sport`.
    const id = store.getState().createCustomCategory('   ');
    store.getState().renameCustomCategory(id, '  ');
    expect(store.getState().customCategories[0]?.name).toBe('Sans nom');
    store.getState().renameCustomCategory(id, ' Sport ');
    // Channel `a` is toggled twice and ends outside the category; `b`, toggled once, stays in.
    store.getState().toggleChannelInCategory(id, 'a');
    store.getState().toggleChannelInCategory(id, 'b');
    store.getState().toggleChannelInCategory(id, 'a');
    expect(store.getState().customCategories).toEqual([{ id, name: 'Sport', sourceId: 'p1', uids: ['b'] }]);
    // A selector for components: the same array while the categories and the active source stay.
    const first = activeCustomCategories(store.getState());
    // Changes an unrelated part of the state, so the state object is new but the categories are
    // not. The `toBe` check compares identity: a selector that filtered into a new array each time
    // would make components render again on each change.
    store.getState().setLiveView({ query: 'x' });
    expect(activeCustomCategories(store.getState())).toBe(first);
    expect(first.map((category) => category.id)).toEqual([id]);
  });
});

describe('zap', () => {
  async function zapping(queue: string[]) {
    const fake = fakeBridge();
    // Names are the uids in capitals, so a title taken from the catalogue can be told from one
    // passed to `play`. The queue is set separately and decides the order of zapping, whatever the
    // order of the channels.
    fake.catalogs.set('p1', {
      ...cachedCatalog('p1', 0),
      channels: ['a', 'b', 'c'].map((uid) => channel(uid, uid.toUpperCase())),
    });
    const store = createAppStore({ bridge: fake.bridge, clock: { ...systemClock, now: () => NOW } });
    await store.getState().addSource({ ...playlistSource, epgUrl: 'x' });
    store.getState().setLiveQueue(queue);
    return store;
  }

  // The first two rows wrap around the ends of the queue: one step past `c` comes back to `a`, and
  // one step before `a` goes to `c`. The third is a plain step.
  it.each([
    ['c', 1, 'a'],
    ['a', -1, 'c'],
    ['b', 1, 'c'],
  ] as const)('from %s by %i plays %s', async (from, step, to) => {
    const store = await zapping(['a', 'b', 'c']);
    store.getState().play({ uid: from, title: from, url: 'x', kind: 'live' });
    store.getState().zap(step);
    // Compares the whole item, so nothing of the previous one may remain: it was started with the
    // address `x` and a lower-case title, while this one takes both from the catalogue. The
    // selection in the live list moves along with it.
    expect(store.getState().playing).toEqual({
      uid: to,
      title: to.toUpperCase(),
      url: `http://streams.test/${to}.ts`,
      kind: 'live',
    });
    expect(store.getState().liveView.selectedUid).toBe(to);
  });

  it('does nothing with a queue of one channel or for a movie', async () => {
    const store = await zapping(['a']);
    store.getState().play({ uid: 'a', title: 'a', url: 'x', kind: 'live' });
    store.getState().zap(1);
    expect(store.getState().playing?.uid).toBe('a');
    // Gives the queue a second channel, so that only the kind `movie` can stop the zap. With the
    // queue of one, the check would pass for the wrong reason.
    store.getState().setLiveQueue(['a', 'b']);
    store.getState().play({ uid: 'a', title: 'a', url: 'x', kind: 'movie' });
    store.getState().zap(1);
    expect(store.getState().playing?.uid).toBe('a');
  });
});

describe('panel sources', () => {
  // One server is shared by this group, and its request log and injected failures outlive a single
  // test. Tests that count requests empty the log first, and injected failures are taken back
  // afterwards.
  let panel: PanelServer;
  beforeAll(async () => {
    panel = await startPanelServer();
  });
  afterAll(async () => {
    // The optional call covers a server that never started: the hook would otherwise add an error
    // of its own on top of the real one.
    await panel?.close();
  });

  /** The fake back end, reaching the loopback panel over real HTTP. */
  function panelBridge() {
    const fake = fakeBridge();
    // A status outside the 2xx range has to be turned into an error here, as `fetch` rejects only
    // when no reply arrives. These requests bypass the `fetched` log, so panel tests look at
    // `panel.requests` instead.
    fake.bridge.http.getText = async (url) => {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return response.text();
    };
    fake.bridge.http.getJson = async (url) => JSON.parse(await fake.bridge.http.getText(url)) as unknown;
    return fake;
  }
  // A function and not a constant, because the address and account of the panel exist only once
  // `beforeAll` has run, which is after this body is evaluated.
  const source = (): XtreamSource => ({
    id: 'x1',
    kind: 'xtream',
    name: 'Panel',
    server: panel.origin,
    username: panel.username,
    password: panel.password,
    liveFormat: 'ts',
  });

  it('shows a cached catalogue without fetching lists; the account arrives from a background login', async () => {
    const fake = panelBridge();
    fake.catalogs.set('x1', cachedCatalog('x1', 2));
    const store = createAppStore({ bridge: fake.bridge, clock: { ...systemClock, now: () => NOW } });
    panel.requests.length = 0;
    await store.getState().addSource(source());
    expect(store.getState().channels).toHaveLength(2);
    // The login runs in the background after `addSource` has resolved and uses real HTTP, so
    // draining promises is not enough; the check is repeated until the account is there.
    await vi.waitFor(() => expect(store.getState().account).toBeDefined());
    // List requests carry an action starting with `get_`; a login does not. None of them in the
    // log means the cached rows were shown without asking for a list, even though the panel was
    // contacted.
    expect(panel.requests.some((request) => /action=get_/.test(request.url))).toBe(false);
    expect(store.getState().error).toBeNull();
  });

  it('builds from the panel with category names; a failing list keeps what loaded cached and is named', async () => {
    const fake = panelBridge();
    const store = createAppStore({ bridge: fake.bridge, clock: { ...systemClock, now: () => NOW } });
    await store.getState().addSource(source());
    // Holds the state from before the refresh. Later actions put a new state in the store, so
    // `built` can still be compared with the result once the movie list has failed.
    const built = store.getState();
    expect(built.error).toBeNull();
    expect(built.channels.length).toBeGreaterThan(0);
    expect(built.channels.some((channel) => channel.categoryName !== undefined)).toBe(true);
    expect(built.account?.status).toBeTruthy();
    const series = built.series;
    expect(series.length).toBeGreaterThan(0);

    // Stays in force until it is set back to null. The `finally` does that even when the refresh
    // throws, or the tests that follow would meet a panel without movies.
    panel.fail('get_vod_streams', { kind: 'status', status: 500 });
    try {
      await store.getState().refreshSource('x1');
    } finally {
      panel.fail('get_vod_streams', null);
    }
    const state = store.getState();
    expect(shown(state.error)).toMatch(/^Listes non chargées, nouvel essai à la prochaine mise à jour : Films : /);
    expect(shown(state.error, 'en')).toMatch(/^Lists not loaded, tried again at the next refresh: Movies: /);
    // The failed list keeps the source's own previous movies; the others are cached as loaded.
    expect(state.movies).toEqual(built.movies);
    // The cache must hold the same mix as the state: series as just loaded, movies carried over
    // from before. Saving an empty movie list would lose them at the next start.
    expect(fake.catalogs.get('x1')?.series).toHaveLength(series.length);
    expect(fake.catalogs.get('x1')?.movies).toHaveLength(built.movies.length);

    // The next refresh asks for every list again.
    panel.requests.length = 0;
    await store.getState().refreshSource('x1');
    expect(panel.requests.some((request) => /action=get_vod_streams/.test(request.url))).toBe(true);
    expect(store.getState().error).toBeNull();
  });

  it('keeps the previous catalogue when the login is refused at a refresh', async () => {
    const fake = panelBridge();
    fake.catalogs.set('x1', cachedCatalog('x1', 2));
    // Saved directly as if from an earlier session, since `addSource` itself refuses a panel whose
    // login fails. The cached rows let `init` show something that the failed refresh must then
    // leave alone.
    fake.stores.sources = [{ ...source(), password: 'wrong' }];
    fake.stores.state = { activeSourceId: 'x1' };
    const store = createAppStore({ bridge: fake.bridge, clock: { ...systemClock, now: () => NOW } });
    await store.getState().init();
    await store.getState().refreshSource('x1');
    expect(store.getState().loading).toBeNull();
    expect(shown(store.getState().error)).toBe('Identifiants refusés par le serveur.');
    expect(shown(store.getState().error, 'de')).toBe('Der Server hat die Zugangsdaten abgelehnt.');
    expect(store.getState().channels).toHaveLength(2);
  });

  it('adds no panel whose login is refused, and leaves the active source as it was', async () => {
    const fake = panelBridge();
    fake.catalogs.set('p1', cachedCatalog('p1', 3));
    const store = createAppStore({ bridge: fake.bridge, clock: { ...systemClock, now: () => NOW } });
    await store.getState().addSource({ ...playlistSource, epgUrl: 'x' });
    // The refusal reaches the caller as a rejection, so a form can stay open on it. The source
    // must not be left half added: the list, the selection and the rows are checked to be those of
    // `p1`.
    await expect(store.getState().addSource({ ...source(), password: 'wrong' })).rejects.toThrow(
      'Identifiants refusés par le serveur.',
    );
    expect(store.getState().sources.map((item) => item.id)).toEqual(['p1']);
    expect(store.getState().activeSourceId).toBe('p1');
    expect(store.getState().channels).toHaveLength(3);
  });

  it('switching to a source whose first load fails shows its failure, never the previous source’s rows', async () => {
    const fake = panelBridge();
    fake.catalogs.set('p1', cachedCatalog('p1', 3));
    fake.stores.sources = [
      { ...playlistSource, epgUrl: 'x' },
      { ...source(), password: 'wrong' },
    ];
    fake.stores.state = { activeSourceId: 'p1' };
    const store = createAppStore({ bridge: fake.bridge, clock: { ...systemClock, now: () => NOW } });
    await store.getState().init();
    expect(store.getState().channels).toHaveLength(3);
    await store.getState().selectSource('x1');
    // The three rows of `p1` were on screen just before. They have to be cleared although nothing
    // replaces them, or the user would see and play channels of the wrong source under the name of
    // `x1`.
    expect(store.getState()).toMatchObject({
      activeSourceId: 'x1',
      channels: [],
      movies: [],
      loading: null,
    });
    // `catalogFailure` stands beside `error` and explains an empty catalogue. It goes away once
    // the source loads, as the check after `updateSource` shows.
    expect(shown(store.getState().catalogFailure)).toBe('Identifiants refusés par le serveur.');
    expect(shown(store.getState().error, 'en')).toBe('The server refused the credentials.');
    // Retry with the right password: the failure goes, the panel's own catalogue comes.
    await store.getState().updateSource(source());
    expect(store.getState().catalogFailure).toBeNull();
    expect(store.getState().channels.length).toBeGreaterThan(0);
    expect(store.getState().channels.every((item) => item.sourceId === 'x1')).toBe(true);
  });
});

describe('long loads', () => {
  it('mark the source while it loads, and a source whose last load never ended waits for the user', async () => {
    const fake = fakeBridge({ [playlistSource.url]: playlist });
    const first = createAppStore({ bridge: fake.bridge, clock: { ...systemClock, now: () => NOW } });
    await first.getState().addSource(playlistSource);
    // The mark has to be taken back when the load ends, and that call may come after `addSource`
    // has resolved, hence the wait. A mark left behind would make the next start treat this source
    // as interrupted.
    await vi.waitFor(() => expect(fake.marks.at(-1)).toBeNull());
    expect(fake.marks[0]).toBe('p1');
    expect(first.getState().channels).toHaveLength(2);

    // Empties the cache so that `init` would have to download, and the log so that only requests
    // of the second store count. With the cache left in place, the absence of a request would say
    // nothing about the interrupted load.
    fake.catalogs.clear();
    fake.fetched.length = 0;
    fake.setInterrupted('p1');
    const next = createAppStore({ bridge: fake.bridge, clock: { ...systemClock, now: () => NOW } });
    await next.getState().init();
    expect(next.getState()).toMatchObject({ activeSourceId: 'p1', channels: [], loading: null });
    expect(shown(next.getState().error)).toBe(
      'Le dernier démarrage s’est arrêté pendant le chargement de « Playlist » : cette source n’a pas été rechargée automatiquement. Choisissez-la dans Sources pour réessayer.',
    );
    expect(fake.fetched).toEqual([]);
    // Chosen again, it loads.
    await next.getState().selectSource('p1');
    expect(next.getState().channels).toHaveLength(2);
  });

  it('show the bytes received, and stop when cancelled with a message in the interface language', async () => {
    const fake = fakeBridge();
    const seen: (number | null)[] = [];
    let reading: (() => void) | undefined;
    // Resolves once the replaced `getText` has reported its bytes. The test needs that moment, as
    // it cannot await `adding`: that promise stays open until the load is cancelled.
    const started = new Promise<void>((resolve) => (reading = resolve));
    fake.bridge.http.getText = (_url, options) =>
      new Promise<string>((_resolve, reject) => {
        // Reports 65 values, from 0 to 4 MiB in steps of 64 KiB. With state changes at least 256
        // KiB apart, 4 MiB allows 16 steps, and the starting 0 makes 17, the limit checked below.
        // The last value must still arrive in full.
        for (let bytes = 0; bytes <= 4 * 1024 * 1024; bytes += 64 * 1024) options?.onProgress?.(bytes);
        reading?.();
        // The promise never resolves and rejects only on the abort signal, so the test ends only
        // if `cancelLoading` reaches the request. The error carries a `messageKey`, which is why
        // the result can be German although its own text is French.
        options?.signal?.addEventListener('abort', () =>
          reject(Object.assign(new Error('Chargement annulé.'), { messageKey: 'load.cancelled' })),
        );
      });
    const store = createAppStore({ bridge: fake.bridge, clock: { ...systemClock, now: () => NOW } });
    await store.getState().setSettings({ language: 'de' });
    store.subscribe((state) => seen.push(state.loadingBytes));
    const adding = store.getState().addSource(playlistSource);
    await started;
    expect(store.getState().loadingBytes).toBe(4 * 1024 * 1024);
    // Steps of at least 256 KiB: a trickle of small chunks does not redraw the bar for each.
    expect(new Set(seen.filter((bytes) => bytes !== null)).size).toBeLessThanOrEqual(17);
    store.getState().cancelLoading();
    // Resolves instead of rejecting: cancelling is the user's own choice, and it is told through
    // `error` alone.
    await adding;
    expect(store.getState()).toMatchObject({ loading: null, loadingBytes: null });
    expect(shown(store.getState().error, 'de')).toBe('Laden abgebrochen.');
  });

  // The sizes are counted in steps of 1024 and the unit follows the language: `1024 ** 3` reads as
  // 1 Go in French, and `300 * 1024 ** 2` as 300 MB in English. `\s` also matches a non-breaking
  // space between number and unit. A key without a translation falls back to the error's own text.
  it.each([
    [
      'fr',
      { messageKey: 'load.replyTooLarge', values: { where: 'h:8080', sizeBytes: 1024 ** 3 } },
      /h:8080 envoie plus de 1\sGo,/,
    ],
    [
      'en',
      { messageKey: 'load.replyTooLarge', values: { where: 'h:8080', sizeBytes: 300 * 1024 ** 2 } },
      /more than 300\sMB/,
    ],
    ['en', { messageKey: 'load.replyBomb', values: { where: 'h', ratio: 200 } }, /expands more than 200 times/],
    ['en', { messageKey: 'no.suchKey' }, /^texte du serveur$/],
  ])('word keyed failures in %s', (language, keyed, expected) => {
    // Adds the key and its values to an ordinary `Error`, the same shape the cancelled load uses
    // above. The message remains on it as the fallback for the last row.
    const error = Object.assign(new Error('texte du serveur'), keyed);
    expect(showMessage(language, errorMessage(error))).toMatch(expected);
  });
});
