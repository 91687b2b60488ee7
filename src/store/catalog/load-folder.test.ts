import { describe, expect, it } from 'vitest';
import { errorMessage, showMessage } from '../../i18n/message';
import {
  shown,
  playlistSource,
  playlistUrl,
  folderSource,
  playlist,
  guide,
  fakeBridge,
  settle,
  testStore,
} from '../test-store';

describe('folder sources', () => {
  it('builds from the scan, reports truncation in the interface language, and has no guide', async () => {
    const fake = fakeBridge();
    fake.setScan({
      files: [
        { path: '/media/films/Drame/Un Film (2019).mkv', relative: 'Drame/Un Film (2019).mkv', size: 60 * 1024 * 1024 },
      ],
      truncated: true,
      root: 'read',
    });
    const store = testStore(fake.bridge, { systemLanguages: ['en'] });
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
    const store = testStore(fake.bridge, { systemLanguages: ['en'] });
    await store.getState().init();
    await store.getState().addSource(folderSource);
    await settle();
    expect(store.getState().movies).toHaveLength(1);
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
    const again = testStore(fake.bridge, { systemLanguages: ['en'] });
    await again.getState().init();
    await settle();
    expect(again.getState().movies).toHaveLength(1);
    expect(Object.values(again.getState().folderEpisodes)).toHaveLength(1);
    expect(shown(again.getState().error, 'en')).toMatch(/cannot be reached/);
  });

  it('refuses to add a folder that does not exist or cannot be read', async () => {
    const fake = fakeBridge();
    const store = testStore(fake.bridge, { systemLanguages: ['en'] });
    await store.getState().init();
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
    await store.getState().addSource(folderSource);
    await settle();
    expect(store.getState()).toMatchObject({ sources: [folderSource], movies: [], error: null });
  });

  it('drops the previous source’s guide and account when switching to a folder', async () => {
    const fake = fakeBridge({ [playlistUrl]: playlist, 'http://lists.test/guide.xml': guide });
    const store = testStore(fake.bridge);
    await store.getState().addSource(playlistSource);
    await settle();
    expect(store.getState().epg.size).toBe(1);
    store.setState({ account: { status: 'Active', activeConnections: 0, maxConnections: 1 } });
    await store.getState().addSource(folderSource);
    await settle();
    expect(store.getState().epg.size).toBe(0);
    expect(store.getState().account).toBeUndefined();
    expect(store.getState().epgLoadedAt).toBeUndefined();
  });
});
