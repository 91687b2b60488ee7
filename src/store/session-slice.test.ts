import { describe, expect, it } from 'vitest';
import {
  shown,
  playlistSource,
  playlistUrl,
  folderSource,
  playlist,
  fakeBridge,
  cachedCatalog,
  testStore,
  settle,
} from './test-store';

describe('init', () => {
  it('starts with defaults and nothing selected when nothing is stored', async () => {
    const fake = fakeBridge();
    const store = testStore(fake.bridge, { systemLanguages: ['de-DE', 'fr'] });
    await store.getState().init();
    const state = store.getState();
    expect(state).toMatchObject({
      ready: true,
      sources: [],
      activeSourceId: undefined,
      error: null,
      encryptionAvailable: true,
    });
    expect(state.settings).toMatchObject({
      language: 'de',
      epgRefreshHours: 12,
      userAgent: 'VLC/3.0.20 LibVLC/3.0.20',
      subtitlePosition: 86,
    });
  });

  it('lays stored settings over the defaults and gives old custom categories the active source', async () => {
    const fake = fakeBridge();
    fake.stores.settings = { volume: 0.3, futureKey: 'kept' };
    fake.stores.sources = [playlistSource];
    fake.stores.state = {
      activeSourceId: 'p1',
      favorites: ['a'],
      customCategories: [{ id: 'c1', name: 'Mes chaînes', uids: [] }],
    };
    fake.catalogs.set('p1', cachedCatalog('p1', 2));
    const store = testStore(fake.bridge);
    await store.getState().init();
    const state = store.getState();
    expect(state.settings).toMatchObject({ volume: 0.3, futureKey: 'kept', language: 'fr' });
    expect(state.customCategories).toEqual([{ id: 'c1', name: 'Mes chaînes', uids: [], sourceId: 'p1' }]);
    expect(state.favorites).toEqual(new Set(['a']));
    expect(state.channels).toHaveLength(2);
  });

  it('writes nothing while the keychain cannot open the stores, until the user chooses', async () => {
    const fake = fakeBridge({ [playlistUrl]: playlist });
    fake.setLock('unavailable');
    const store = testStore(fake.bridge);
    await store.getState().init();
    expect(store.getState()).toMatchObject({ ready: true, keychainLock: 'unavailable', sources: [] });
    await store.getState().setSettings({ language: 'it' });
    store.getState().toggleFavorite('x:live:1');
    store.clock.advance(60_000);
    await settle();
    expect(fake.writes).toEqual([]);
    expect(store.getState().settings.language).toBe('it');

    // Retry while still locked changes nothing; then the user goes on without the saved stores.
    await store.getState().retryKeychain();
    expect(store.getState().keychainLock).toBe('unavailable');
    await store.getState().continueWithoutSavedData();
    expect(fake.setAsideCalls()).toBe(1);
    expect(store.getState()).toMatchObject({ keychainLock: null, error: null });
    expect(store.getState().settings.language).toBe('it');
    await store.getState().addSource(playlistSource);
    expect(fake.stores.sources).toEqual([expect.objectContaining({ id: 'p1' })]);
  });

  it('reads the stores again on retry once the keychain opens them', async () => {
    const fake = fakeBridge();
    fake.setLock('unavailable');
    const store = testStore(fake.bridge);
    await store.getState().init();
    fake.setLock(null);
    fake.stores.sources = [folderSource];
    await store.getState().retryKeychain();
    expect(store.getState()).toMatchObject({ keychainLock: null, sources: [folderSource], activeSourceId: 'f1' });
    expect(fake.setAsideCalls()).toBe(0);
  });

  it('reports a failed start-up and still becomes ready', async () => {
    const fake = fakeBridge();
    fake.bridge.store.get = () => Promise.reject(new Error('disque absent'));
    const store = testStore(fake.bridge);
    await store.getState().init();
    expect(store.getState()).toMatchObject({ ready: true, loading: null });
    expect(shown(store.getState().error)).toBe('Initialisation impossible : disque absent');
    expect(shown(store.getState().error, 'en')).toBe('Could not start: disque absent');
  });
});
