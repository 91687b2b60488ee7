import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../log';
import { EncryptedStore, UNREADABLE_MARKER, openStores, storeDefault } from './encrypted-store';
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

  it('loses nothing when the keychain comes or goes between runs', () => {
    const keychain = fakeKeychain();
    const store = new EncryptedStore('state', folder, keychain);

    keychain.setAvailable(false);
    store.write({ favorites: ['x'] });
    keychain.setAvailable(true);
    expect(store.read({})).toEqual({ favorites: ['x'] });
    // The plain file becomes encrypted on the next write.
    store.write({ favorites: ['x', 'y'] });
    expect(isEncrypted(readFileSync(store.file))).toBe(true);

    keychain.setAvailable(false);
    expect(store.read({})).toEqual({});
    store.write({ favorites: ['z'] });
    keychain.setAvailable(true);
    expect(store.read({})).toEqual({ favorites: ['z'] });
    const [aside] = asideFiles('state');
    expect(aside).toBeDefined();
    expect(JSON.parse(keychain.decrypt(readFileSync(join(folder, aside ?? ''))))).toEqual({ favorites: ['x', 'y'] });
  });

  it('keeps an undecryptable file aside before replacing it, whatever the next write holds', () => {
    const keychain = fakeKeychain();
    const store = new EncryptedStore('sources', folder, keychain);
    store.write([{ id: 'panel' }]);
    const original = readFileSync(store.file);

    keychain.loseKey();
    expect(store.read([])).toEqual([]);
    expect(readFileSync(store.file).equals(original)).toBe(true);
    store.write([]);
    store.write([{ id: 'new' }]);
    expect(asideFiles('sources')).toHaveLength(1);
    expect(readFileSync(join(folder, asideFiles('sources')[0] ?? '')).equals(original)).toBe(true);
    expect(store.read([])).toEqual([{ id: 'new' }]);
  });

  it('keeps a file aside that was unreadable at the read even if the keychain is back at the write', () => {
    const keychain = fakeKeychain();
    const store = new EncryptedStore('sources', folder, keychain);
    store.write([{ id: 'panel' }]);
    keychain.setAvailable(false);
    expect(store.read([])).toEqual([]);
    keychain.setAvailable(true);
    // The interface started from the default; its next write must not erase the real list.
    store.write([{ id: 'added' }]);
    const [aside] = asideFiles('sources');
    expect(JSON.parse(keychain.decrypt(readFileSync(join(folder, aside ?? ''))))).toEqual([{ id: 'panel' }]);
  });
});
