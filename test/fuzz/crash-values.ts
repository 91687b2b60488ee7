// The values the crash-safety writer alternates between, shared with the test that checks what survived:
// each carries its sequence number, and odd and even numbers differ greatly in size, so a file cut by
// the kill can never pass for a whole one.
import type { CatalogMeta } from '../../src/core/records';
import type { Keychain } from '../../src/backend/stores/keychain';
import { decryptWithKey, encryptWithKey } from '../../src/backend/stores/keychain';

export type CrashValues = {
  catalogText: string;
  meta: CatalogMeta;
  state: { sequence: number; recent: string[] };
  settings: { sequence: number; language: string; userAgent: string; note: string };
};

// Built once per size: a catalogue of 12 000 or 3 000 channels (about 2.5 MB or 0.6 MB of JSON).
const channelLists = new Map<number, string>();
function channelList(count: number): string {
  let list = channelLists.get(count);
  if (list === undefined) {
    const channels = Array.from({ length: count }, (_, index) => ({
      uid: `crash:live:${index}`,
      sourceId: 'crash',
      kind: 'live',
      streamId: String(index),
      name: `Chaîne ${index} HD`,
      archiveDays: index % 7,
      logo: `http://logos.example.net/${index}.png`,
      categoryId: String(index % 40),
      epgChannelId: `chaine${index}.fr`,
    }));
    list = JSON.stringify(channels);
    channelLists.set(count, list);
  }
  return list;
}

export function crashValues(sequence: number): CrashValues {
  const large = sequence % 2 === 0;
  const channels = large ? 12_000 : 3_000;
  const catalogText = `{"savedAt":${sequence},"sequence":${sequence},"categories":{"live":[],"movie":[],"series":[]},"channels":${channelList(channels)},"movies":[],"series":[]}`;
  return {
    catalogText,
    meta: { savedAt: sequence, channels, movies: 0, series: 0 },
    state: { sequence, recent: Array.from({ length: large ? 4000 : 50 }, (_, index) => `crash:live:${index}`) },
    settings: {
      sequence,
      language: large ? 'fr' : 'de',
      userAgent: `Lecteur/${sequence}`,
      note: large ? 'x'.repeat(200_000) : '',
    },
  };
}

/** A keychain that is always there, under a fixed key (the real ciphertext format). */
export function testKeychain(key: Buffer): Keychain {
  return {
    available: () => true,
    encrypt: (text) => encryptWithKey(key, text),
    decrypt: (bytes) => decryptWithKey(key, bytes),
  };
}

/** A keychain that is never there: the stores are written as plain JSON. */
export function plainKeychain(): Keychain {
  return {
    available: () => false,
    encrypt: () => {
      throw new Error('no keychain');
    },
    decrypt: () => {
      throw new Error('no keychain');
    },
  };
}
