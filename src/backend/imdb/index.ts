// The IMDb ratings lookup through the OMDb service.
export { OMDB_ROOT, OMDB_ROOT_VARIABLE, omdbRoot } from './build-settings';
export {
  CACHE_FILE_NAME,
  createImdbHandlers,
  createImdbLookup,
  FOUND_TTL_MS,
  lookupKey,
  MISS_TTL_MS,
  OMDB_IDLE_TIMEOUT_MS,
} from './lookup';
export type { CacheEntry, ImdbOptions, TextFetcher } from './lookup';
