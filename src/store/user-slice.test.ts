import { describe, expect, it } from 'vitest';
import type { PlayingItem } from '../core/records';
import { activeCustomCategories } from './user-slice';
import { shown, NOW, playlistSource, fakeBridge, cachedCatalog, settle, testStore } from './test-store';

describe('user state', () => {
  const item: PlayingItem = {
    uid: 'p1:movie:9',
    title: 'Film',
    url: 'http://x/9.mkv',
    kind: 'movie',
    containerExtension: 'mkv',
  };

  it.each([
    [0, 'ignored', undefined],
    [Number.NaN, 'ignored', undefined],
    [Number.POSITIVE_INFINITY, 'ignored', undefined],
  ])('saveProgress with a duration of %s is %s', (duration) => {
    const store = testStore(fakeBridge().bridge);
    store.getState().saveProgress(item, 10, duration);
    expect(store.getState().progress).toEqual({});
  });

  it('keeps a resume point up to 95 % and forgets it past that', () => {
    const store = testStore(fakeBridge().bridge);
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
    const store = testStore(fakeBridge().bridge);
    const episode: PlayingItem = { ...item, uid: 'p1:episode:3', kind: 'series', seriesUid: 'p1:series:7' };
    store.getState().saveProgress(episode, 600, 1500);
    expect(store.getState().progress[episode.uid]).toMatchObject({ seriesUid: 'p1:series:7', positionSecs: 600 });
    store.getState().saveProgress(episode, 1390, 1500);
    expect(store.getState().progress).toEqual({});
    expect(store.getState().watched).toEqual({ [episode.uid]: NOW });
  });

  it('keeps the 40 most recent items, the latest first', () => {
    const fake = fakeBridge();
    const store = testStore(fake.bridge);
    for (let index = 0; index < 41; index++) store.getState().play({ ...item, uid: `u${index}` });
    store.getState().play({ ...item, uid: 'u5' });
    const { recent } = store.getState();
    expect(recent).toHaveLength(40);
    expect(recent.slice(0, 3)).toEqual(['u5', 'u40', 'u39']);
    expect(recent).not.toContain('u0');
    store.getState().stop();
    expect(store.getState().playing).toBeNull();
    expect(fake.awake.at(-1)).toBe(false);
  });

  it('writes the state once, 400 ms after a burst of changes', async () => {
    const fake = fakeBridge();
    const store = testStore(fake.bridge);
    for (let index = 0; index < 5; index++) store.getState().toggleFavorite(`c${index % 2}`);
    store.clock.advance(399);
    expect(fake.writes.filter((write) => write.name === 'state')).toHaveLength(0);
    store.clock.advance(1);
    await settle();
    const writes = fake.writes.filter((write) => write.name === 'state');
    expect(writes).toHaveLength(1);
    expect(writes[0]?.value).toMatchObject({ favorites: ['c0'] });
  });

  it('writes the changes still waiting before it asks the back end to quit', async () => {
    const fake = fakeBridge();
    const calls: string[] = [];
    const set = fake.bridge.store.set;
    fake.bridge.store.set = (name, value) => {
      calls.push(`set ${name}`);
      return set(name, value);
    };
    fake.bridge.app.quit = () => {
      calls.push('quit');
      return Promise.resolve();
    };
    const store = testStore(fake.bridge);
    store.getState().toggleFavorite('c1');
    store.getState().quit();
    await settle();
    expect(calls).toEqual(['set state', 'quit']);
    expect(fake.writes.at(-1)?.value).toMatchObject({ favorites: ['c1'] });
    store.clock.advance(400);
    await settle();
    expect(fake.writes.filter((write) => write.name === 'state')).toHaveLength(1);
  });

  it('shows a failed settings or state write in the error bar instead of losing it in silence', async () => {
    const fake = fakeBridge();
    const store = testStore(fake.bridge);
    const refused = new Error('ENOSPC: no space left on device');
    fake.bridge.store.set = () => Promise.reject(refused);

    await expect(store.getState().setSettings({ muted: true })).rejects.toBe(refused);
    expect(store.getState().settings.muted).toBe(true);
    expect(shown(store.getState().error)).toBe('Réglages non enregistrés : ENOSPC: no space left on device');

    store.getState().clearError();
    store.getState().toggleFavorite('c1');
    store.clock.advance(400);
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
    const store = testStore(fake.bridge);
    const orphan = store.getState().createCustomCategory('Perdue');
    expect(store.getState().customCategories).toEqual([]);
    expect(orphan).toMatch(/^[0-9a-f-]{36}$/);
    await store.getState().addSource({ ...playlistSource, epgUrl: 'x' });
    const id = store.getState().createCustomCategory('   ');
    store.getState().renameCustomCategory(id, '  ');
    expect(store.getState().customCategories[0]?.name).toBe('Sans nom');
    store.getState().renameCustomCategory(id, ' Sport ');
    store.getState().toggleChannelInCategory(id, 'a');
    store.getState().toggleChannelInCategory(id, 'b');
    store.getState().toggleChannelInCategory(id, 'a');
    expect(store.getState().customCategories).toEqual([{ id, name: 'Sport', sourceId: 'p1', uids: ['b'] }]);
    // A selector for components: the same array while the categories and the active source stay.
    const first = activeCustomCategories(store.getState());
    store.getState().setLiveView({ query: 'x' });
    expect(activeCustomCategories(store.getState())).toBe(first);
    expect(first.map((category) => category.id)).toEqual([id]);
  });
});
