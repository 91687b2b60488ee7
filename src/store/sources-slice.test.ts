import { describe, expect, it } from 'vitest';
import { playlistSource, fakeBridge, cachedCatalog, testStore } from './test-store';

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
