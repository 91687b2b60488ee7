/*
 * Passes `omdbRoot` an environment object of its own, so the process's real variables play no
 * part.
 */
import { describe, expect, it } from 'vitest';
import { OMDB_ROOT, OMDB_ROOT_VARIABLE, omdbRoot } from './build-settings';

describe('omdbRoot', () => {
  it.each([
    ['http://127.0.0.1:4000/', 'http://127.0.0.1:4000/'],
    ['https://omdb.mirror.example/api', 'https://omdb.mirror.example/api'],
  ])('takes the override %s', (root, expected) => {
    expect(omdbRoot({ [OMDB_ROOT_VARIABLE]: root })).toBe(expected);
  });

  it.each([undefined, '', 'not an address', 'file:///tmp/omdb', 'javascript:alert(1)', 'ftp://127.0.0.1/'])(
    'keeps the build’s root for %j',
    (root) => {
      expect(omdbRoot({ [OMDB_ROOT_VARIABLE]: root })).toBe(OMDB_ROOT);
    },
  );
});
