// The OS keychain as the stores use it: one random 256-bit key kept in the platform's secret store, and
// AES-256-GCM with that key for the store files. Encrypted bytes carry a small header, so a reader can
// tell them from plain JSON whatever the keychain's availability was when they were written.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import type { Entry } from '@napi-rs/keyring';
import { codedError } from '../../core/failures';

export type Keychain = {
  /** Whether the platform's secret store answers now; asked anew on every call. */
  available(): boolean;
  encrypt(text: string): Buffer;
  decrypt(bytes: Buffer): string;
};

export const KEYCHAIN_SERVICE = 'Brivo Player';
export const KEYCHAIN_ACCOUNT = 'store-key';

// Header: magic (4 bytes, starting with NUL so it is never the start of a JSON text), format version,
// then the GCM nonce and tag. The magic and version are authenticated too.
const MAGIC = Buffer.from([0x00, 0x42, 0x52, 0x56]);
const VERSION = 1;
const PREFIX_LENGTH = MAGIC.length + 1;
const IV_LENGTH = 12;
const TAG_LENGTH = 16;
const HEADER_LENGTH = PREFIX_LENGTH + IV_LENGTH + TAG_LENGTH;
export const KEY_LENGTH = 32;

/** Whether the bytes begin with the header of this keychain's ciphertext (whatever key wrote them). */
export function isEncrypted(bytes: Uint8Array): boolean {
  return bytes.length >= HEADER_LENGTH && MAGIC.equals(bytes.subarray(0, MAGIC.length));
}

/** AES-256-GCM of the text's UTF-8 under `key`, behind the header. */
export function encryptWithKey(key: Buffer, text: string): Buffer {
  const prefix = Buffer.concat([MAGIC, Buffer.from([VERSION])]);
  const iv = randomBytes(IV_LENGTH);
  const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_LENGTH });
  cipher.setAAD(prefix);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([prefix, iv, cipher.getAuthTag(), body]);
}

/** The text back; throws for foreign bytes, another key, another version or any damage. */
export function decryptWithKey(key: Buffer, bytes: Buffer): string {
  if (!isEncrypted(bytes)) throw codedError('storeNotEncrypted', 'Ce fichier n’est pas chiffré.', {});
  if (bytes[MAGIC.length] !== VERSION) {
    throw codedError('storeEncryptionVersion', 'Version de chiffrement inconnue.', {});
  }
  const iv = bytes.subarray(PREFIX_LENGTH, PREFIX_LENGTH + IV_LENGTH);
  const tag = bytes.subarray(PREFIX_LENGTH + IV_LENGTH, HEADER_LENGTH);
  const decipher = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_LENGTH });
  decipher.setAAD(bytes.subarray(0, PREFIX_LENGTH));
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(bytes.subarray(HEADER_LENGTH)), decipher.final()]).toString('utf8');
}

type EntryConstructor = typeof Entry;

// The native binding is loaded on first use: on a platform without a prebuilt binary the keychain is
// simply unavailable and the stores stay plain, instead of the back end failing to start.
let entryConstructor: EntryConstructor | null | undefined;
function loadEntry(): EntryConstructor | null {
  if (entryConstructor === undefined) {
    try {
      const required = createRequire(import.meta.url)('@napi-rs/keyring') as { Entry: EntryConstructor };
      entryConstructor = required.Entry;
    } catch {
      entryConstructor = null;
    }
  }
  return entryConstructor;
}

// Pinned to the Secret Service on Linux: the default falls back to the kernel keyring, whose entries
// do not survive a reboot (the key, and with it every store, would be lost). The constructor throws
// `PlatformFailure` when no secret service answers.
function openEntry(): Entry {
  const EntryClass = loadEntry();
  if (!EntryClass) throw codedError('keychainUnavailable', 'Le trousseau du système est indisponible.', {});
  return new EntryClass(KEYCHAIN_SERVICE, KEYCHAIN_ACCOUNT, { linux: { store: 'secret-service' } });
}

function keyFrom(stored: string | null): Buffer | null {
  if (stored === null) return null;
  const key = Buffer.from(stored, 'base64');
  return key.length === KEY_LENGTH ? key : null;
}

/** The platform's secret store; nothing is cached, so a keychain that comes or goes is seen at once. */
export function systemKeychain(): Keychain {
  return {
    available() {
      try {
        openEntry().getPassword();
        return true;
      } catch {
        return false;
      }
    },
    encrypt(text) {
      const entry = openEntry();
      let key = keyFrom(entry.getPassword());
      if (!key) {
        // First use (or an entry that never held a usable key): a fresh key, read back before any data
        // depends on it, so nothing is ever written under a key the keychain did not keep.
        const fresh = randomBytes(KEY_LENGTH);
        entry.setPassword(fresh.toString('base64'));
        key = keyFrom(entry.getPassword());
        if (!key || !key.equals(fresh))
          throw codedError('keychainKeyNotKept', 'Le trousseau du système n’a pas conservé la clé de chiffrement.', {});
      }
      return encryptWithKey(key, text);
    },
    decrypt(bytes) {
      const key = keyFrom(openEntry().getPassword());
      if (!key) {
        throw codedError('keychainKeyMissing', 'Le trousseau du système ne contient pas la clé de chiffrement.', {});
      }
      return decryptWithKey(key, bytes);
    },
  };
}
