import { describe, expect, it } from 'vitest';
import { playlistSource, fakeBridge, channel, cachedCatalog, testStore } from './test-store';

describe('zap', () => {
  async function zapping(queue: string[]) {
    const fake = fakeBridge();
    fake.catalogs.set('p1', {
      ...cachedCatalog('p1', 0),
      channels: ['a', 'b', 'c'].map((uid) => channel(uid, uid.toUpperCase())),
    });
    const store = testStore(fake.bridge);
    await store.getState().addSource({ ...playlistSource, epgUrl: 'x' });
    store.getState().setLiveQueue(queue);
    return store;
  }

  it.each([
    ['c', 1, 'a'],
    ['a', -1, 'c'],
    ['b', 1, 'c'],
  ] as const)('from %s by %i plays %s', async (from, step, to) => {
    const store = await zapping(['a', 'b', 'c']);
    store.getState().play({ uid: from, title: from, url: 'x', kind: 'live' });
    store.getState().zap(step);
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
    store.getState().setLiveQueue(['a', 'b']);
    store.getState().play({ uid: 'a', title: 'a', url: 'x', kind: 'movie' });
    store.getState().zap(1);
    expect(store.getState().playing?.uid).toBe('a');
  });
});

describe('play', () => {
  it('plays an item with its entry’s own user agent and referrer over its source’s, and without when neither has any', async () => {
    const fake = fakeBridge();
    fake.catalogs.set('p1', {
      ...cachedCatalog('p1', 0),
      channels: [{ ...channel('a', 'A'), headers: { userAgent: 'Entry/1' } }, channel('b', 'B')],
    });
    const store = testStore(fake.bridge);
    await store.getState().addSource({ ...playlistSource, epgUrl: 'x', referrer: 'http://portal.test/' });
    store.getState().play({ uid: 'a', title: 'A', url: 'http://streams.test/a.ts', kind: 'live' });
    expect(store.getState().playing?.headers).toEqual({ userAgent: 'Entry/1', referrer: 'http://portal.test/' });
    // What an item says itself is not taken: the catalogue and the sources decide.
    store.getState().play({
      uid: 'b',
      title: 'B',
      url: 'http://streams.test/b.ts',
      kind: 'live',
      headers: { userAgent: 'Forged/1' },
    });
    expect(store.getState().playing?.headers).toEqual({ referrer: 'http://portal.test/' });
    await store.getState().updateSource({ ...playlistSource, epgUrl: 'x' });
    store.getState().play({ uid: 'b', title: 'B', url: 'http://streams.test/b.ts', kind: 'live' });
    expect(store.getState().playing).not.toHaveProperty('headers');
  });
});
