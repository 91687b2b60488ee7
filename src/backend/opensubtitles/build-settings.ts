// The OpenSubtitles REST API (version 1) root address is a setting of the build; tests point it at a
// loopback stand-in. The paths, headers, query keys and fields sent to it are fixed.

/** Requests go to this address followed by "/subtitles", "/login" or "/download". */
export const OPENSUBTITLES_API_ROOT = 'https://api.opensubtitles.com/api/v1';

/**
 * Environment variable naming another http(s) root, so the end-to-end tests can run the real program
 * against a loopback stand-in. It gives nobody more than the environment already does: whoever sets the
 * program's environment also chooses its PATH and its proxy.
 */
export const OPENSUBTITLES_ROOT_VARIABLE = 'BRIVO_OPENSUBTITLES_ROOT';

/** The root of this run (no trailing "/"): the override when it is an http(s) address, the build's otherwise. */
export function openSubtitlesApiRoot(env: NodeJS.ProcessEnv): string {
  const text = env[OPENSUBTITLES_ROOT_VARIABLE];
  if (!text) return OPENSUBTITLES_API_ROOT;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return OPENSUBTITLES_API_ROOT;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return OPENSUBTITLES_API_ROOT;
  return url.href.replace(/\/+$/, '');
}
