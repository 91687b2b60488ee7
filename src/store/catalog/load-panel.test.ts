import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PanelServer } from '../../../test/fixtures/panel-server';
import { startPanelServer } from '../../../test/fixtures/panel-server';
import type { XtreamSource } from '../../core/records';
import { shown, playlistSource, fakeBridge, cachedCatalog, testStore } from '../test-store';

describe('panel sources', () => {
  let panel: PanelServer;
  beforeAll(async () => {
    panel = await startPanelServer();
  });
  afterAll(async () => {
    await panel?.close();
  });

  /** The fake back end, reaching the loopback panel over real HTTP. */
  function panelBridge() {
    const fake = fakeBridge();
    fake.bridge.http.getText = async (url) => {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return response.text();
    };
    fake.bridge.http.getJson = async (url) => JSON.parse(await fake.bridge.http.getText(url)) as unknown;
    return fake;
  }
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
    const store = testStore(fake.bridge);
    panel.requests.length = 0;
    await store.getState().addSource(source());
    expect(store.getState().channels).toHaveLength(2);
    await vi.waitFor(() => expect(store.getState().account).toBeDefined());
    expect(panel.requests.some((request) => /action=get_/.test(request.url))).toBe(false);
    expect(store.getState().error).toBeNull();
  });

  it('builds from the panel with category names; a failing list keeps what loaded cached and is named', async () => {
    const fake = panelBridge();
    const store = testStore(fake.bridge);
    await store.getState().addSource(source());
    const built = store.getState();
    expect(built.error).toBeNull();
    expect(built.channels.length).toBeGreaterThan(0);
    expect(built.channels.some((channel) => channel.categoryName !== undefined)).toBe(true);
    expect(built.account?.status).toBeTruthy();
    const series = built.series;
    expect(series.length).toBeGreaterThan(0);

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
    fake.stores.sources = [{ ...source(), password: 'wrong' }];
    fake.stores.state = { activeSourceId: 'x1' };
    const store = testStore(fake.bridge);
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
    const store = testStore(fake.bridge);
    await store.getState().addSource({ ...playlistSource, epgUrl: 'x' });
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
    const store = testStore(fake.bridge);
    await store.getState().init();
    expect(store.getState().channels).toHaveLength(3);
    await store.getState().selectSource('x1');
    expect(store.getState()).toMatchObject({
      activeSourceId: 'x1',
      channels: [],
      movies: [],
      loading: null,
    });
    expect(shown(store.getState().catalogFailure)).toBe('Identifiants refusés par le serveur.');
    expect(shown(store.getState().error, 'en')).toBe('The server refused the credentials.');
    // Retry with the right password: the failure goes, the panel's own catalogue comes.
    await store.getState().updateSource(source());
    expect(store.getState().catalogFailure).toBeNull();
    expect(store.getState().channels.length).toBeGreaterThan(0);
    expect(store.getState().channels.every((item) => item.sourceId === 'x1')).toBe(true);
  });
});
