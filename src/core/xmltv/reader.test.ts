import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DEFAULT_GUIDE_BASE_MS, generateGuide, generateGuideWithRecords } from '../../../test/fixtures/generate-guide';
import { parseXmltvText } from '../../../test/fixtures/xmltv-text-reader';
import { parseXmltv, parseXmltvBytes, readAttribute, readElementText } from './reader';

const HOUR_MS = 3_600_000;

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

  it('reads a large generated guide to the records the text scanner read (thousands of titles, repeats, every zone)', () => {
    const text = generateGuide({ sizeBytes: 3_000_000, seed: 13 });
    const window = { notBefore: DEFAULT_GUIDE_BASE_MS - 20 * HOUR_MS, notAfter: DEFAULT_GUIDE_BASE_MS + 60 * HOUR_MS };
    const read = parseXmltvBytes(new TextEncoder().encode(text), window);
    expect(new Set(read.programmes.map((programme) => programme.title)).size).toBeGreaterThan(1_000);
    expect(read).toEqual(parseXmltvText(text, window));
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
