import { describe, expect, it } from 'vitest';
import { guideCacheId } from '../../core/guides';
import type { PlaylistSource } from '../../core/records';
import {
  shown,
  NOW,
  playlistSource,
  playlistUrl,
  importedFile,
  playlist,
  guide,
  fakeBridge,
  cachedCatalog,
  settle,
  testStore,
} from '../test-store';

describe('loading a playlist', () => {
  it('builds the catalogue, learns the guide address from the header and loads the guide', async () => {
    const fake = fakeBridge({ [playlistUrl]: playlist, 'http://lists.test/guide.xml': guide });
    const store = testStore(fake.bridge);
    await store.getState().addSource(playlistSource);
    await settle();
    const state = store.getState();
    expect(state.channels.map((item) => item.name)).toEqual(['TF1', 'Arte']);
    expect(state.movies.map((item) => item.name)).toEqual(['Un film']);
    expect(state.categories.live).toEqual([{ id: 'France', name: 'France', kind: 'live' }]);
    expect(state.sources[0]).toMatchObject({ playlistGuides: ['http://lists.test/guide.xml'] });
    expect(fake.stores.sources).toEqual([{ ...playlistSource, playlistGuides: ['http://lists.test/guide.xml'] }]);
    expect(state.epg.get('tf1.fr')?.map((programme) => programme.title)).toEqual(['Journal']);
    expect(state.epgLoadedAt).toBe(NOW);
    expect(state.loading).toBeNull();
    expect(fake.catalogs.get('p1')?.channels).toHaveLength(2);
    expect(state.catalogMeta.p1).toMatchObject({ channels: 2, movies: 1 });
    expect(state.catalogDelta).toBeUndefined();
    expect(fake.guides.get(guideCacheId('p1', 'http://lists.test/guide.xml'))?.programmes).toHaveLength(1);
  });

  it('uses a cached catalogue and a fresh cached guide without any request', async () => {
    const fake = fakeBridge();
    fake.catalogs.set('p1', cachedCatalog('p1', 3));
    fake.guides.set(guideCacheId('p1', 'http://lists.test/guide.xml'), {
      savedAt: NOW - 3_600_000,
      channels: [],
      programmes: [],
    });
    const store = testStore(fake.bridge);
    await store.getState().addSource({ ...playlistSource, epgUrl: 'http://lists.test/guide.xml' });
    await settle();
    expect(store.getState().channels).toHaveLength(3);
    expect(store.getState().epgLoadedAt).toBe(NOW - 3_600_000);
    expect(fake.fetched).toEqual([]);
  });

  it('caches a panel export without its account, and plays from the cache with it', async () => {
    const exportUrl = 'http://panel.test:8080/get.php?username=alice&password=s3cret&type=m3u_plus';
    const exported: PlaylistSource = {
      id: 'px',
      kind: 'm3u',
      name: 'Export',
      location: { kind: 'remote', url: exportUrl },
    };
    const text = [
      '#EXTM3U',
      '#EXTINF:-1 tvg-id="tf1.fr",TF1',
      'http://panel.test:8080/live/alice/s3cret/1.ts',
      '#EXTINF:-1,Un film',
      'http://panel.test:8080/movie/alice/s3cret/7.mkv',
    ].join('\n');
    const fake = fakeBridge({ [exportUrl]: text });
    const store = testStore(fake.bridge);
    await store.getState().addSource(exported);
    await settle();
    expect(JSON.stringify(fake.catalogs.get('px'))).not.toContain('s3cret');
    expect(store.getState().channels[0]?.directUrl).toBe('http://panel.test:8080/live/alice/s3cret/1.ts');

    // The next start opens the cache: the addresses carry the account again.
    const fetched = fake.fetched.length;
    fake.stores.sources = [exported];
    fake.stores.state = { activeSourceId: 'px' };
    const next = testStore(fake.bridge);
    await next.getState().init();
    await settle();
    expect(next.getState().channels[0]?.directUrl).toBe('http://panel.test:8080/live/alice/s3cret/1.ts');
    expect(next.getState().movies[0]?.directUrl).toBe('http://panel.test:8080/movie/alice/s3cret/7.mkv');
    expect(fake.fetched).toHaveLength(fetched);

    // A cache written before, with the account in its addresses, is written again without it.
    const legacy = structuredClone(fake.catalogs.get('px'));
    legacy?.channels.forEach((channel) => {
      if (channel.directUrl) channel.directUrl = channel.directUrl.replace('{username}/{password}', 'alice/s3cret');
    });
    if (legacy) fake.catalogs.set('px', legacy);
    const later = testStore(fake.bridge);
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
    const fake = fakeBridge({ [playlistUrl]: async () => versions[Math.min(call++, 1)] ?? '' });
    const store = testStore(fake.bridge);
    await store.getState().addSource({ ...playlistSource, epgUrl: 'http://none.test/g.xml' });
    expect(store.getState().catalogDelta).toBeUndefined();
    await store.getState().refreshSource('p1');
    expect(store.getState().catalogDelta).toEqual({ sourceId: 'p1', channels: 3, movies: -2, series: 0 });
  });

  it('keeps the previous catalogue and shows the message when the download fails', async () => {
    const fake = fakeBridge({
      [playlistUrl]: () => Promise.reject(new Error('Le serveur lists.test a refusé la requête (HTTP 403).')),
    });
    fake.catalogs.set('p1', cachedCatalog('p1', 2));
    const store = testStore(fake.bridge);
    await store.getState().addSource(playlistSource);
    await store.getState().refreshSource('p1');
    expect(store.getState().loading).toBeNull();
    expect(shown(store.getState().error)).toBe('Le serveur lists.test a refusé la requête (HTTP 403).');
    expect(store.getState().channels).toHaveLength(2);
  });

  it('refuses a reply that is no playlist and keeps the catalogue it had', async () => {
    let reply = playlist;
    const fake = fakeBridge({ [playlistUrl]: async () => reply });
    const store = testStore(fake.bridge);
    await store.getState().addSource({ ...playlistSource, epgUrl: 'x' });
    reply = '<!DOCTYPE html><html><body><form action="/login">Connexion</form></body></html>';
    await store.getState().refreshSource('p1');
    expect(shown(store.getState().error)).toMatch(/^La réponse n’est pas une playlist M3U/);
    expect(store.getState().channels.map((item) => item.name)).toEqual(['TF1', 'Arte']);
    expect(fake.catalogs.get('p1')?.channels).toHaveLength(2);
  });

  it.each([
    ['an imported file by its source’s id', { kind: 'file', path: '/home/me/tv.m3u' }, importedFile('p1')],
    ['a web address as it is', { kind: 'remote', url: 'HTTP://LISTS.TEST/tv.m3u' }, 'HTTP://LISTS.TEST/tv.m3u'],
  ] as const)('asks for %s', async (_case, location, asked) => {
    const fake = fakeBridge({ [asked]: playlist });
    const store = testStore(fake.bridge);
    await store.getState().addSource({ ...playlistSource, location, epgUrl: 'x' });
    expect(store.getState().channels).toHaveLength(2);
    expect(fake.fetched[0]).toBe(asked);
  });
});
