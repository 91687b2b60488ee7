import { describe, expect, it } from 'vitest';
import type { Episode, ProgressEntry, Series, XtreamSource } from '../../core/records';
import {
  episodeCode,
  episodeFileName,
  episodePlayingItem,
  folderEpisodeEntries,
  folderEpisodeUid,
  panelEpisodeEntries,
  episodeChainItem,
  resumeMinutes,
  seasonsOf,
  seriesByName,
  seriesResumePoints,
} from './series-actions';

const panel: XtreamSource = {
  id: 'p',
  kind: 'xtream',
  name: 'Panel',
  server: 'http://panel.test',
  username: 'u',
  password: 'p w',
  liveFormat: 'ts',
};
const show: Series = { uid: 'p:series:9', sourceId: 'p', kind: 'series', seriesId: '9', name: 'Show', logo: 'cover' };
const episode = (id: string, season: number, number: number, extra: Partial<Episode> = {}): Episode => ({
  uid: `p:episode:${id}`,
  sourceId: 'p',
  seriesId: '9',
  episodeId: id,
  season,
  episode: number,
  title: `T${id}`,
  ...extra,
});
const resume = (uid: string, positionSecs: number, updatedAt = 1, title = ''): ProgressEntry => ({
  uid,
  positionSecs,
  durationSecs: 3000,
  updatedAt,
  title,
  kind: 'series',
  url: 'x',
});

describe('episode rows', () => {
  it('play a panel episode from its address, titled «Show · S1E3 Pilot», resumed and with its tracks', () => {
    const audio = [{ index: 0, kind: 'audio' as const, language: 'fre' }];
    const [entry] = panelEpisodeEntries(panel, [
      episode('3', 1, 3, { title: 'Pilot', audioTracks: audio, containerExtension: 'mkv' }),
    ]);
    expect(entry!.url).toBe('http://panel.test/series/u/p%20w/3.mkv');
    expect(episodePlayingItem(show, entry!, resume('p:episode:3', 90))).toEqual({
      uid: 'p:episode:3',
      title: 'Show · S1E3 Pilot',
      url: 'http://panel.test/series/u/p%20w/3.mkv',
      kind: 'series',
      seriesUid: show.uid,
      logo: 'cover',
      resumeAt: 90,
      durationSecs: 3000,
      audioTracks: audio,
      containerExtension: 'mkv',
    });
    expect(episodeFileName('Show', entry!)).toBe('Show S1E3.mkv');
    const [plain] = panelEpisodeEntries(panel, [episode('4', 2, 10, { still: 'still' })]);
    expect(episodeFileName(undefined, plain!)).toBe('episode S2E10.mp4');
    expect(episodePlayingItem(show, plain!, undefined).logo).toBe('still');
  });

  it('offer each following episode in turn, the next season’s first after a season’s last, at its own resume point', () => {
    const entries = panelEpisodeEntries(panel, [episode('a', 1, 1), episode('b', 1, 2), episode('c', 2, 1)]);
    const item = episodeChainItem(show, entries, 'p:episode:a', { 'p:episode:a': resume('p:episode:a', 90) });
    expect(item).toMatchObject({ uid: 'p:episode:a', resumeAt: 90 });
    expect(item?.next).toMatchObject({ uid: 'p:episode:b', title: 'Show · S1E2 Tb', seriesUid: show.uid });
    expect(item?.next?.resumeAt).toBeUndefined();
    expect(item?.next?.next).toMatchObject({ uid: 'p:episode:c', title: 'Show · S2E1 Tc' });
    expect(item?.next?.next?.next).toBeUndefined();
    const later = episodeChainItem(show, entries, 'p:episode:b', { 'p:episode:c': resume('p:episode:c', 30) });
    expect(later?.next?.resumeAt).toBe(30);
    expect(episodeChainItem(show, entries, 'p:episode:x', {})).toBeUndefined();
  });

  it('play a folder episode from its file address, under a uid made from its path', () => {
    const files = [{ path: '/media/Séries/Show.S01E02.MKV', season: 1, episode: 2, title: 'Show S01E02' }];
    const [entry] = folderEpisodeEntries('f', files);
    expect(entry).toMatchObject({
      uid: folderEpisodeUid('f', files[0]!.path),
      url: 'file:///media/S%C3%A9ries/Show.S01E02.MKV',
      extension: 'mkv',
      downloadable: false,
    });
  });

  it.each([
    [7, 'E07'],
    [123, 'E123'],
    [0, 'E00'],
  ])('episode %i prints as %s', (number, code) => {
    expect(episodeCode(number)).toBe(code);
  });

  it('lists seasons ascending and resumes in whole minutes', () => {
    const entries = panelEpisodeEntries(panel, [episode('a', 2, 1), episode('b', 0, 1), episode('c', 2, 2)]);
    expect(seasonsOf(entries)).toEqual([0, 2]);
    expect(resumeMinutes(resume('x', 1859))).toBe(30);
  });
});

