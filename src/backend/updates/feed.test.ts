/*
 * The suite feeds literal JSON to `parseReleaseFeed` and checks its two levels of strictness. A
 * bad archive entry is dropped on its own, while a text without a usable dotted version makes the
 * whole result null.
 */
import { describe, expect, it } from 'vitest';
import { parseReleaseFeed } from './feed';

/**
 * 86 characters plus two of padding make 88, the exact length required of both a digest and a
 * signature.
 */
const digest = 'A'.repeat(86) + '==';
const archive = { url: 'https://cdn.example/r.tar.gz', size: 1234, sha512: digest, signature: digest };

describe('parseReleaseFeed', () => {
  it('reads a feed and leaves out the archive entries that do not fit', () => {
    // Each entry but linux-x64 breaks one rule: plain http, a size given as text, a digest of 3
    // characters, a missing signature.
    const feed = parseReleaseFeed(
      JSON.stringify({
        version: '0.14.0',
        releaseDate: '2026-12-20',
        minimumVersion: '0.14',
        archives: {
          'linux-x64': archive,
          'linux-arm64': { ...archive, url: 'http://cdn.example/r.tar.gz' },
          'darwin-x64': { ...archive, size: '1234' },
          'darwin-arm64': { ...archive, sha512: 'abc' },
          'win32-x64': { ...archive, signature: undefined },
        },
      }),
    );
    expect(feed).toEqual({
      version: '0.14.0',
      releaseDate: '2026-12-20',
      minimumVersion: '0.14',
      archives: { 'linux-x64': { url: archive.url, sizeBytes: 1234, sha512: digest, signature: digest } },
    });
  });

  it.each([
    ['not JSON', '<html>'],
    ['a list', '[]'],
    ['no version', '{"archives":{}}'],
    ['a version with a suffix', '{"version":"0.14.0-beta","archives":{}}'],
  ])('is null for %s', (_case, text) => {
    expect(parseReleaseFeed(text)).toBeNull();
  });
});
