import { describe, expect, it } from 'vitest';
import type { Channel, GuideChannel, PlaylistSource, Programme, XtreamSource } from '../records';
import { buildGuideIndex, buildNameIndex } from '../xmltv/guide-index';
import { NO_TUNING, channelListings, guideForChannel } from './guide-match';
import type { GuideTuning } from './guide-match';
import { nameSimilarity, rankGuideChannels } from './guide-similarity';
import { decodeBase64Text, parseShortEpg } from './short-epg';
import { guideCacheId, guideDownloadAddress, sourceGuides } from './source-guides';

const HOUR = 3_600_000;
const base = Date.UTC(2026, 11, 25, 20);

describe('sourceGuides', () => {
  const playlist: PlaylistSource = {
    id: 'p',
    kind: 'm3u',
    name: 'P',
    location: { kind: 'remote', url: 'http://h/tv.m3u' },
    playlistGuides: ['http://a/1.xml', 'http://b/2.xml'],
    epgUrl: 'http://b/2.xml, http://c/3.xml',
  };

  it('offers the typed guides, then the header’s not already there', () => {
    expect(sourceGuides(playlist).map((guide) => `${guide.origin} ${guide.key} ${guide.enabled}`)).toEqual([
      'user http://b/2.xml true',
      'user http://c/3.xml true',
      'playlist http://a/1.xml true',
    ]);
  });

  it('follows the user’s order and switches; forgets settings of guides gone; adds new ones last', () => {
    const arranged: PlaylistSource = {
      ...playlist,
      guideSettings: [
        { key: 'http://c/3.xml', enabled: true },
        { key: 'http://gone/x.xml', enabled: true },
        { key: 'http://a/1.xml', enabled: false },
      ],
    };
    expect(sourceGuides(arranged).map((guide) => `${guide.key} ${guide.enabled}`)).toEqual([
      'http://c/3.xml true',
      'http://a/1.xml false',
      'http://b/2.xml true',
    ]);
  });

  it('gives a panel its own guide, downloaded from xmltv.php, and caches each guide apart', () => {
    const panel: XtreamSource = {
      id: 'x',
      kind: 'xtream',
      name: 'X',
      server: 'http://panel.test:8080',
      username: 'u',
      password: 'p',
      liveFormat: 'ts',
    };
    const [own] = sourceGuides(panel);
    expect(own).toEqual({ key: 'panel', origin: 'panel', enabled: true });
    expect(guideDownloadAddress(panel, own!)).toBe('http://panel.test:8080/xmltv.php?username=u&password=p');
    // Addresses typed for a panel follow its own guide.
    expect(sourceGuides({ ...panel, epgUrl: 'http://e/1.xml,http://e/2.xml' }).map((guide) => guide.key)).toEqual([
      'panel',
      'http://e/1.xml',
      'http://e/2.xml',
    ]);
    expect(guideCacheId('x', 'http://a/1.xml')).not.toBe(guideCacheId('x', 'http://b/2.xml'));
    expect(guideCacheId('x', 'http://a/1.xml')).toMatch(/^x-guide-[a-z0-9]+$/);
  });
});

describe('guideForChannel with choices, short listings and offsets', () => {
  const programmes: Programme[] = [
    { channelId: 'auto.fr', title: 'Automatic', start: base, stop: base + HOUR },
    { channelId: 'other.fr', title: 'Chosen', start: base, stop: base + HOUR },
  ];
  const guideChannels: GuideChannel[] = [
    { id: 'auto.fr', displayNames: ['Auto'] },
    { id: 'other.fr', displayNames: ['Other'] },
  ];
  const lookup = (tuning: Partial<GuideTuning>) => ({
    epg: buildGuideIndex(programmes),
    epgNameIndex: buildNameIndex(guideChannels),
    epgTuning: { ...NO_TUNING, ...tuning },
  });
  const channel = (fields: Partial<Channel> = {}): Channel => ({
    uid: 'p:live:1',
    sourceId: 'p',
    kind: 'live',
    streamId: '1',
    name: 'Auto',
    archiveDays: 0,
    epgChannelId: 'auto.fr',
    ...fields,
  });
  const short: Programme[] = [{ channelId: '9', title: 'Short', start: base, stop: base + HOUR }];

  it.each([
    ['the automatic match', {}, channel(), 'automatic', 'Automatic'],
    [
      'the user’s choice over it',
      { choices: { 'p:live:1': { guideChannelId: 'other.fr' } } },
      channel(),
      'manual',
      'Chosen',
    ],
    [
      'the automatic match when the chosen channel left the guides',
      { choices: { 'p:live:1': { guideChannelId: 'gone.fr' } } },
      channel(),
      'automatic',
      'Automatic',
    ],
    [
      'a short listing for a channel no guide covers',
      { shortListings: new Map([['p:live:1', short]]) },
      channel({ name: 'Nowhere', epgChannelId: 'none' }),
      'short',
      'Short',
    ],
  ] as const)('finds %s', (_case, tuning, catalogueChannel, match, title) => {
    const found = channelListings(lookup(tuning), catalogueChannel);
    expect(found?.match).toBe(match);
    expect(found?.programmes[0]?.title).toBe(title);
  });

  it.each([
    ['a source offset of +3', { offsetHours: 3 }, {}, 3],
    ['a tvg-shift of −1.5', {}, { guideShiftHours: -1.5 }, -1.5],
    [
      'all three added',
      { offsetHours: 3, choices: { 'p:live:1': { offsetHours: 1 } } },
      { guideShiftHours: -1.5 },
      2.5,
    ],
  ])('shifts start and stop by %s', (_case, tuning, fields, hours) => {
    const state = lookup(tuning);
    const shifted = guideForChannel(state, channel(fields));
    expect(shifted?.map((programme) => [programme.start, programme.stop])).toEqual([
      [base + hours * HOUR, base + (hours + 1) * HOUR],
    ]);
    // The same list every time (screens compare by identity), and the index itself left as it was.
    expect(guideForChannel(state, channel(fields))).toBe(shifted);
    expect(state.epg.get('auto.fr')?.[0]?.start).toBe(base);
  });
});

