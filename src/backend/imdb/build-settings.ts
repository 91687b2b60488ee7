// The OMDb API's root address is a setting of the build: a packager may point it at a proxy, and tests
// point it at a loopback stand-in. The query keys sent to it are fixed.

/** GET requests go to this address followed by "?apikey=…" and the query keys of each step. */
export const OMDB_ROOT = 'https://www.omdbapi.com/';

/**
 * Environment variable naming another http(s) root, so the end-to-end tests can run the real program
 * against a loopback stand-in. It gives nobody more than the environment already does: whoever sets the
 * program's environment also chooses its PATH and its proxy.
 */
export const OMDB_ROOT_VARIABLE = 'BRIVO_OMDB_ROOT';

/** The root of this run: the override when it is an http(s) address, the build's otherwise. */
export function omdbRoot(env: NodeJS.ProcessEnv): string {
  const text = env[OMDB_ROOT_VARIABLE];
  if (!text) return OMDB_ROOT;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return OMDB_ROOT;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : OMDB_ROOT;
}
