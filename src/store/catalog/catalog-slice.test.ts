import { describe, expect, it, vi } from 'vitest';
import { errorMessage, showMessage } from '../../i18n/message';
import {
  shown,
  playlistSource,
  playlistUrl,
  playlist,
  fakeBridge,
  cachedCatalog,
  settle,
  testStore,
} from '../test-store';

describe('a load whose source is no longer active', () => {
  it('does not replace the active source’s catalogue', async () => {
    let release: (text: string) => void = () => undefined;
    const slow = new Promise<string>((resolve) => (release = resolve));
    const fake = fakeBridge({ [playlistUrl]: () => slow });
    fake.catalogs.set('p2', cachedCatalog('p2', 4));
    const store = testStore(fake.bridge);
    const first = store.getState().addSource(playlistSource);
    await settle();
    await store.getState().addSource({ ...playlistSource, id: 'p2', epgUrl: 'x' });
    release(playlist);
    await first;
    expect(store.getState().activeSourceId).toBe('p2');
    expect(store.getState().channels.map((item) => item.sourceId)).toEqual(['p2', 'p2', 'p2', 'p2']);
  });
});

describe('long loads', () => {
  it('mark the source while it loads, and a source whose last load never ended waits for the user', async () => {
    const fake = fakeBridge({ [playlistUrl]: playlist });
    const first = testStore(fake.bridge);
    await first.getState().addSource(playlistSource);
    await vi.waitFor(() => expect(fake.marks.at(-1)).toBeNull());
    expect(fake.marks[0]).toBe('p1');
    expect(first.getState().channels).toHaveLength(2);

    fake.catalogs.clear();
    fake.fetched.length = 0;
    fake.setInterrupted('p1');
    const next = testStore(fake.bridge);
    await next.getState().init();
    expect(next.getState()).toMatchObject({ activeSourceId: 'p1', channels: [], loading: null });
    expect(shown(next.getState().error)).toBe(
      'Le dernier démarrage s’est arrêté pendant le chargement de « Playlist » : cette source n’a pas été rechargée automatiquement. Choisissez-la dans Sources pour réessayer.',
    );
    expect(fake.fetched).toEqual([]);
    // Chosen again, it loads.
    await next.getState().selectSource('p1');
    expect(next.getState().channels).toHaveLength(2);
  });

  it('show the bytes received, and stop when cancelled with a message in the interface language', async () => {
    const fake = fakeBridge();
    const seen: (number | null)[] = [];
    let reading: (() => void) | undefined;
    const started = new Promise<void>((resolve) => (reading = resolve));
    fake.bridge.http.getText = (_url, options) =>
      new Promise<string>((_resolve, reject) => {
        for (let bytes = 0; bytes <= 4 * 1024 * 1024; bytes += 64 * 1024) options?.onProgress?.(bytes);
        reading?.();
        options?.signal?.addEventListener('abort', () =>
          reject(Object.assign(new Error('Chargement annulé.'), { messageKey: 'load.cancelled' })),
        );
      });
    const store = testStore(fake.bridge);
    await store.getState().setSettings({ language: 'de' });
    store.subscribe((state) => seen.push(state.loadingBytes));
    const adding = store.getState().addSource(playlistSource);
    await started;
    expect(store.getState().loadingBytes).toBe(4 * 1024 * 1024);
    // Steps of at least 256 KiB: a trickle of small chunks does not redraw the bar for each.
    expect(new Set(seen.filter((bytes) => bytes !== null)).size).toBeLessThanOrEqual(17);
    store.getState().cancelLoading();
    await adding;
    expect(store.getState()).toMatchObject({ loading: null, loadingBytes: null });
    expect(shown(store.getState().error, 'de')).toBe('Laden abgebrochen.');
  });

  it.each([
    [
      'fr',
      { messageKey: 'load.replyTooLarge', values: { where: 'h:8080', sizeBytes: 1024 ** 3 } },
      /h:8080 envoie plus de 1\sGo,/,
    ],
    [
      'en',
      { messageKey: 'load.replyTooLarge', values: { where: 'h:8080', sizeBytes: 300 * 1024 ** 2 } },
      /more than 300\sMB/,
    ],
    ['en', { messageKey: 'load.replyBomb', values: { where: 'h', ratio: 200 } }, /expands more than 200 times/],
    ['en', { messageKey: 'no.suchKey' }, /^texte du serveur$/],
  ])('word keyed failures in %s', (language, keyed, expected) => {
    const error = Object.assign(new Error('texte du serveur'), keyed);
    expect(showMessage(language, errorMessage(error))).toMatch(expected);
  });
});
