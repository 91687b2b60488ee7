// One JSON value per file, encrypted with the OS keychain while it is available. A file is decoded by
// what its header says, not by the keychain's availability alone, so a store written under the other
// condition is still read; and a file that cannot be decrypted now is kept aside before anything
// replaces it, so sources (with their panel credentials), settings and state survive a keychain that
// comes and goes or a lost key.
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { StoreName, StoreValues } from '../../bridge/operations';
import { storeNames } from '../../bridge/operations';
import { log } from '../log';
import { writeFileAtomic } from './atomic-write';
import type { Keychain } from './keychain';
import { isEncrypted } from './keychain';

/** The marker in the name under which an undecryptable store file is kept, beside the store. */
export const UNREADABLE_MARKER = '.unreadable-';

type Decoded =
  { kind: 'missing' } | { kind: 'value'; value: unknown } | { kind: 'invalid' } | { kind: 'undecryptable' };

export class EncryptedStore {
  readonly file: string;
  // Set when a read met an encrypted file it could not decrypt: the default it answered must not
  // silently replace that file later, even if the keychain has come back in between.
  private unreadableSeen = false;

  constructor(
    readonly name: string,
    userData: string,
    private readonly keychain: Keychain,
  ) {
    this.file = join(userData, `${name}.bin`);
  }

  /** The stored value, or `defaultValue` when the file is missing, damaged or cannot be decrypted now. */
  read<T>(defaultValue: T): T {
    const decoded = this.decode();
    switch (decoded.kind) {
      case 'value':
        return decoded.value as T;
      case 'undecryptable':
        this.unreadableSeen = true;
        return defaultValue;
      case 'missing':
      case 'invalid':
        return defaultValue;
      default:
        return unreachable(decoded);
    }
  }

  /** Replaces the stored value whole: encrypted when the keychain is available, plain JSON otherwise. */
  write(value: unknown): void {
    mkdirSync(dirname(this.file), { recursive: true });
    const text = JSON.stringify(value) ?? 'null';
    if (this.unreadableSeen || this.decode().kind === 'undecryptable') this.keepAside();
    const bytes = this.keychain.available() ? this.keychain.encrypt(text) : Buffer.from(text, 'utf8');
    writeFileAtomic(this.file, bytes);
    this.unreadableSeen = false;
  }

  private decode(): Decoded {
    let bytes: Buffer;
    try {
      bytes = readFileSync(this.file);
    } catch {
      return { kind: 'missing' };
    }
    let text: string;
    if (isEncrypted(bytes)) {
      try {
        if (!this.keychain.available()) return { kind: 'undecryptable' };
        text = this.keychain.decrypt(bytes);
      } catch {
        return { kind: 'undecryptable' };
      }
    } else {
      text = bytes.toString('utf8');
    }
    try {
      return { kind: 'value', value: JSON.parse(text) as unknown };
    } catch {
      return { kind: 'invalid' };
    }
  }

  // Moves the current file (if it is still an encrypted one) to `<name>.bin.unreadable-<time>`.
  private keepAside(): void {
    let bytes: Buffer;
    try {
      bytes = readFileSync(this.file);
    } catch {
      return;
    }
    if (!isEncrypted(bytes)) return;
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    let aside = `${this.file}${UNREADABLE_MARKER}${stamp}`;
    for (let suffix = 2; existsSync(aside); suffix += 1) aside = `${this.file}${UNREADABLE_MARKER}${stamp}-${suffix}`;
    // A failure here fails the write: replacing the file anyway would destroy the only copy.
    renameSync(this.file, aside);
    log.error(`[stores] ${this.name} : fichier chiffré illisible conservé sous ${aside}`);
  }
}

function unreachable(value: never): never {
  throw new Error(`Unexpected value: ${JSON.stringify(value)}`);
}

export type Stores = { readonly [N in StoreName]: EncryptedStore };

/** What each store answers while it holds nothing readable; a fresh value on every call. */
export function storeDefault<N extends StoreName>(name: N): StoreValues[N] {
  const defaults: StoreValues = { sources: [], settings: {}, state: {} };
  return defaults[name];
}

/** The three stores of the user-data folder: "sources", "settings" and "state". */
export function openStores(userData: string, keychain: Keychain): Stores {
  const stores = Object.fromEntries(storeNames.map((name) => [name, new EncryptedStore(name, userData, keychain)]));
  return stores as Stores;
}
