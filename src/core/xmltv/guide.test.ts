import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DEFAULT_GUIDE_BASE_MS, generateGuide, generateGuideWithRecords } from '../../../test/fixtures/generate-guide';
import {
  buildGuideIndex,
  buildNameIndex,
  decodeEntities,
  guideForChannel,
  normaliseChannelName,
  parseXmltv,
  parseXmltvTime,
  programmeOnAir,
  readAttribute,
  readElementText,
} from './guide';
import type { Channel, GuideChannel, Programme } from '../records';

const HOUR_MS = 3_600_000;

describe('parseXmltvTime', () => {
  it.each([
    ['20240301200000 +0100', Date.UTC(2024, 2, 1, 19, 0)],
    ['202403012000', Date.UTC(2024, 2, 1, 20, 0)],
    ['20240301200030 -0230', Date.UTC(2024, 2, 1, 22, 30, 30)],
    ['  20240301200000+0100  ', Date.UTC(2024, 2, 1, 19, 0)],
    ['20240301200000 +01', Date.UTC(2024, 2, 1, 20, 0)],
    ['20240301200000 GMT', Date.UTC(2024, 2, 1, 20, 0)],
    ['2024030120001', Date.UTC(2024, 2, 1, 20, 0)],
    // Out-of-range fields roll over as Date.UTC does.
    ['202413012000', Date.UTC(2025, 0, 1, 20, 0)],
    ['202402301200', Date.UTC(2024, 2, 1, 12, 0)],
    ['2024030120', undefined],
    ['2024-03-01', undefined],
    ['2024 03012000', undefined],
    ['', undefined],
  ])('parseXmltvTime(%j)', (text, expected) => {
    expect(parseXmltvTime(text)).toBe(expected);
  });

  it('takes two-digit years literally', () => {
    const expected = new Date(Date.UTC(2000, 5, 1, 8, 0));
    expected.setUTCFullYear(50);
    expect(parseXmltvTime('005006010800')).toBe(expected.getTime());
  });

  it('agrees with Date.UTC on any calendar time and offset', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1900, max: 2200 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 31 }),
        fc.integer({ min: 0, max: 23 }),
        fc.integer({ min: 0, max: 59 }),
        fc.integer({ min: 0, max: 59 }),
        fc.integer({ min: -1439, max: 1439 }),
        (year, month, day, hour, minute, second, offsetMinutes) => {
          const pad = (value: number, width = 2) => String(value).padStart(width, '0');
          const absolute = Math.abs(offsetMinutes);
          const text = `${year}${pad(month)}${pad(day)}${pad(hour)}${pad(minute)}${pad(second)} ${offsetMinutes < 0 ? '-' : '+'}${pad(Math.floor(absolute / 60))}${pad(absolute % 60)}`;
          const expected = Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60_000;
          expect(parseXmltvTime(text)).toBe(expected);
        },
      ),
      { seed: 2024, numRuns: 500 },
    );
  });
});

describe('decodeEntities', () => {
  it.each([
    ['&amp;&lt;&gt;&quot;&apos;', `&<>"'`],
    ['&AMP; &Quot; a&nbsp;b &NBSP;', `& " a b  `],
    ['&#233; &#xE9; &#xe9; &#128512;', 'é é é 😀'],
    ['&#1114111;', String.fromCodePoint(0x10ffff)],
    ['&#x110000; &#99999999999;', '&#x110000; &#99999999999;'],
    ['&eacute; &hellip;', '&eacute; &hellip;'],
    ['& amp; &amp &; &#; &#x; &#xZZ; &#12a;', '& amp; &amp &; &#; &#x; &#xZZ; &#12a;'],
    ['&amp;amp; &&amp; a && b', '&amp; && a && b'],
    ['no references', 'no references'],
  ])('decodeEntities(%j)', (text, expected) => {
    expect(decodeEntities(text)).toBe(expected);
  });
});

