import { describe, expect, it } from 'vitest';
import type { Channel, Episode, Movie, Source, XtreamSource } from './records';
import {
  channelAddress,
  episodeAddress,
  fileAddress,
  isWebAddress,
  movieAddress,
  panelEpisodeAddress,
  panelLiveAddress,
  panelMovieAddress,
} from './play-address';

const panel: XtreamSource = {
  id: 's',
  kind: 'xtream',
  name: 'Panel',
  server: 'panel.example:8080/player_api.php',
  username: 'user name',
  password: 'p/ss@word',
  liveFormat: 'ts',
};
// The panel origin, then the account percent-encoded.
const live = 'http://panel.example:8080/live/user%20name/p%2Fss%40word/';
const film = 'http://panel.example:8080/movie/user%20name/p%2Fss%40word/';
const episodes = 'http://panel.example:8080/series/user%20name/p%2Fss%40word/';
const playlist: Source = {
  id: 'p',
  kind: 'm3u',
  name: 'List',
  location: { kind: 'remote', url: 'http://list.test/a.m3u' },
};
const folder: Source = { id: 'f', kind: 'folder', name: 'Films', path: '/films' };

describe('panel stream addresses', () => {
  it('percent-encode the account after the panel origin, in the extension of the item', () => {
    expect(panelLiveAddress(panel, '7')).toBe(live + '7.ts');
    expect(panelLiveAddress({ ...panel, liveFormat: 'm3u8' }, '7')).toBe(live + '7.m3u8');
    expect(panelLiveAddress({ ...panel, liveFormat: 'hls' }, '7')).toMatch(/\/7\.ts$/);
    expect(panelMovieAddress(panel, '8')).toBe(film + '8.mp4');
    expect(panelMovieAddress(panel, '8', 'mkv')).toMatch(/\/8\.mkv$/);
    expect(panelMovieAddress(panel, '8', '')).toMatch(/\/8\.mp4$/);
    expect(panelEpisodeAddress(panel, '9', 'avi')).toBe(episodes + '9.avi');
    expect(panelEpisodeAddress(panel, '9')).toMatch(/\/9\.mp4$/);
  });
});

describe('item addresses', () => {
  const channel: Channel = { uid: 's:live:7', sourceId: 's', kind: 'live', streamId: '7', name: 'A', archiveDays: 0 };
  const movie: Movie = { uid: 's:movie:8', sourceId: 's', kind: 'movie', streamId: '8', name: 'Film' };

  it.each([
    ['a channel’s own address first', channel, { directUrl: 'http://x.test/1.ts' }, panel, 'http://x.test/1.ts'],
    ['a channel of a panel', channel, {}, { ...panel, liveFormat: 'm3u8' }, `${live}7.m3u8`],
    ['no channel address off a panel', channel, {}, playlist, undefined],
    ['no channel address without a source', channel, {}, undefined, undefined],
    ['a film’s own address first', movie, { directUrl: 'file:///m/a.mkv' }, panel, 'file:///m/a.mkv'],
    ['a panel film in its extension', movie, { containerExtension: 'mkv' }, panel, `${film}8.mkv`],
    ['mp4 when the panel names none', movie, {}, panel, `${film}8.mp4`],
    ['no film address off a panel', movie, {}, folder, undefined],
  ] as const)('%s', (_case, item, extra, source, expected) => {
    const address =
      item.kind === 'live'
        ? channelAddress({ ...item, ...extra }, source)
        : movieAddress({ ...item, ...extra }, source);
    expect(address).toBe(expected);
  });

  it('plays a panel episode from the panel’s series path', () => {
    const episode: Episode = {
      uid: 's:episode:9',
      sourceId: 's',
      seriesId: '3',
      episodeId: '9',
      season: 1,
      episode: 2,
      title: 'E',
      containerExtension: 'mkv',
    };
    expect(episodeAddress(episode, panel)).toBe(episodes + '9.mkv');
  });
});

describe('fileAddress', () => {
  it.each([
    ['C:\\Films\\A b.mkv', 'file:///C%3A/Films/A%20b.mkv'],
    ['\\\\NAS\\Films\\a.mkv', 'file://NAS/Films/a.mkv'],
    ['//nas/Vidéos/#1 ?.mkv', 'file://nas/Vid%C3%A9os/%231%20%3F.mkv'],
    ['\\\\NAS', 'file://NAS'],
    ['/home/u/a.mkv', 'file:///home/u/a.mkv'],
    ['/home/u/50%.mkv', 'file:///home/u/50%25.mkv'],
    ['/home/u/bad\uD800.mkv', 'file:///home/u/bad%EF%BF%BD.mkv'],
  ])('fileAddress(%j)', (path, expected) => {
    expect(fileAddress(path)).toBe(expected);
  });
});

it.each([
  ['http://list.test/a.m3u', true],
  ['HTTP://LIST.TEST/A.M3U', true],
  ['  Https://list.test/a.m3u', true],
  ['https:list.test', false],
  ['httpfoo://x', false],
  ['/home/me/http.m3u', false],
  ['file:///home/me/a.m3u', false],
  ['C:\\Listes\\a.m3u', false],
])('isWebAddress(%j)', (text, expected) => {
  expect(isWebAddress(text)).toBe(expected);
});
