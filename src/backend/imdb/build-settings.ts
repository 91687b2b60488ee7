// The OMDb API's root address is a setting of the build: a packager may point it at a proxy, and tests
// point it at a loopback stand-in. The query keys sent to it are fixed.
import { addressOverride } from '../address-override';

/** GET requests go to this address followed by "?apikey=…" and the query keys of each step. */
export const OMDB_ROOT = 'https://www.omdbapi.com/';

/** Environment variable naming another http(s) root (see `addressOverride`). */
export const OMDB_ROOT_VARIABLE = 'BRIVO_OMDB_ROOT';

/** The root of this run: the override when it is an http(s) address, the build's otherwise. */
export function omdbRoot(env: NodeJS.ProcessEnv): string {
  return addressOverride(env, OMDB_ROOT_VARIABLE)?.href ?? OMDB_ROOT;
}
