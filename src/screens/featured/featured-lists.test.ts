import { describe, expect, it } from 'vitest';
import { NO_TUNING } from '../../core/guides';
import { buildGuideIndex } from '../../core/xmltv';
import type { Channel, Movie, ProgressEntry, Series } from '../../core/records';
import {
  channelItems,
  channelsOnAir,
  favoriteChannels,
  keepWatching,
  newSeries,
  recentChannels,
  recentMovies,
  resumeItem,
  watchedPercent,
} from './featured-lists';

const movie = (key: string, extra: Partial<Movie> = {}): Movie => ({
  uid: `s:movie:${key}`,
  sourceId: 's',
  kind: 'movie',
  streamId: key,
  name: `Movie ${key}`,
  ...extra,
});
const entry = (uid: string, extra: Partial<ProgressEntry> = {}): ProgressEntry => ({
  uid,
  positionSecs: 30,
  durationSecs: 120,
  updatedAt: 1,
  title: '',
  kind: 'movie',
  url: '',
  ...extra,
});

describe('keep watching', () => {
  it('names entries by their title, else by the catalogue movie, newest first, dropping nameless ones', () => {
    const known = movie('1', { logo: 'poster.png' });
    const items = keepWatching(
      {
        a: entry('s:movie:1', { updatedAt: 5 }),
        b: entry('other:episode:9', {
          updatedAt: 9,
          title: 'Épisode 3',
          logo: 'still.png',
          kind: 'series',
          url: 'http://x/9.mkv',
        }),
        c: entry('gone:movie:4', { updatedAt: 7 }),
      },
      new Map([[known.uid, known]]),
    );
    expect(items).toEqual([
      { uid: 'other:episode:9', name: 'Épisode 3', logo: 'still.png' },
      { uid: 's:movie:1', name: 'Movie 1', logo: 'poster.png' },
    ]);
  });

  it('resumes an entry with its own fields', () => {
    const stored = entry('p:episode:9', {
      title: 'Épisode 3',
      kind: 'series',
      url: 'http://x/9.mkv',
      positionSecs: 300,
      durationSecs: 1500,
    });
    expect(resumeItem(stored, 'Reprise')).toEqual({
      uid: 'p:episode:9',
      title: 'Épisode 3',
      url: 'http://x/9.mkv',
      kind: 'series',
      resumeAt: 300,
      durationSecs: 1500,
    });
    expect(resumeItem({ ...stored, title: '' }, 'Reprise').title).toBe('Reprise');
  });

  it.each([
    [30, 120, 25],
    [200, 100, 100],
    [5, 0, 0],
  ])('watched %i of %i s is %i %%', (position, duration, percent) => {
    expect(watchedPercent(entry('x', { positionSecs: position, durationSecs: duration }))).toBe(percent);
  });
});

describe('new titles', () => {
  it('keeps the preferred language only and sorts by date, newest first', () => {
    const movies = [
      movie('1', { categoryName: 'FR | Films', added: 10 }),
      movie('2', { categoryName: 'EN | Films', added: 30 }),
      movie('3', { categoryName: 'FR | Films', added: 20 }),
    ];
    expect(recentMovies(movies, 'fr').map((item) => item.uid)).toEqual(['s:movie:3', 's:movie:1']);
    expect(recentMovies(movies, '').map((item) => item.uid)).toEqual(['s:movie:2', 's:movie:3', 's:movie:1']);
  });

  it('finds nothing in a catalogue whose categories carry no language', () => {
    const series: Series[] = [
      {
        uid: 's:series:1',
        sourceId: 's',
        kind: 'series',
        seriesId: '1',
        name: 'Drame',
        categoryName: 'Séries',
        lastModified: 5,
      },
    ];
    expect(newSeries(series, 'fr')).toEqual([]);
    expect(recentMovies([movie('1', { categoryName: 'Action' })], 'fr')).toEqual([]);
  });
});

describe('channel shelves of a live-only catalogue', () => {
  const channel = (key: string, extra: Partial<Channel> = {}): Channel => ({
    uid: `s:live:${key}`,
    sourceId: 's',
    kind: 'live',
    streamId: key,
    name: `Chaîne ${key}`,
    archiveDays: 0,
    epgChannelId: key,
    ...extra,
  });
  const channels = ['a', 'b', 'c', 'd'].map((key) => channel(key));
  const byUid = new Map(channels.map((item) => [item.uid, item]));
  const now = 1_000_000;
  const guide = {
    epg: buildGuideIndex([
      { channelId: 'b', title: 'Journal', start: now - 60_000, stop: now + 60_000 },
      { channelId: 'c', title: 'Film', start: now - 60_000, stop: now + 60_000 },
      { channelId: 'd', title: 'Plus tard', start: now + 60_000, stop: now + 120_000 },
    ]),
    epgNameIndex: new Map<string, string>(),
    epgTuning: NO_TUNING,
  };

  it('lists recently played channels latest first and favourites in catalogue order, skipping other items', () => {
    expect(recentChannels(['s:movie:1', 's:live:c', 'gone:live:x', 's:live:a'], byUid).map((c) => c.uid)).toEqual([
      's:live:c',
      's:live:a',
    ]);
    expect(favoriteChannels(channels, new Set(['s:live:d', 's:live:b'])).map((c) => c.uid)).toEqual([
      's:live:b',
      's:live:d',
    ]);
  });

  it('finds channels on air at the given time, the watched ones first, named with their programme', () => {
    const found = channelsOnAir([channels[2]!], channels, guide, now);
    expect(found.map(({ channel: item, programme }) => `${item.uid} ${programme.title}`)).toEqual([
      's:live:c Film',
      's:live:b Journal',
    ]);
    // A minute later the next programme is on air: the shelf follows the clock it is given.
    expect(channelsOnAir([], channels, guide, now + 90_000).map((entry) => entry.programme.title)).toEqual([
      'Plus tard',
    ]);
    expect(channelItems([channels[1]!, channels[0]!], guide, now).map((item) => item.name)).toEqual([
      'Chaîne b · Journal',
      'Chaîne a',
    ]);
  });
});