describe('readAttribute', () => {
  it.each([
    ['start="1" stop="2"', 'stop', '2'],
    [`channel='a&amp;b'`, 'channel', 'a&b'],
    ['channel =\t"x"', 'channel', 'x'],
    ['xchannel="a" channel="b"', 'channel', 'b'],
    ['title="channel" channel="c"', 'channel', 'c'],
    // Serialisers that sort attributes write pdc-start before start.
    ['channel="c" pdc-start="20240301190000" start="20240301200000"', 'start', '20240301200000'],
    ['channelx="a"', 'channel', undefined],
    ['channel=x', 'channel', undefined],
    ['channel="unterminated', 'channel', undefined],
    ['', 'channel', undefined],
  ])('readAttribute(%j, %j)', (attributes, name, expected) => {
    expect(readAttribute(attributes, name)).toBe(expected);
  });
});

describe('readElementText', () => {
  it.each([
    ['<title lang="fr">  Journal </title>', 'title', 'Journal'],
    ['<title><![CDATA[Tom &amp; Jerry]]></title>', 'title', 'Tom & Jerry'],
    ['<desc>x <![CDATA[<b>y</b>]]> &#233;</desc>', 'desc', 'x <b>y</b> é'],
    ['<title>a <![CDATA[b</title>', 'title', 'a b'],
    ['<sub-title>x</sub-title><title>y</title>', 'title', 'y'],
    ['<title>a</title ><title>b</title>', 'title', 'a'],
    ['<titles>x</titles>', 'title', undefined],
    ['<title> \n </title>', 'title', undefined],
    ['<title/><title>b</title>', 'title', undefined],
    ['<title>never closed', 'title', undefined],
  ])('readElementText(%j, %j)', (content, tag, expected) => {
    expect(readElementText(content, tag)).toBe(expected);
  });
});

