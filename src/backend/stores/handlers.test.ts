/*
 * Runs the store and cache handlers against real files in a temporary folder. `setup` gives each
 * caller its own folder, a context holding the user agent in a local variable, and stores opened
 * over a keychain that is never available, so store values travel as plain JSON. What a test sets
 * through a handler, it reads back through the same handler group or through `ctx`.
 */
import { describe, expect, it } from 'vitest';
import { temporaryFolder } from '../../../test/fixtures/temporary-folders';
import type { BackendContext } from '../context';
import { userAgentFrom } from '../context';
import { openStores } from './encrypted-store';
import { createCacheHandlers, createStoreHandlers } from './handlers';
import type { Keychain } from './keychain';

/**
 * With `available` answering false, `write` takes the plain JSON branch; a store that called
 * `encrypt` anyway would throw out of `set`.
 */
const plainKeychain: Keychain = {
  available: () => false,
  encrypt: () => {
    throw new Error('unavailable');
  },
  decrypt: () => {
    throw new Error('unavailable');
  },
};

function setup() {
  const folder = temporaryFolder('brivo-handlers-');
  let userAgent = userAgentFrom(undefined);
  const ctx: BackendContext = {
    paths: { userData: folder, backend: folder, interface: folder, resources: folder },
    packaged: false,
    version: '0.0.0',
    // A closure rather than a copied string, so a test sees the agent that a later `setUserAgent`
    // put there.
    userAgent: () => userAgent,
    setUserAgent: (value) => void (userAgent = userAgentFrom(value)),
    emit: () => undefined,
  };
  const handlers = createStoreHandlers(openStores(folder, plainKeychain), plainKeychain, ctx);
  return { folder, handlers, ctx };
}

describe('store handlers', () => {
  it('answers each store default and what was written', async () => {
    const { handlers } = setup();
    expect([await handlers.get('sources'), await handlers.get('settings'), await handlers.get('state')]).toEqual([
      [],
      {},
      {},
    ]);
    expect(await handlers.set('state', { favorites: ['a'] })).toBe(true);
    expect(await handlers.get('state')).toEqual({ favorites: ['a'] });
    expect(await handlers.encryptionAvailable()).toBe(false);
  });

  // Each case first writes `Something/1`, so the expected default proves a reset and not just an
  // untouched start. `{ language: 'fr' }` replaces the settings whole, leaving `userAgent`
  // undefined; `null` is treated by the handler as an empty object.
  it.each([
    [{ userAgent: 'Kodi/20' }, 'Kodi/20'],
    [{ userAgent: '' }, 'VLC/3.0.20 LibVLC/3.0.20'],
    [{ language: 'fr' }, 'VLC/3.0.20 LibVLC/3.0.20'],
    [null, 'VLC/3.0.20 LibVLC/3.0.20'],
  ])('writing settings %j sets the user agent %j', async (settings, expected) => {
    const { handlers, ctx } = setup();
    await handlers.set('settings', { userAgent: 'Something/1' });
    await handlers.set('settings', settings);
    expect(ctx.userAgent()).toBe(expected);
  });
});

describe('cache handlers', () => {
  it('answers the catalogue, guide and subtitle groups from the folder', async () => {
    const { folder } = setup();
    const caches = createCacheHandlers(folder);
    const meta = { savedAt: 1, channels: 0, movies: 0, series: 0 };
    expect(await caches.catalog.set('s', '{"channels":[]}', meta)).toBe(true);
    expect(await caches.catalog.get('s')).toBe('{"channels":[]}');
    expect(await caches.catalog.meta('s')).toEqual(meta);
    expect(await caches.epg.set('s', '{}')).toBe(true);
    expect(await caches.epg.get('s')).toBe('{}');
    // Clearing catalogue `s` must also drop guide `s`, which held `{}` just before.
    expect(await caches.catalog.clear('s')).toBe(true);
    expect(await caches.epg.get('s')).toBeNull();
    expect(await caches.subsCache.set('k', '1\n00:00:01,000 --> 00:00:02,000\nHi\n')).toBe(true);
    expect(await caches.subsCache.get('k')).toContain('Hi');
  });
});
