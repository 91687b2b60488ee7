// Playlist sources as older versions stored them (a `url` text: an address, a picked file's path, or
// "file://" + path), in a real sources file with and without the keychain's encryption header: they load
// with a typed location, their imported files are read by source id, and what is written back loads again.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importedPlaylistPath, storedSources } from '../../core/stored-sources';
import { EncryptedStore } from '../stores/encrypted-store';
import type { Keychain } from '../stores/keychain';
import { decryptWithKey, encryptWithKey, isEncrypted } from '../stores/keychain';
import { LOCAL_FILE_REFUSED, createPlaylistHandlers } from './handlers';

const key = randomBytes(32);
const keychain: Keychain = {
  available: () => true,
  encrypt: (text) => encryptWithKey(key, text),
  decrypt: (bytes) => decryptWithKey(key, bytes),
};

const folder = mkdtempSync(join(tmpdir(), 'brivo-imported-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const picked = join(folder, 'ma liste, « été ».m3u');
const prefixed = join(folder, 'ancienne.m3u');
writeFileSync(picked, '#EXTM3U\n#EXTINF:-1,Une chaîne\nhttp://x.test/1.ts\n');
writeFileSync(prefixed, readFileSync(picked));

// The text of the sources file as this program wrote it before playlists had a typed location.
const olderSources = JSON.stringify([
  { id: 'w', kind: 'm3u', name: 'Web', url: 'HTTP://lists.test/tv.m3u', epgUrl: 'http://lists.test/g.xml' },
  { id: 'i', kind: 'm3u', name: 'Importée', url: picked },
  { id: 'o', kind: 'm3u', name: 'Ancienne', url: `file://${prefixed}` },
  { id: 'f', kind: 'folder', name: 'Films', path: folder },
]);

describe.each([
  ['plain JSON', (text: string) => Buffer.from(text)],
  ['encrypted', (text: string) => encryptWithKey(key, text)],
])('an older sources file, %s', (_name, encode) => {
  const userData = mkdtempSync(join(folder, 'profile-'));
  writeFileSync(join(userData, 'sources.bin'), encode(olderSources));
  const store = new EncryptedStore('sources', userData, keychain);
  const importedPath = (sourceId: string) => importedPlaylistPath(storedSources(store.read<unknown>([])), sourceId);

  it('loads with typed locations', () => {
    expect(storedSources(store.read<unknown>([])).map((source) => [source.id, source])).toEqual([
      ['w', expect.objectContaining({ location: { kind: 'remote', url: 'HTTP://lists.test/tv.m3u' } })],
      ['i', { id: 'i', kind: 'm3u', name: 'Importée', location: { kind: 'file', path: picked } }],
      ['o', expect.objectContaining({ location: { kind: 'file', path: prefixed } })],
      ['f', { id: 'f', kind: 'folder', name: 'Films', path: folder }],
    ]);
  });

  it('reads the imported files by source id, and no other source', async () => {
    const { getFile } = createPlaylistHandlers(importedPath);
    expect(await getFile('i')).toContain('Une chaîne');
    expect(await getFile('o')).toContain('Une chaîne');
    for (const other of ['w', 'f', 'unknown']) await expect(getFile(other)).rejects.toThrow(LOCAL_FILE_REFUSED);
  });

  it('writes back records that load again the same', async () => {
    const loaded = storedSources(store.read<unknown>([]));
    store.write(loaded);
    expect(isEncrypted(readFileSync(join(userData, 'sources.bin')))).toBe(true);
    const again = new EncryptedStore('sources', userData, keychain);
    expect(storedSources(again.read<unknown>([]))).toEqual(loaded);
    expect(await createPlaylistHandlers(importedPath).getFile('i')).toContain('Une chaîne');
  });
});
