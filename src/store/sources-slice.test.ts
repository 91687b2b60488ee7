import { describe, expect, it, vi } from 'vitest';
import { playlistSource, fakeBridge, cachedCatalog, testStore, playlist, playlistUrl, guide } from './test-store';

describe('sources', () => {
  it('removing the active source selects the first one left; removing the last leaves none', async () => {
    const fake = fakeBridge();
    fake.catalogs.set('p1', cachedCatalog('p1', 1));
    fake.catalogs.set('p2', cachedCatalog('p2', 2));
    const store = testStore(fake.bridge);
    await store.getState().addSource({ ...playlistSource, epgUrl: 'x' });
    await store.getState().addSource({ ...playlistSource, id: 'p2', epgUrl: 'x' });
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

describe('a source’s user agent and referrer', () => {
  it('fetches the playlist and its guide with them, and again at once when an edit changes them', async () => {
    const fake = fakeBridge({ [playlistUrl]: playlist, 'http://lists.test/guide.xml': guide });
    const store = testStore(fake.bridge);
    const source = { ...playlistSource, userAgent: 'Box/1.0' };
    await store.getState().addSource(source);
    await vi.waitFor(() => expect(fake.fetched).toContain('http://lists.test/guide.xml'));
    expect(fake.fetchedHeaders).toEqual(fake.fetched.map(() => ({ userAgent: 'Box/1.0' })));
    const before = fake.fetched.length;
    await store.getState().updateSource({ ...source, referrer: 'http://portal.test/' });
    expect(fake.fetched[before]).toBe(playlistUrl);
    expect(fake.fetchedHeaders[before]).toEqual({ userAgent: 'Box/1.0', referrer: 'http://portal.test/' });
  });
});
