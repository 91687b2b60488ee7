import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../log';
import {
  EncryptedStore,
  STORE_LOCKED_MESSAGE,
  UNREADABLE_MARKER,
  openStores,
  recoverStores,
  storeDefault,
} from './encrypted-store';
import type { Keychain } from './keychain';
import { decryptWithKey, encryptWithKey, isEncrypted } from './keychain';

// An in-memory keychain that can go away, come back, or lose its key, with the real ciphertext format.
function fakeKeychain() {
  let key = randomBytes(32);
  let up = true;
  const keychain: Keychain & { setAvailable(value: boolean): void; loseKey(): void } = {
    available: () => up,
    encrypt(text) {
      if (!up) throw new Error('keychain unavailable');
      return encryptWithKey(key, text);
    },
    decrypt(bytes) {
      if (!up) throw new Error('keychain unavailable');
      return decryptWithKey(key, bytes);
    },
    setAvailable: (value) => (up = value),
    loseKey: () => (key = randomBytes(32)),
  };
  return keychain;
}

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'brivo-stores-'));
  vi.spyOn(log, 'error').mockImplementation(() => undefined);
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const asideFiles = (name: string) =>
  readdirSync(folder).filter((entry) => entry.startsWith(`${name}.bin${UNREADABLE_MARKER}`));

describe('EncryptedStore', () => {
  it('round-trips a value, encrypted on disk while the keychain is available', () => {
    const keychain = fakeKeychain();
    const sources = [{ id: 'a', kind: 'xtream', password: 'hunter2' }];
    new EncryptedStore('sources', join(folder, 'nested'), keychain).write(sources);
    const bytes = readFileSync(join(folder, 'nested', 'sources.bin'));
    expect(isEncrypted(bytes)).toBe(true);
    expect(bytes.includes('hunter2')).toBe(false);
    expect(new EncryptedStore('sources', join(folder, 'nested'), keychain).read([])).toEqual(sources);
  });

  it('writes plain JSON while the keychain is unavailable', () => {
    const keychain = fakeKeychain();
    keychain.setAvailable(false);
    new EncryptedStore('settings', folder, keychain).write({ language: 'fr' });
    expect(readFileSync(join(folder, 'settings.bin'), 'utf8')).toBe('{"language":"fr"}');
  });

  it('answers the store defaults for a missing file and for invalid JSON', () => {
    const stores = openStores(folder, fakeKeychain());
    writeFileSync(join(folder, 'settings.bin'), '{"language": ');
    expect(stores.sources.read(storeDefault('sources'))).toEqual([]);
    expect(stores.settings.read(storeDefault('settings'))).toEqual({});
    expect(stores.state.read(storeDefault('state'))).toEqual({});
    // A damaged plain file is simply replaced by the next write.
    stores.settings.write({ language: 'de' });
    expect(stores.settings.read({})).toEqual({ language: 'de' });
    expect(asideFiles('settings')).toEqual([]);
  });

  it('reads a plain store written while the keychain was away, and encrypts it on the next write', () => {
    const keychain = fakeKeychain();
    const store = new EncryptedStore('state', folder, keychain);
    keychain.setAvailable(false);
    store.write({ favorites: ['x'] });
    keychain.setAvailable(true);
    expect(store.read({})).toEqual({ favorites: ['x'] });
    store.write({ favorites: ['x', 'y'] });
    expect(isEncrypted(readFileSync(store.file))).toBe(true);
  });

  it.each([
    [
      'the keychain is away',
      'unavailable',
      (keychain: ReturnType<typeof fakeKeychain>) => keychain.setAvailable(false),
    ],
    ['the keychain holds another key', 'unreadable', (keychain: ReturnType<typeof fakeKeychain>) => keychain.loseKey()],
  ])('locks a store it cannot decrypt while %s: writes are refused and the file stays', (_, reason, close) => {
    const keychain = fakeKeychain();
    const store = new EncryptedStore('sources', folder, keychain);
    store.write([{ id: 'panel' }]);
    const original = readFileSync(store.file);
    close(keychain);
    expect(store.read([])).toEqual([]);
    expect(store.lock()).toBe(reason);
    expect(() => store.write([{ id: 'new' }])).toThrow(STORE_LOCKED_MESSAGE);
    expect(readFileSync(store.file).equals(original)).toBe(true);
    expect(asideFiles('sources')).toEqual([]);

    // The user goes on without it: the file is kept aside whole, and the store takes new values.
    store.setAside();
    expect(store.lock()).toBeNull();
    store.write([{ id: 'new' }]);
    expect(store.read([])).toEqual([{ id: 'new' }]);
    expect(asideFiles('sources')).toHaveLength(1);
    expect(readFileSync(join(folder, asideFiles('sources')[0] ?? '')).equals(original)).toBe(true);
  });

  it('merges a store kept aside back once the keychain opens it, and only then', () => {
    const keychain = fakeKeychain();
    const stores = openStores(folder, keychain);
    stores.sources.write([{ id: 'panel', name: 'Panel' }]);
    stores.state.write({ favorites: ['panel:live:1'], progress: { 'panel:movie:9': { updatedAt: 5 } } });

    // A run without the keychain: locked, set aside by the user, then a source of its own.
    keychain.setAvailable(false);
    expect(recoverStores(stores)).toBe('unavailable');
    for (const store of Object.values(stores)) store.setAside();
    expect(recoverStores(stores)).toBeNull();
    stores.sources.write([{ id: 'playlist', name: 'Playlist' }]);
    stores.state.write({ favorites: ['playlist:live:2'], progress: { 'playlist:movie:3': { updatedAt: 7 } } });

    // Another run without it merges nothing and keeps the files aside.
    expect(recoverStores(stores)).toBeNull();
    expect(asideFiles('sources')).toHaveLength(1);

    keychain.setAvailable(true);
    expect(recoverStores(stores)).toBeNull();
    expect(stores.sources.read([])).toEqual([
      { id: 'playlist', name: 'Playlist' },
      { id: 'panel', name: 'Panel' },
    ]);
    expect(stores.state.read({})).toEqual({
      favorites: ['playlist:live:2', 'panel:live:1'],
      progress: { 'panel:movie:9': { updatedAt: 5 }, 'playlist:movie:3': { updatedAt: 7 } },
    });
    expect(isEncrypted(readFileSync(stores.sources.file))).toBe(true);
    expect([...asideFiles('sources'), ...asideFiles('state')]).toEqual([]);
  });

  it('leaves a file kept aside under another key where it is', () => {
    const keychain = fakeKeychain();
    const store = new EncryptedStore('sources', folder, keychain);
    store.write([{ id: 'panel' }]);
    keychain.loseKey();
    store.setAside();
    store.write([{ id: 'new' }]);
    expect(store.recover()).toBe(0);
    expect(store.read([])).toEqual([{ id: 'new' }]);
    expect(asideFiles('sources')).toHaveLength(1);
  });

  it('merges the file in when it was locked at the read but opens at the write', () => {
    const keychain = fakeKeychain();
    const store = new EncryptedStore('sources', folder, keychain);
    store.write([{ id: 'panel' }]);
    keychain.setAvailable(false);
    expect(store.read([])).toEqual([]);
    keychain.setAvailable(true);
    // The interface started from the default; its next write must not erase the real list.
    store.write([{ id: 'added' }]);
    expect(store.read([])).toEqual([{ id: 'added' }, { id: 'panel' }]);
  });
});
