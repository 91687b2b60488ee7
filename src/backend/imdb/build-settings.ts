// The OMDb API's root address is a setting of the build: a packager may point it at a proxy, and tests
// point it at a loopback stand-in. The query keys sent to it are fixed.

/** GET requests go to this address followed by "?apikey=…" and the query keys of each step. */
export const OMDB_ROOT = 'https://www.omdbapi.com/';
