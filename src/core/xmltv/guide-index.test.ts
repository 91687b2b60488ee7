import { describe, expect, it } from 'vitest';
import { buildGuideIndex, buildNameIndex, normaliseChannelName, programmeOnAir } from './guide-index';
import { NO_TUNING, guideForChannel } from '../guides/guide-match';
import type { Channel, GuideChannel, Programme } from '../records';

describe('buildGuideIndex', () => {
  it('groups programmes by channel, each list sorted by start and stable', () => {
    const programme = (channelId: string, start: number, title: string): Programme => ({
      channelId,
      title,
      start,
      stop: start + 1,
    });
    const index = buildGuideIndex([
      programme('a', 30, 'a30'),
      programme('b', 10, 'b10'),
      programme('a', 10, 'a10-first'),
      programme('a', 10, 'a10-second'),
    ]);
    expect([...index.keys()]).toEqual(['a', 'b']);
    expect(index.get('a')!.map((p) => p.title)).toEqual(['a10-first', 'a10-second', 'a30']);
    expect(index.get('b')!.map((p) => p.title)).toEqual(['b10']);
  });

  it.each([
    ['sorted', [0, 1, 2, 3, 4, 5]],
    ['unsorted', [5, 2, 0, 4, 1, 3]],
  ])('drops repeats of one channel, start, stop and title from a %s input (older caches hold them)', (_, order) => {
    const listing: Programme[] = [
      { channelId: 'a', title: 'News', start: 10, stop: 20 },
      { channelId: 'b', title: 'News', start: 10, stop: 20 },
      { channelId: 'a', title: 'News', start: 10, stop: 20, description: 'copy' },
      { channelId: 'a', title: 'News', start: 10, stop: 15 },
      { channelId: 'a', title: 'Other', start: 10, stop: 20 },
      { channelId: 'a', title: 'News', start: 20, stop: 30 },
    ];
    const index = buildGuideIndex(order.map((position) => listing[position]!));
    expect(
      index
        .get('a')!
        .map((p) => `${p.start}-${p.stop} ${p.title}`)
        .sort(),
    ).toEqual(['10-15 News', '10-20 News', '10-20 Other', '20-30 News']);
    expect(index.get('b')).toHaveLength(1);
  });
});

describe('normaliseChannelName', () => {
  it.each([
    ['News 24 HD', 'news24'],
    ['News 24', 'news24'],
    ['Canal+ FR', 'canal'],
    ['Télé Matin', 'telematin'],
    ['Sky Sports 4K UHD HEVC', 'skysports'],
    ['BE: VIP fhd sd h264 h265', ''],
    ['HDTV', 'hdtv'],
    ['h264_hd', 'h264hd'],
    ['الجزيرة', ''],
    ['中央电视台', ''],
  ])('normaliseChannelName(%j)', (name, expected) => {
    expect(normaliseChannelName(name)).toBe(expected);
  });
});

describe('guide look-ups', () => {
  const guideChannels: GuideChannel[] = [
    { id: 'news.fr', displayNames: ['News 24', 'Info'] },
    { id: 'other.fr', displayNames: ['Info', 'Empty One'] },
    { id: 'ar.guide', displayNames: ['الجزيرة'] },
  ];
  const listing: Programme[] = [
    { channelId: 'news.fr', title: 'Early', start: Date.UTC(2024, 2, 1, 20), stop: Date.UTC(2024, 2, 1, 21) },
    { channelId: 'news.fr', title: 'Late', start: Date.UTC(2024, 2, 1, 21, 30), stop: Date.UTC(2024, 2, 1, 22) },
  ];
  const state = { epg: buildGuideIndex(listing), epgNameIndex: buildNameIndex(guideChannels), epgTuning: NO_TUNING };
  const channel = (name: string, epgChannelId?: string): Channel => ({
    uid: 's:live:1',
    sourceId: 's',
    kind: 'live',
    streamId: '1',
    name,
    archiveDays: 0,
    ...(epgChannelId === undefined ? {} : { epgChannelId }),
  });

  it('indexes ids and display names, the first channel keeping a shared name', () => {
    // "fr" in an id is a whole word too: news.fr indexes as news.
    expect(Object.fromEntries(state.epgNameIndex)).toEqual({
      news: 'news.fr',
      news24: 'news.fr',
      info: 'news.fr',
      other: 'other.fr',
      emptyone: 'other.fr',
      arguide: 'ar.guide',
    });
  });

  it.each([
    ['by guide id', channel('Whatever', 'news.fr'), listing],
    ['by name when the guide id is unknown', channel('NEWS 24 HD', 'missing.id'), listing],
    ['by name without a guide id', channel('News 24'), listing],
    ['none for a guide channel without programmes', channel('Empty One'), null],
    ['none for an unknown name', channel('Unknown'), null],
    ['none for a name that normalises to nothing', channel('HD'), null],
  ])('guideForChannel %s', (_label, catalogueChannel, expected) => {
    expect(guideForChannel(state, catalogueChannel)).toEqual(expected);
  });

  it.each([
    ['before the first programme', Date.UTC(2024, 2, 1, 19), null],
    ['at its exact start', Date.UTC(2024, 2, 1, 20), 'Early'],
    ['just before its stop', Date.UTC(2024, 2, 1, 21) - 1, 'Early'],
    ['at its exact stop', Date.UTC(2024, 2, 1, 21), null],
    ['in a gap', Date.UTC(2024, 2, 1, 21, 15), null],
    ['in the last programme', Date.UTC(2024, 2, 1, 21, 45), 'Late'],
    ['after the last programme', Date.UTC(2024, 2, 1, 23), null],
  ])('programmeOnAir %s', (_label, now, expected) => {
    expect(programmeOnAir(listing, now)?.title ?? null).toBe(expected);
  });

  it('finds nothing on air in an absent or empty list', () => {
    expect(programmeOnAir(null, 0)).toBeNull();
    expect(programmeOnAir([], 0)).toBeNull();
  });
});
