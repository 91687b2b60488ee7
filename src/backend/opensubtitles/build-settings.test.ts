/*
 * Pins how the API root is picked from the environment: an http(s) override is taken without its
 * trailing slash, and a missing, malformed or other-scheme value falls back to the build's
 * constant.
 */
import { describe, expect, it } from 'vitest';
import { OPENSUBTITLES_API_ROOT, OPENSUBTITLES_ROOT_VARIABLE, openSubtitlesApiRoot } from './build-settings';

describe('openSubtitlesApiRoot', () => {
  it.each([
    ['http://127.0.0.1:4000/api/v1', 'http://127.0.0.1:4000/api/v1'],
    // Paths are appended to the root: a trailing "/" would double theirs.
    ['http://127.0.0.1:4000/api/v1/', 'http://127.0.0.1:4000/api/v1'],
  ])('takes the override %s', (root, expected) => {
    expect(openSubtitlesApiRoot({ [OPENSUBTITLES_ROOT_VARIABLE]: root })).toBe(expected);
  });

  // The `file:` and `ftp:` rows are well-formed addresses, so only their scheme can rule them out.
  it.each([undefined, '', 'not an address', 'file:///tmp/api', 'ftp://127.0.0.1/api/v1'])(
    'keeps the build’s root for %j',
    (root) => {
      expect(openSubtitlesApiRoot({ [OPENSUBTITLES_ROOT_VARIABLE]: root })).toBe(OPENSUBTITLES_API_ROOT);
    },
  );
});
