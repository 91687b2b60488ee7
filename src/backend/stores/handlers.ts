// The bridge's `store`, `catalog`, `epg` and `subsCache` groups, answered from the user-data folder.
import type { GroupHandlers } from '../../bridge/operations';
import { storeNames } from '../../bridge/operations';
import type { BackendContext } from '../context';
import {
  clearCatalog,
  readCatalog,
  readCatalogMeta,
  readGuide,
  readSubtitle,
  writeCatalogText,
  writeGuideText,
  writeSubtitle,
} from './caches';
import type { Stores } from './encrypted-store';
import { recoverStores, storeDefault } from './encrypted-store';
import type { Keychain } from './keychain';

/**
 * Store reads and writes; a locked store refuses writes until `setAside`. Writing "settings" also sets
 * the process user agent from its `userAgent`.
 */
export function createStoreHandlers(stores: Stores, keychain: Keychain, ctx: BackendContext): GroupHandlers<'store'> {
  return {
    get: (name) => stores[name].read<unknown>(storeDefault(name)),
    set(name, value) {
      stores[name].write(value);
      if (name === 'settings') {
        const settings = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
        ctx.setUserAgent(settings.userAgent);
      }
      return true;
    },
    encryptionAvailable: () => keychain.available(),
    locked: () => recoverStores(stores),
    setAside() {
      for (const name of storeNames) stores[name].setAside();
      return true;
    },
  };
}

export type CacheHandlers = {
  catalog: GroupHandlers<'catalog'>;
  epg: GroupHandlers<'epg'>;
  subsCache: GroupHandlers<'subsCache'>;
};

/** The cache groups, all kept directly in `userData`. */
export function createCacheHandlers(userData: string): CacheHandlers {
  return {
    catalog: {
      get: (sourceId) => readCatalog(userData, sourceId),
      set: (sourceId, jsonText, meta) => writeCatalogText(userData, sourceId, jsonText, meta),
      clear: (sourceId) => clearCatalog(userData, sourceId),
      meta: (sourceId) => readCatalogMeta(userData, sourceId),
    },
    epg: {
      get: (sourceId) => readGuide(userData, sourceId),
      set: (sourceId, jsonText) => writeGuideText(userData, sourceId, jsonText),
    },
    subsCache: {
      get: (key) => readSubtitle(userData, key),
      set: (key, text) => writeSubtitle(userData, key, text),
    },
  };
}
