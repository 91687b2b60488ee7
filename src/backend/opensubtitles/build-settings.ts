// The OpenSubtitles REST API (version 1) root address is a setting of the build; tests point it at a
// loopback stand-in. The paths, headers, query keys and fields sent to it are fixed.
import { addressOverride } from '../address-override';

/** Requests go to this address followed by "/subtitles", "/login" or "/download". */
export const OPENSUBTITLES_API_ROOT = 'https://api.opensubtitles.com/api/v1';

/** Environment variable naming another http(s) root (see `addressOverride`). */
export const OPENSUBTITLES_ROOT_VARIABLE = 'BRIVO_OPENSUBTITLES_ROOT';

/** The root of this run (no trailing "/"): the override when it is an http(s) address, the build's otherwise. */
export function openSubtitlesApiRoot(env: NodeJS.ProcessEnv): string {
  return addressOverride(env, OPENSUBTITLES_ROOT_VARIABLE)?.href.replace(/\/+$/, '') ?? OPENSUBTITLES_API_ROOT;
}
