import { describe, expect, it } from 'vitest';
import type { Source } from '../../core/records';
import {
  editFieldsOf,
  editedSource,
  folderSource,
  importedPlaylistSource,
  panelSource,
  playlistSource,
  presetSource,
} from './new-source';
import { playlistPresets } from './presets';

const id = 'id-1';

describe('panelSource', () => {
  it.each([
    // A bare host and port gets the scheme and is named after host and port.
    [' Panel.Example.com:8080 ', '', 'http://panel.example.com:8080', 'panel.example.com:8080'],
    ['https://tv.example:443/player_api.php?x=1#top', '', 'https://tv.example', 'tv.example'],
    ['HTTP://tv.example:25461/c/', '  Mon panel ', 'http://tv.example:25461', 'Mon panel'],
  ])('normalises %j', (server, name, origin, expectedName) => {
    const source = panelSource({ name, server, username: ' alice ', password: ' pw ' }, 'm3u8', id);
    expect(source).toEqual({
      id,
      kind: 'xtream',
      name: expectedName,
      server: origin,
      username: 'alice',
      password: 'pw',
      liveFormat: 'm3u8',
    });
  });

  it('fails with the URL error for a server that is not an address', () => {
    expect(() => panelSource({ name: '', server: 'http://exa mple:80', username: 'a', password: 'b' }, 'ts')).toThrow();
  });
});

describe('playlist sources', () => {
  it('trims the fields, names an unnamed playlist by default and leaves out an empty guide', () => {
    expect(playlistSource({ name: '  ', url: ' http://h/list.m3u ', epgUrl: '  ' }, 'Playlist', id)).toEqual({
      id,
      kind: 'm3u',
      name: 'Playlist',
      location: { kind: 'remote', url: 'http://h/list.m3u' },
    });
    expect(playlistSource({ name: ' TV ', url: 'http://h/l', epgUrl: ' http://h/g.xml ' }, 'Playlist', id)).toEqual({
      id,
      kind: 'm3u',
      name: 'TV',
      location: { kind: 'remote', url: 'http://h/l' },
      epgUrl: 'http://h/g.xml',
    });
  });

  it.each([
    ['HTTP://H/LIST.M3U', { kind: 'remote', url: 'HTTP://H/LIST.M3U' }],
    [' /home/me/list.m3u ', { kind: 'file', path: '/home/me/list.m3u' }],
  ])('reads the typed %j as a web address in any letter case, else a file path', (url, location) => {
    expect(playlistSource({ name: 'L', url, epgUrl: '' }, 'Playlist', id).location).toEqual(location);
  });

  it('names an imported file after its last path segment unless a name was typed', () => {
    const fields = { name: '', url: 'ignored', epgUrl: 'http://h/g.xml' };
    expect(importedPlaylistSource(fields, '/home/me/tv/list.m3u', id)).toEqual({
      id,
      kind: 'm3u',
      name: 'list.m3u',
      location: { kind: 'file', path: '/home/me/tv/list.m3u' },
      epgUrl: 'http://h/g.xml',
    });
    expect(importedPlaylistSource({ ...fields, name: 'Mine' }, '/tv/list.m3u', id).name).toBe('Mine');
  });

  it('adds a preset as a new source each time, without a guide address', () => {
    const [preset] = playlistPresets;
    if (!preset) throw new Error('no preset');
    const first = presetSource(preset);
    const second = presetSource(preset);
    expect(first).toEqual({
      id: first.id,
      kind: 'm3u',
      name: preset.name,
      location: { kind: 'remote', url: preset.url },
    });
    expect(second.id).not.toBe(first.id);
  });
});

describe('folderSource', () => {
  it.each([
    ['/media/films/', '', '/media/films', 'films'],
    ['  /media/films///  ', 'Mes films', '/media/films', 'Mes films'],
    ['//nas/videos/', '', '//nas/videos', 'videos'],
    // Backslashes are kept and, having no "/" segment, the whole path names the source.
    ['\\\\nas\\films', '', '\\\\nas\\films', '\\\\nas\\films'],
  ])('%j', (typed, name, path, expectedName) => {
    expect(folderSource({ name, path: typed }, id)).toEqual({ id, kind: 'folder', name: expectedName, path });
  });

  it.each(['', '   ', '///'])('refuses the blank path %j', (typed) => {
    expect(folderSource({ name: 'x', path: typed })).toBeNull();
  });
});

