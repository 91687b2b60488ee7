// One JSON value per file, encrypted with the OS keychain while it is available. A file is decoded by
// what its header says, not by the keychain's availability alone, so a store written under the other
// condition is still read. An encrypted file that cannot be decrypted now locks its store: writes are
// refused (nothing is overwritten or moved) until the user chooses to go on without it, which keeps the
// file aside; once the keychain opens such a file again, it is merged back. So sources (with their panel
// credentials), settings and state survive a keychain that comes and goes.
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { StoreLock, StoreName, StoreValues } from '../../bridge/operations';
import { storeNames } from '../../bridge/operations';
import { log } from '../log';
import { writeFileAtomic } from './atomic-write';
import type { Keychain } from './keychain';
import { isEncrypted } from './keychain';
import { mergeStoreValues } from './store-merge';
import { codedError } from '../../core/failures';

/** The marker in the name under which an undecryptable store file is kept, beside the store. */
export const UNREADABLE_MARKER = '.unreadable-';

export const STORE_LOCKED_MESSAGE =
  'Les données enregistrées sont protégées par le trousseau système, indisponible pour l’instant : rien n’a été écrit.';

type Decoded =
  { kind: 'missing' } | { kind: 'value'; value: unknown } | { kind: 'invalid' } | { kind: 'undecryptable' };

export class EncryptedStore {
  readonly file: string;
  // Set when a read met an encrypted file it could not decrypt: the default it answered must not
  // silently replace that file later, even if the keychain has come back in between.
  private unreadableSeen = false;

  constructor(
    readonly name: string,
    private readonly userData: string,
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

  /** Why the file cannot be opened now, or null when it can (or there is none). */
  lock(): StoreLock | null {
    if (this.decode().kind !== 'undecryptable') return null;
    return this.keychain.available() ? 'unreadable' : 'unavailable';
  }

  /**
   * Replaces the stored value whole: encrypted when the keychain is available, plain JSON otherwise.
   * Refused while the store is locked: the value was built without the file's content.
   */
  write(value: unknown): void {
    const current = this.decode();
    if (current.kind === 'undecryptable') throw codedError('storeLocked', STORE_LOCKED_MESSAGE, {});
    // Read as a default while locked and readable now: the value was built without the file's content,
    // which is merged in rather than replaced.
    const whole =
      this.unreadableSeen && current.kind === 'value' ? mergeStoreValues(this.name, value, current.value) : value;
    const text = JSON.stringify(whole) ?? 'null';
    mkdirSync(dirname(this.file), { recursive: true, mode: 0o700 });
    const bytes = this.keychain.available() ? this.keychain.encrypt(text) : Buffer.from(text, 'utf8');
    writeFileAtomic(this.file, bytes);
    this.unreadableSeen = false;
  }

  /** The user goes on without a locked file: it is kept aside, to be merged back when it opens again. */
  setAside(): void {
    if (this.decode().kind === 'undecryptable') this.keepAside();
  }

  /**
   * Merges back every file kept aside that the keychain opens now, oldest first, and removes each once
   * the merged value is written. Answers how many were merged. Does nothing while the store is locked.
   */
  recover(): number {
    if (!this.keychain.available()) return 0;
    const aside = this.asideFiles();
    if (aside.length === 0) return 0;
    const current = this.decode();
    if (current.kind === 'undecryptable') return 0;
    let value = current.kind === 'value' ? current.value : undefined;
    const merged: string[] = [];
    for (const file of aside) {
      let earlier: unknown;
      try {
        const bytes = readFileSync(file);
        earlier = JSON.parse(isEncrypted(bytes) ? this.keychain.decrypt(bytes) : bytes.toString('utf8'));
      } catch {
        // Still closed to this keychain (another key) or damaged: it stays where it is.
        continue;
      }
      value = value === undefined ? earlier : mergeStoreValues(this.name, value, earlier);
      merged.push(file);
    }
    if (merged.length === 0) return 0;
    mkdirSync(dirname(this.file), { recursive: true, mode: 0o700 });
    writeFileAtomic(this.file, this.keychain.encrypt(JSON.stringify(value) ?? 'null'));
    this.unreadableSeen = false;
    for (const file of merged) rmSync(file, { force: true });
    log.info(`[stores] ${this.name} : ${merged.length} fichier(s) mis de côté repris`);
    return merged.length;
  }

  /** The files kept aside for this store, oldest first (their names carry the time they were set aside). */
  private asideFiles(): string[] {
    const prefix = `${this.name}.bin${UNREADABLE_MARKER}`;
    let names: string[];
    try {
      names = readdirSync(this.userData);
    } catch {
      return [];
    }
    return names
      .filter((name) => name.startsWith(prefix) && !name.endsWith('.tmp'))
      .sort()
      .map((name) => join(this.userData, name));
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

  // Moves the current file (if it is an encrypted one) to `<name>.bin.unreadable-<time>`.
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
    log.error(`[stores] ${this.name} : fichier chiffré conservé sous ${aside}`);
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

/**
 * Merges back what was kept aside wherever the keychain opens it now, then tells why stores still cannot
 * be opened: "unavailable" (the keychain does not answer) before "unreadable" (it holds another key).
 */
export function recoverStores(stores: Stores): StoreLock | null {
  let lock: StoreLock | null = null;
  for (const name of storeNames) {
    const store = stores[name];
    try {
      store.recover();
    } catch (error) {
      log.error(`[stores] ${name} : reprise impossible :`, error);
    }
    const reason = store.lock();
    if (reason === 'unavailable' || (reason === 'unreadable' && lock === null)) lock = reason;
  }
  return lock;
}