describe('episode resume points of a series', () => {
  const other: Series = { ...show, uid: 'p:series:10', seriesId: '10', name: 'Show 2' };
  const folderShow: Series = { uid: 'f:series:h', sourceId: 'f', kind: 'series', seriesId: 'h', name: 'Show' };
  const folderEpisodes = { h: [{ path: '/m/Show.S01E01.mkv', season: 1, episode: 1, title: 'Show S01E01' }] };
  const list = [show, other, folderShow];

  it('count for their series, newest first, under the series uid', () => {
    const folderUid = folderEpisodeUid('f', '/m/Show.S01E01.mkv');
    const progress = {
      'p:episode:1': resume('p:episode:1', 10, 5, 'Show · S1E1 Pilote'),
      'p:episode:2': resume('p:episode:2', 10, 9, 'Show · S1E2 Le Chat'),
      'p:episode:3': resume('p:episode:3', 10, 7, 'Show 2 · S3E1 Retour'),
      // Another source's episode, a movie and a title of another shape count for nothing here.
      'q:episode:1': resume('q:episode:1', 10, 99, 'Show · S1E1 Pilote'),
      'p:movie:1': { ...resume('p:movie:1', 10, 99, 'Show · S1E1 x'), kind: 'movie' as const },
      'p:episode:4': resume('p:episode:4', 10, 99, 'Reprise'),
      [folderUid]: { ...resume(folderUid, 10, 8, 'Show · S1E1 Show S01E01') },
    };
    const points = seriesResumePoints(seriesByName(list), list, folderEpisodes, progress);
    expect(points.latest[show.uid]).toMatchObject({ uid: show.uid, updatedAt: 9 });
    expect(points.latest[other.uid]).toMatchObject({ uid: other.uid, updatedAt: 7 });
    expect(points.latest[folderShow.uid]).toMatchObject({ uid: folderShow.uid, updatedAt: 8 });
    expect(points.owned.get(show.uid)).toEqual(['p:episode:1', 'p:episode:2']);
    expect(points.owned.get(folderShow.uid)).toEqual([folderUid]);
  });

  it('go by the series uid they name, whatever their title says', () => {
    // Two series of one name: each keeps its own resume points.
    const twin: Series = { ...show, uid: 'p:series:11', seriesId: '11' };
    const progress = {
      'p:episode:1': { ...resume('p:episode:1', 10, 5, 'Show · S1E1 Pilote'), seriesUid: twin.uid },
      'p:episode:2': { ...resume('p:episode:2', 10, 6, 'Renamed · S1E2'), seriesUid: show.uid },
      'p:episode:3': { ...resume('p:episode:3', 10, 7, 'Show · S1E3'), seriesUid: 'p:series:gone' },
    };
    const both = [show, twin];
    const points = seriesResumePoints(seriesByName(both), both, {}, progress);
    expect(points.owned.get(show.uid)).toEqual(['p:episode:2']);
    expect(points.owned.get(twin.uid)).toEqual(['p:episode:1']);
  });
});
