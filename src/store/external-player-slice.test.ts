import { describe, expect, it } from 'vitest';
import type { ExternalPlayers } from '../bridge/records';
import type { PlayingItem } from '../core/records';
import { chosenExternalPlayer } from './external-player-slice';
import { fakeBridge, playlistSource, settle, shown, testStore } from './test-store';

const mpv = { id: 'mpv', name: 'mpv', path: '/usr/bin/mpv' } as const;
const vlc = { id: 'vlc', name: 'VLC', path: '/usr/bin/vlc' } as const;
const picked = { id: 'custom', name: 'celluloid', path: '/usr/bin/celluloid' } as const;
const item: PlayingItem = { uid: 'p1:live:a', title: 'Une', url: 'http://streams.test/a.ts', kind: 'live' };

describe('chosenExternalPlayer', () => {
  it.each<[string, ExternalPlayers | null, string | null]>([
    ['vlc', { found: [mpv, vlc], custom: null }, 'vlc'],
    ['', { found: [mpv, vlc], custom: null }, 'mpv'],
    // A player uninstalled since it was chosen: the next one found.
    ['vlc', { found: [mpv], custom: null }, 'mpv'],
    ['custom', { found: [mpv], custom: picked }, 'custom'],
    ['', { found: [], custom: picked }, 'custom'],
    ['mpv', { found: [], custom: null }, null],
    ['mpv', null, null],
  ])('%j among %j', (externalPlayer, players, expected) => {
    expect(chosenExternalPlayer({ externalPlayer }, players)?.id ?? null).toBe(expected);
  });
});

async function storeWith(players: ExternalPlayers, settings: Record<string, unknown>) {
  const fake = fakeBridge();
  fake.setPlayers(players);
  fake.stores.settings = settings;
  const store = testStore(fake.bridge);
  await store.getState().init();
  await store.getState().addSource({ ...playlistSource, epgUrl: 'x' });
  await store.getState().refreshExternalPlayers();
  return { fake, store };
}

describe('Open with', () => {
  it('hands Play to the external player, with the source it comes from, and keeps the built-in player closed', async () => {
    const { fake, store } = await storeWith(
      { found: [mpv, vlc], custom: null },
      { openWith: 'external', externalPlayer: 'vlc' },
    );
    store.getState().play(item);
    await settle();
    expect(store.getState().playing).toBeNull();
    expect(store.getState().recent[0]).toBe(item.uid);
    expect(fake.handedOut).toEqual([{ id: 'vlc', request: { url: item.url, title: 'Une', sourceId: 'p1' } }]);
    // A film goes on from its resume point.
    store
      .getState()
      .play({ ...item, uid: 'p1:movie:b', kind: 'movie', url: 'http://streams.test/b.mkv', resumeAt: 620 });
    await settle();
    expect(fake.handedOut[1]?.request).toMatchObject({ url: 'http://streams.test/b.mkv', startSecs: 620 });
  });

  it('plays in the built-in player when it is chosen, or when no external player is on this machine', async () => {
    const cases: [ExternalPlayers, Record<string, unknown>][] = [
      [{ found: [mpv], custom: null }, { openWith: 'builtin' }],
      [
        { found: [], custom: null },
        { openWith: 'external', externalPlayer: 'mpv' },
      ],
    ];
    for (const [players, settings] of cases) {
      const { fake, store } = await storeWith(players, settings);
      store.getState().play(item);
      expect(store.getState().playing).toEqual(item);
      expect(fake.handedOut).toEqual([]);
    }
  });

  it('says in the error bar when the player cannot start', async () => {
    const { fake, store } = await storeWith({ found: [mpv], custom: null }, {});
    fake.bridge.players.open = () =>
      Promise.reject(
        Object.assign(new Error('x'), { code: 'externalPlayerFailed', params: { player: 'mpv', detail: 'EACCES' } }),
      );
    expect(await store.getState().openExternally(item)).toBe(false);
    expect(shown(store.getState().error, 'en')).toBe('mpv could not be started: EACCES');
  });
});