describe('editing a source', () => {
  const panel: Source = {
    id: 'x1',
    kind: 'xtream',
    name: 'Panel',
    server: 'http://panel.test:8080',
    username: 'u',
    password: 'p',
    liveFormat: 'ts',
  };
  const playlist: Source = {
    id: 'p1',
    kind: 'm3u',
    name: 'Liste',
    location: { kind: 'remote', url: 'http://h/a.m3u' },
    epgUrl: 'http://h/g.xml',
  };
  const folder: Source = { id: 'f1', kind: 'folder', name: 'Films', path: '/media/films' };

  it.each([
    [
      panel,
      { server: 'panel.test:9090', password: ' q ', liveFormat: 'm3u8' },
      { server: 'http://panel.test:9090', password: 'q', liveFormat: 'm3u8' },
    ],
    [
      playlist,
      { name: '  ', url: ' HTTP://h/b.m3u ', epgUrl: '' },
      { name: 'Liste', location: { kind: 'remote', url: 'HTTP://h/b.m3u' } },
    ],
    [
      { ...playlist, location: { kind: 'file', path: '/home/me/a.m3u' } },
      { url: '/home/me/b.m3u', epgUrl: '' },
      { location: { kind: 'file', path: '/home/me/b.m3u' } },
    ],
    [folder, { name: 'Vidéos', path: '/media/videos///' }, { name: 'Vidéos', path: '/media/videos' }],
  ] as const)('keeps the id and kind of %j and normalises what was typed', (source, typed, expected) => {
    const edited = editedSource(source, { ...editFieldsOf(source), ...typed }, 'manque');
    expect(edited).toMatchObject({ id: source.id, kind: source.kind, ...expected });
    if (source.kind === 'm3u') expect(edited).not.toHaveProperty('epgUrl');
  });

  it.each([panel, playlist])('sets, keeps and clears the user agent and referrer of %j', (source) => {
    const typed = { userAgent: ' Mozilla/5.0 (KHTML, like Gecko) ', referrer: 'http://portal.test/' };
    const set = editedSource(source, { ...editFieldsOf(source), ...typed }, 'manque');
    expect(set).toMatchObject({
      id: source.id,
      userAgent: 'Mozilla/5.0 (KHTML, like Gecko)',
      referrer: typed.referrer,
    });
    // Opened again, the form shows them; saved untouched they stay; emptied they are gone.
    expect(editedSource(set, editFieldsOf(set), 'manque')).toEqual(set);
    const cleared = editedSource(set, { ...editFieldsOf(set), userAgent: ' ', referrer: '' }, 'manque');
    expect(cleared).not.toHaveProperty('userAgent');
    expect(cleared).not.toHaveProperty('referrer');
  });

  it('keeps the channel choices, and writes the guides’ order, switches and offset only when set', () => {
    const chosen: Source = {
      ...playlist,
      playlistGuides: ['http://h/header.xml'],
      guideChoices: { 'p1:live:a': { guideChannelId: 'x', offsetHours: -1.5 } },
    };
    const fields = editFieldsOf(chosen);
    expect(fields.guides.map((guide) => `${guide.origin} ${guide.key}`)).toEqual([
      'user http://h/g.xml',
      'playlist http://h/header.xml',
    ]);
    // Saved untouched: nothing new is written.
    expect(editedSource(chosen, fields, 'manque')).toEqual(chosen);
    const reordered = editedSource(
      chosen,
      { ...fields, guides: [{ ...fields.guides[0]!, enabled: false }], guideOffset: '+2,5' },
      'manque',
    );
    expect(reordered).toMatchObject({
      guideChoices: chosen.kind === 'm3u' ? chosen.guideChoices : {},
      guideSettings: [{ key: 'http://h/g.xml', enabled: false }],
      guideOffsetHours: 2.5,
    });
    // An offset cleared (or not a number) is gone.
    for (const guideOffset of ['', '0', 'abc', '30']) {
      expect(editedSource(reordered, { ...editFieldsOf(reordered), guideOffset }, 'manque')).not.toHaveProperty(
        'guideOffsetHours',
      );
    }
    const panelChosen: Source = { ...panel, guideChoices: { 'x1:live:1': { guideChannelId: 'y' } } };
    expect(editedSource(panelChosen, { ...editFieldsOf(panelChosen), name: 'P2' }, 'manque')).toMatchObject({
      name: 'P2',
      guideChoices: { 'x1:live:1': { guideChannelId: 'y' } },
    });
  });

  it.each([
    [panel, { password: ' ' }],
    [playlist, { url: '' }],
    [folder, { path: '///' }],
  ] as const)('refuses a blank address, path or credential of %j', (source, typed) => {
    expect(() => editedSource(source, { ...editFieldsOf(source), ...typed }, 'manque')).toThrow('manque');
  });
});
