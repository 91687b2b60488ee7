import { describe, expect, it } from 'vitest';
import type { Brivo } from '../../bridge/client';
import type { Channel, Movie, Source } from '../../core/records';
import { createAppStore } from '../../store';
import { playChannel, playChannelAlone, playMovie } from './play-actions';

// No back end: every bridge call fails, which the store shrugs off for these actions.
const noBridge = new Proxy(
  {},
  { get: () => new Proxy({}, { get: () => () => Promise.reject(new Error('no bridge')) }) },
) as Brivo;
const panel: Source = {
  id: 'p',
  kind: 'xtream',
  name: 'Panel',
  server: 'http://panel.test',
  username: 'u',
  password: 'pw',
  liveFormat: 'ts',
};
const playlist: Source = {
  id: 'l',
  kind: 'm3u',
  name: 'List',
  location: { kind: 'remote', url: 'http://list.test/a.m3u' },
};

function storeWith(source: Source) {
  const store = createAppStore({
    bridge: noBridge,
    systemLanguages: [],
    log: { error: () => undefined, info: () => undefined },
  });
  store.setState({ sources: [source], activeSourceId: source.id });
  return store;
}
const channel = (key: string, extra: Partial<Channel> = {}): Channel => ({
  uid: `p:live:${key}`,
  sourceId: 'p',
  kind: 'live',
  streamId: key,
  name: `Ch ${key}`,
  archiveDays: 0,
  ...extra,
});

describe('playing from the Live TV list and the search', () => {
  it('hands the list as shown to the player, so zapping walks the favourites only', () => {
    const store = storeWith(panel);
    const all = Array.from({ length: 9 }, (_, n) => channel(String(n + 1), n === 4 ? { logo: 'l5.png' } : {}));
    store.setState({ channels: all });
    const favourites = [all[1]!, all[4]!, all[8]!];
    playChannel(store.getState(), favourites[1]!, favourites);
    expect(store.getState().liveQueue).toEqual(['p:live:2', 'p:live:5', 'p:live:9']);
    expect(store.getState().playing).toEqual({
      uid: 'p:live:5',
      title: 'Ch 5',
      url: 'http://panel.test/live/u/pw/5.ts',
      kind: 'live',
      logo: 'l5.png',
    });
    store.getState().zap(1);
    expect(store.getState().playing?.uid).toBe('p:live:9');
    store.getState().zap(1);
    expect(store.getState().playing?.uid).toBe('p:live:2');
  });

  it('does nothing for a channel without an address', () => {
    const store = storeWith(playlist);
    playChannel(store.getState(), channel('1'), [channel('1')]);
    expect(store.getState().playing).toBeNull();
    expect(store.getState().liveQueue).toEqual([]);
  });

  it('plays a programme’s channel alone, and a movie from its resume point', () => {
    const store = storeWith(panel);
    playChannelAlone(store.getState(), channel('3'));
    expect(store.getState().liveQueue).toEqual(['p:live:3']);
    const movie: Movie = {
      uid: 'p:movie:7',
      sourceId: 'p',
      kind: 'movie',
      streamId: '7',
      name: 'Film',
      containerExtension: 'mkv',
    };
    store.setState({
      progress: {
        [movie.uid]: {
          uid: movie.uid,
          positionSecs: 600,
          durationSecs: 6000,
          updatedAt: 1,
          title: 'Film',
          kind: 'movie',
          url: 'x',
        },
      },
    });
    playMovie(store.getState(), movie);
    expect(store.getState().playing).toEqual({
      uid: 'p:movie:7',
      title: 'Film',
      url: 'http://panel.test/movie/u/pw/7.mkv',
      kind: 'movie',
      resumeAt: 600,
      containerExtension: 'mkv',
    });
  });
});