describe('parseXmltv', () => {
  it('reads a programme repeated by the guide once, and keeps programmes that differ in channel, stop or title', () => {
    const programme = (channel: string, stop: string, title: string) =>
      `<programme start="20240301200000 +0000" stop="${stop} +0000" channel="${channel}"><title>${title}</title></programme>`;
    const text = [
      programme('a', '20240301210000', 'Film'),
      programme('b', '20240301210000', 'Film'),
      programme('a', '20240301210000', 'Film'),
      programme('a', '20240301203000', 'Film'),
      programme('a', '20240301210000', 'Autre'),
      programme('b', '20240301210000', 'Film'),
    ].join('\n');
    const { programmes } = parseXmltv(`<tv>${text}</tv>`);
    expect(programmes.map((p) => `${p.channelId} ${p.stop - p.start} ${p.title}`)).toEqual([
      'a 3600000 Film',
      'b 3600000 Film',
      'a 1800000 Film',
      'a 3600000 Autre',
    ]);
  });

  it('reads channels and programmes as the guide writes them', () => {
    const text = `<?xml version="1.0" encoding="UTF-8"?>
<tv>
  <channel id="tf1.fr">
    <display-name lang="fr">TF1 HD</display-name>
    <display-name>  </display-name>
    <display-name><![CDATA[TF1 &amp; Co]]></display-name>
    <icon src="http://logo.example/tf1.png?a=1&amp;b=2"/>
    <icon src="http://logo.example/second.png"/>
  </channel>
  <channel id="self.closed"/>
  <channel><display-name>No id</display-name></channel>
  <channel id='m6.fr'><display-name>M6</display-name></channel>
  <programme start="20240301200000 +0100" stop="20240301210000 +0100" channel="tf1.fr">
    <title lang="fr"><![CDATA[Tom &amp; Jerry]]></title>
    <desc lang="fr">Caf&#233; et th&#xE9; &eacute;</desc>
  </programme>
  <programme start="202403011800" channel="m6.fr"><title>Sans fin</title></programme>
  <programme start="20240301190000 +0000" channel="m6.fr"><title>   </title></programme>
  <programme start="20240301190000 +0000"><title>No channel</title></programme>
  <programme stop="20240301190000 +0000" channel="m6.fr"><title>No start</title></programme>
  <programme start="20240301190000 +0000" stop="soon" channel="m6.fr"><title>Bad stop</title></programme>
  <programme start="20240301190000 +0000" channel="m6.fr" />
</tv>`;
    expect(parseXmltv(text)).toEqual({
      channels: [
        { id: 'tf1.fr', displayNames: ['TF1 HD', 'TF1 & Co'], icon: 'http://logo.example/tf1.png?a=1&b=2' },
        { id: 'm6.fr', displayNames: ['M6'] },
      ],
      programmes: [
        {
          channelId: 'm6.fr',
          title: 'Sans fin',
          start: Date.UTC(2024, 2, 1, 18),
          stop: Date.UTC(2024, 2, 1, 18, 30),
        },
        {
          channelId: 'tf1.fr',
          title: 'Tom & Jerry',
          description: 'Café et thé &eacute;',
          start: Date.UTC(2024, 2, 1, 19),
          stop: Date.UTC(2024, 2, 1, 20),
        },
      ],
    });
  });

  it('finds every channel and programme of a generated guide, sorted by start', () => {
    const guide = generateGuideWithRecords({ sizeBytes: 400_000, seed: 7 });
    const parsed = parseXmltv(guide.text);
    expect(parsed.channels).toEqual(guide.channels);
    const expected = guide.programmes.slice().sort((a, b) => a.start - b.start);
    expect(parsed.programmes).toEqual(expected);
  });

  it('keeps programmes with equal starts in document order', () => {
    const text = ['b', 'a', 'c']
      .map((id) => `<programme start="202403012000" channel="${id}"><title>${id}</title></programme>`)
      .join('\n');
    expect(
      parseXmltv(`<programme start="202403011900" channel="z"><title>z</title></programme>${text}`).programmes.map(
        (p) => p.channelId,
      ),
    ).toEqual(['z', 'b', 'a', 'c']);
  });

  it('applies the time window while scanning', () => {
    const now = Date.UTC(2024, 2, 1, 12);
    const stamp = (timeMs: number) => new Date(timeMs).toISOString().replace(/\D/g, '').slice(0, 14) + ' +0000';
    const programme = (title: string, startMs: number, stopMs: number) =>
      `<programme start="${stamp(startMs)}" stop="${stamp(stopMs)}" channel="c"><title>${title}</title></programme>`;
    const text = [
      programme('ended 7 h ago', now - 8 * HOUR_MS, now - 7 * HOUR_MS),
      programme('ended 5 h ago', now - 6 * HOUR_MS, now - 5 * HOUR_MS),
      programme('ends at the window', now - 7 * HOUR_MS, now - 6 * HOUR_MS),
      programme('starts at the window', now + 168 * HOUR_MS, now + 169 * HOUR_MS),
      programme('in 8 days', now + 192 * HOUR_MS, now + 193 * HOUR_MS),
    ].join('\n');
    const titles = parseXmltv(text, { notBefore: now - 6 * HOUR_MS, notAfter: now + 168 * HOUR_MS }).programmes.map(
      (p) => p.title,
    );
    expect(titles).toEqual(['ends at the window', 'ended 5 h ago', 'starts at the window']);
  });

  it('loses only the damaged element', () => {
    const good = (title: string) =>
      `<programme start="202403012000" channel="c"><title>${title}</title><desc>d</desc></programme>`;
    const text = [
      good('first'),
      '<programme start="202403012000" channel="c"><title>never closed</title>',
      good('after the unclosed one'),
      '<channel id="cut"><display-name>Cut</display-name>',
      good('after the unclosed channel'),
      '<programme start="202403012000" channel="c"><title>cut off at the end',
    ].join('\n');
    const parsed = parseXmltv(text);
    expect(parsed.programmes.map((p) => p.title)).toEqual([
      'first',
      'after the unclosed one',
      'after the unclosed channel',
    ]);
    expect(parsed.channels).toEqual([]);
  });

  it.each([
    ['empty text', ''],
    ['no guide elements', '<html><body>Not found</body></html>'],
    ['openers without tag ends', '<programme '.repeat(50_000)],
    ['titles never closed', '<programme start="202403012000" channel="c"><title>x'.repeat(20_000)],
    ['attributes that never appear', '<programme><title>x</title></programme>'.repeat(20_000)],
    ['CDATA never closed', '<programme start="202403012000" channel="c"><title><![CDATA[x</title>'.repeat(20_000)],
  ])('gives empty lists for %s, in linear time', (_label, text) => {
    const parsed = parseXmltv(text);
    expect(parsed.programmes).toEqual([]);
    expect(parsed.channels).toEqual([]);
  });

  it('keeps nothing of the text it read: dropping the text frees it', () => {
    setFlagsFromString('--expose-gc');
    const collect = runInNewContext('gc') as () => void;
    const heapBytes = () => {
      collect();
      return getHeapStatistics().used_heap_size;
    };
    parseXmltv(generateGuide({ sizeBytes: 20_000, seed: 1 }));
    const before = heapBytes();
    // Long titles (plain and with a reference) and descriptions, in a text made at run time; of it the
    // first four hours of each channel are read, a small part that alone must stay once the text goes.
    const read = () => {
      const text = generateGuide({ sizeBytes: 4_000_000, seed: 11 }).replaceAll(
        '<title lang="fr">',
        '<title lang="fr">Le grand titre du soir &amp; ',
      );
      const textBytes = heapBytes() - before;
      return { textBytes, parsed: parseXmltv(text, { notAfter: DEFAULT_GUIDE_BASE_MS - 20 * HOUR_MS }) };
    };
    const { textBytes, parsed } = read();
    const keptBytes = heapBytes() - before;
    expect(parsed.programmes.some((p) => p.title.startsWith('Le grand titre du soir & '))).toBe(true);
    expect(parsed.programmes.some((p) => (p.description?.length ?? 0) > 20)).toBe(true);
    expect(parsed.channels.some((channel) => (channel.icon?.length ?? 0) > 20)).toBe(true);
    expect(keptBytes).toBeLessThan(textBytes / 4);
  });

  it('never throws or hangs on damaged guides', () => {
    const base = generateGuide({ sizeBytes: 12_000, seed: 3, channelCount: 4 });
    const damage = fc.oneof(
      fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
      fc.record({
        kind: fc.constant('insert' as const),
        at: fc.nat(),
        text: fc.oneof(
          fc.constantFrom('"', "'", '<', '>', '&', '<![CDATA[', ']]>', '</programme>', '<programme ', '<title>', '&#x'),
          fc.string({ unit: 'binary', maxLength: 40 }),
        ),
      }),
      fc.record({ kind: fc.constant('delete' as const), at: fc.nat(), length: fc.nat({ max: 400 }) }),
    );
    fc.assert(
      fc.property(fc.array(damage, { minLength: 1, maxLength: 12 }), (damages) => {
        let text = base;
        for (const change of damages) {
          const at = change.at % (text.length + 1);
          if (change.kind === 'cut') text = text.slice(0, at);
          else if (change.kind === 'insert') text = text.slice(0, at) + change.text + text.slice(at);
          else text = text.slice(0, at) + text.slice(at + change.length);
        }
        const parsed = parseXmltv(text, { notBefore: 0 });
        let previous = -Infinity;
        for (const programme of parsed.programmes) {
          expect(programme.title.trim()).not.toBe('');
          expect(Number.isFinite(programme.start) && Number.isFinite(programme.stop)).toBe(true);
          expect(programme.start).toBeGreaterThanOrEqual(previous);
          previous = programme.start;
        }
        for (const channel of parsed.channels) expect(typeof channel.id).toBe('string');
      }),
      { seed: 42, numRuns: 300 },
    );
  });
});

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
  const state = { epg: buildGuideIndex(listing), epgNameIndex: buildNameIndex(guideChannels) };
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
