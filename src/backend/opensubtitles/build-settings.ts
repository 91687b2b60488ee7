// The OpenSubtitles REST API (version 1) root address is a setting of the build; tests point it at a
// loopback stand-in. The paths, headers, query keys and fields sent to it are fixed.

/** Requests go to this address followed by "/subtitles", "/login" or "/download". */
export const OPENSUBTITLES_API_ROOT = 'https://api.opensubtitles.com/api/v1';