describe('the picker’s order', () => {
  it.each([
    ['News 24 HD', 'News 24', 1],
    ['TF1', 'TF1 Séries Films', 0.5],
    ['Canal+', 'Eurosport', 0],
    ['الجزيرة', 'الجزيرة', 1],
  ])('nameSimilarity(%j, %j) ≥ %d', (a, b, least) => {
    expect(nameSimilarity(a, b)).toBeGreaterThanOrEqual(least);
  });

  it('puts the likeliest guide channel first and filters by every word of the search', () => {
    const channels: GuideChannel[] = [
      { id: 'sport.fr', displayNames: ['Sport Direct'] },
      { id: 'm6.fr', displayNames: ['M6'] },
      { id: 'france2.fr', displayNames: ['France 2 HD'] },
      { id: 'france3.fr', displayNames: ['France 3'] },
    ];
    expect(rankGuideChannels('FRANCE 2', channels, '').map((channel) => channel.id)).toEqual([
      'france2.fr',
      'france3.fr',
      'sport.fr',
      'm6.fr',
    ]);
    expect(rankGuideChannels('FRANCE 2', channels, 'fr 3').map((channel) => channel.id)).toEqual(['france3.fr']);
    expect(rankGuideChannels('x', channels, 'DIRECT').map((channel) => channel.id)).toEqual(['sport.fr']);
  });
});

describe('parseShortEpg', () => {
  const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

  it('decodes base64 titles and descriptions and reads both time forms, in start order', () => {
    const reply = {
      epg_listings: [
        {
          title: b64('Le Journal de 20 h'),
          description: b64('Édition spéciale — « Noël »'),
          start: '2026-12-25 21:00:00',
          end: '2026-12-25 21:30:00',
        },
        {
          title: b64('Météo'),
          description: '',
          start_timestamp: String(base / 1000),
          stop_timestamp: base / 1000 + 600,
        },
        { title: '', start_timestamp: base / 1000, stop_timestamp: base / 1000 + 60 },
        { title: b64('Backwards'), start_timestamp: base / 1000, stop_timestamp: base / 1000 - 60 },
        null,
      ],
    };
    expect(parseShortEpg(reply, 'ch')).toEqual([
      { channelId: 'ch', title: 'Météo', start: base, stop: base + 600_000 },
      {
        channelId: 'ch',
        title: 'Le Journal de 20 h',
        description: 'Édition spéciale — « Noël »',
        start: base + HOUR,
        stop: base + 1.5 * HOUR,
      },
    ]);
  });

  it.each([[{ epg_listings: [] }], [{}], [null], ['<html>'], [{ epg_listings: 'none' }]])(
    'gives nothing for %j',
    (reply) => {
      expect(parseShortEpg(reply, 'ch')).toEqual([]);
    },
  );

  it('keeps a title that is plain text, even one that looks like base64', () => {
    const [programme] = parseShortEpg(
      { epg_listings: [{ title: 'News', start: '2026-12-25 20:00', end: '2026-12-25 21:00' }] },
      'c',
    );
    expect(programme?.title).toBe('News');
    expect(decodeBase64Text('w6k=')).toBe('é');
    expect(decodeBase64Text('not base64!')).toBeNull();
  });
});
