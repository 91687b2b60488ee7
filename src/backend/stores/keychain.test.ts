/*
 * Checks the ciphertext format in process with a random key, then the real keychain through child
 * processes. One script, written before the tests into the keyring session's folder, optionally
 * writes the sources store, then prints the keychain's availability and the sources it reads. The
 * environment given to each child decides whether it reaches the secret service. Children share no
 * memory: what one leaves for the next is in the store folder and the session's keyring.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { temporaryFolder } from '../../../test/fixtures/temporary-folders';
import type { KeyringSession } from '../../../test/keyring-session';
import { startKeyringSession } from '../../../test/keyring-session';
import { decryptWithKey, encryptWithKey, isEncrypted } from './keychain';

describe('store ciphertext', () => {
  const key = randomBytes(32);

  it('round-trips text behind a header that plain JSON never has', () => {
    const sealed = encryptWithKey(key, '{"password":"é🔑"}');
    expect(isEncrypted(sealed)).toBe(true);
    expect(decryptWithKey(key, sealed)).toBe('{"password":"é🔑"}');
    // Each call draws a new nonce, so equal texts must not give equal bytes.
    expect(encryptWithKey(key, 'same').equals(encryptWithKey(key, 'same'))).toBe(false);
    // Each sample is shorter than the 33-byte header (the one with a byte order mark has 10
    // bytes), so the length check alone already answers false.
    for (const plain of ['[]', '{}', '\uFEFF{"a":1}', '']) expect(isEncrypted(Buffer.from(plain))).toBe(false);
  });

  // Offsets follow the header: magic 0-3, version 4, nonce 5-16, tag 17-32, then the body. Byte 20
  // is therefore in the tag, and flipping byte 4 turns version 1 into 0, refused before any
  // deciphering. The 19-character text gives 52 bytes; cut to 49 it still passes the header check,
  // so the tag has to catch the loss.
  it.each([
    ['another key', (sealed: Buffer) => decryptWithKey(randomBytes(32), sealed)],
    ['a flipped body byte', (sealed: Buffer) => decryptWithKey(key, flip(sealed, sealed.length - 1))],
    ['a flipped tag byte', (sealed: Buffer) => decryptWithKey(key, flip(sealed, 20))],
    ['another version', (sealed: Buffer) => decryptWithKey(key, flip(sealed, 4))],
    ['a truncated file', (sealed: Buffer) => decryptWithKey(key, sealed.subarray(0, sealed.length - 3))],
    ['plain JSON', () => decryptWithKey(key, Buffer.from('{"a":1}'))],
  ])('refuses %s', (_, attempt) => {
    expect(() => attempt(encryptWithKey(key, '{"sources":[1,2,3]}'))).toThrow();
  });
});

/**
 * Inverts the lowest bit in a copy, so the sealed bytes stay intact. The index must lie inside the
 * buffer: a write past its end is ignored and nothing would be damaged.
 */
function flip(bytes: Buffer, index: number): Buffer {
  const copy = Buffer.from(bytes);
  copy[index] = (copy[index] ?? 0) ^ 0x01;
  return copy;
}

// The real platform keychain, in child processes as the program runs it, inside a private keyring.
describe('systemKeychain', () => {
  const tsx = resolve(fileURLToPath(new URL('../../../node_modules/.bin/tsx', import.meta.url)));
  // Gives an absolute URL as a quoted literal, because the script runs from the session's folder,
  // where a relative import would not find these modules.
  const here = (file: string) => JSON.stringify(new URL(file, import.meta.url).href);
  let session: KeyringSession;
  let script: string;

  beforeAll(async () => {
    session = await startKeyringSession();
    script = join(session.folder, 'store-child.ts');
    writeFileSync(
      script,
      `import { systemKeychain } from ${here('./keychain.ts')};
import { openStores } from ${here('./encrypted-store.ts')};
const [mode, folder, value] = process.argv.slice(2);
const keychain = systemKeychain();
const stores = openStores(folder, keychain);
if (mode === 'write') stores.sources.write(JSON.parse(value));
process.stdout.write(JSON.stringify({ available: keychain.available(), sources: stores.sources.read([]) }));
`,
    );
  });
  // `session` is still unset if starting the keyring failed, and this hook runs even then.
  afterAll(() => session?.stop());

  // Rejects on a non-zero exit or after 20 seconds, with the child's stderr in the message, since
  // the script's own errors appear only there.
  function child(env: NodeJS.ProcessEnv, ...args: string[]): Promise<{ available: boolean; sources: unknown }> {
    return new Promise((done, fail) => {
      execFile(tsx, [script, ...args], { env, timeout: 20_000 }, (error, stdout, stderr) => {
        if (error) fail(new Error(`${error.message}\n${stderr}`));
        else done(JSON.parse(stdout) as { available: boolean; sources: unknown });
      });
    });
  }

  it('encrypts a store in one process and reads it back in the next', async () => {
    const folder = temporaryFolder('brivo-keychain-');
    const sources = [{ id: 'panel', kind: 'xtream', password: 'secret-password' }];
    expect(await child(session.env, 'write', folder, JSON.stringify(sources))).toEqual({ available: true, sources });

    const bytes = readFileSync(join(folder, 'sources.bin'));
    expect(isEncrypted(bytes)).toBe(true);
    expect(() => JSON.parse(bytes.toString('utf8')) as unknown).toThrow();
    expect(bytes.includes('secret-password')).toBe(false);

    expect(await child(session.env, 'read', folder)).toEqual({ available: true, sources });
  });

  it('is unavailable without a secret service: plain JSON, and encrypted stores left intact', async () => {
    // Only the bus address changes, so the same keyring session can play both the absent and the
    // returning keychain.
    const noBus = { ...session.env, DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(session.folder, 'missing-bus')}` };
    const folder = temporaryFolder('brivo-keychain-');
    const sources = [{ id: 'list', kind: 'm3u' }];
    expect(await child(noBus, 'write', folder, JSON.stringify(sources))).toEqual({ available: false, sources });
    expect(JSON.parse(readFileSync(join(folder, 'sources.bin'), 'utf8'))).toEqual(sources);

    // Once the keychain is back, the plain store is still read, and the next write encrypts it.
    expect(await child(session.env, 'read', folder)).toEqual({ available: true, sources });
    await child(session.env, 'write', folder, JSON.stringify(sources));
    const encrypted = readFileSync(join(folder, 'sources.bin'));
    expect(isEncrypted(encrypted)).toBe(true);
    // The encrypted file cannot be opened here, so the read answers the default `[]`; the next
    // check proves that it left the file's bytes alone.
    expect(await child(noBus, 'read', folder)).toEqual({ available: false, sources: [] });
    expect(readFileSync(join(folder, 'sources.bin')).equals(encrypted)).toBe(true);
  });
});
