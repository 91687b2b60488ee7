import { describe, expect, it } from 'vitest';
import { importedPlaylistPath, locationText, playlistLocation, storedSources } from './stored-sources';

it.each([
  ['http://lists.test/a.m3u', { kind: 'remote', url: 'http://lists.test/a.m3u' }],
  ['  HTTP://LISTS.TEST/A.M3U ', { kind: 'remote', url: 'HTTP://LISTS.TEST/A.M3U' }],
  ['Https://lists.test/a.m3u', { kind: 'remote', url: 'Https://lists.test/a.m3u' }],
  ['/home/me/ma liste.m3u', { kind: 'file', path: '/home/me/ma liste.m3u' }],
  ['file:///home/me/a.m3u', { kind: 'file', path: '/home/me/a.m3u' }],
  ['FILE://C:\\Listes\\a.m3u', { kind: 'file', path: 'C:\\Listes\\a.m3u' }],
  ['C:\\Listes\\a.m3u', { kind: 'file', path: 'C:\\Listes\\a.m3u' }],
])('playlistLocation(%j)', (text, location) => {
  expect(playlistLocation(text)).toEqual(location);
  expect(locationText(playlistLocation(text))).toBe(text.trim().replace(/^file:\/\//i, ''));
});

describe('storedSources', () => {
  const panel = {
    id: 'x',
    kind: 'xtream',
    name: 'Panel',
    server: 'http://p.test',
    username: 'u',
    password: 'p',
    liveFormat: 'ts',
  };
  const folder = { id: 'f', kind: 'folder', name: 'Films', path: '/films' };

  it('gives the playlists of older versions a typed location and keeps today’s records as they are', () => {
    const older = [
      panel,
      { id: 'w', kind: 'm3u', name: 'Web', url: 'HTTP://lists.test/a.m3u', epgUrl: 'http://lists.test/g.xml' },
      { id: 'i', kind: 'm3u', name: 'Importée', url: '/home/me/a.m3u' },
      { id: 'o', kind: 'm3u', name: 'Ancienne', url: 'file:///home/me/b.m3u' },
      folder,
    ];
    const today = [
      panel,
      {
        id: 'w',
        kind: 'm3u',
        name: 'Web',
        location: { kind: 'remote', url: 'HTTP://lists.test/a.m3u' },
        epgUrl: 'http://lists.test/g.xml',
      },
      { id: 'i', kind: 'm3u', name: 'Importée', location: { kind: 'file', path: '/home/me/a.m3u' } },
      { id: 'o', kind: 'm3u', name: 'Ancienne', location: { kind: 'file', path: '/home/me/b.m3u' } },
      folder,
    ];
    expect(storedSources(older)).toEqual(today);
    // What is written back (through JSON, as the store does) loads again unchanged.
    expect(storedSources(JSON.parse(JSON.stringify(today)))).toEqual(today);
  });

  it('leaves out what is no record and playlists that say nowhere to read from', () => {
    const stored = [
      null,
      'text',
      [panel],
      { id: 'e', kind: 'm3u', name: 'Vide', url: '  ' },
      { id: 'b', kind: 'm3u', name: 'Cassée', location: { kind: 'file', path: 7 } },
      { id: 'k', kind: 'm3u', name: 'Repli', location: { kind: 'ftp' }, url: 'http://lists.test/k.m3u' },
      folder,
    ];
    expect(storedSources(stored)).toEqual([
      { id: 'k', kind: 'm3u', name: 'Repli', location: { kind: 'remote', url: 'http://lists.test/k.m3u' } },
      folder,
    ]);
    expect(storedSources({ sources: [] })).toEqual([]);
  });

  it('keeps a source’s user agent and referrer, and drops values no request could carry', () => {
    const stored = [
      { ...panel, userAgent: ' Mozilla/5.0 (KHTML, like Gecko) ', referrer: 'http://site.test/' },
      { id: 'w', kind: 'm3u', name: 'Web', url: 'http://lists.test/a.m3u', userAgent: 7, referrer: '  ' },
      { id: 'v', kind: 'm3u', name: 'V', url: 'http://lists.test/v.m3u', userAgent: 'VLC\r\nX-Injected: 1' },
    ];
    expect(storedSources(stored)).toEqual([
      { ...panel, userAgent: 'Mozilla/5.0 (KHTML, like Gecko)', referrer: 'http://site.test/' },
      { id: 'w', kind: 'm3u', name: 'Web', location: { kind: 'remote', url: 'http://lists.test/a.m3u' } },
      {
        id: 'v',
        kind: 'm3u',
        name: 'V',
        location: { kind: 'remote', url: 'http://lists.test/v.m3u' },
        userAgent: 'VLC',
      },
    ]);
  });

  it('finds the imported file of a playlist source only', () => {
    const sources = storedSources([
      panel,
      folder,
      { id: 'w', kind: 'm3u', name: 'Web', url: 'http://lists.test/a.m3u' },
      { id: 'i', kind: 'm3u', name: 'Importée', url: '/home/me/a.m3u' },
    ]);
    expect(['x', 'f', 'w', 'i', 'none'].map((id) => importedPlaylistPath(sources, id))).toEqual([
      null,
      null,
      null,
      '/home/me/a.m3u',
      null,
    ]);
  });
});
