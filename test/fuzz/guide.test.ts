// Mutated XMLTV guides: the scanner never throws, never hangs, keeps the window it is given, and answers
// channels and programmes of the right shape, programmes sorted by start.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  buildGuideIndex,
  buildNameIndex,
  decodeEntities,
  parseXmltv,
  parseXmltvBytes,
  parseXmltvTime,
  readAttribute,
  readElementText,
} from '../../src/core/xmltv';
import type { GuideWindow } from '../../src/core/xmltv';
import { DEFAULT_GUIDE_BASE_MS, generateGuide } from '../fixtures/generate-guide';
import { parseXmltvText } from '../fixtures/xmltv-text-reader';
import { bounded, ensure, ensureTrimmedText, fuzzParameters, mutatedText, textNoise, useWatchdog } from './harness';

useWatchdog();

const samples = [
  ...Array.from({ length: 8 }, (_, index) => generateGuide({ sizeBytes: 1800, channelCount: 2, seed: index + 1 })),
  '<tv><channel id="a&amp;b"><display-name>A &amp; B</display-name><icon src=\'http://i/a.png\'/></channel>' +
    '<programme start="20240301120000 +0100" channel="a&amp;b"><title><![CDATA[Un <b>titre</b>]]></title>' +
    '<desc>&#x263A; &nbsp;&#233;</desc></programme>' +
    '<programme pdc-start="20240301130000" start="202403011300" stop="202403011400 -0230" channel="a&amp;b">' +
    '<title lang="fr">Deux</title></programme></tv>',
];
const xmlNoise = textNoise([
  '<programme start="20240301120000 +0000" channel="x">',
  '</programme>',
  '<channel id="',
  '</channel>',
  '<title>',
  '</title>',
  '<desc>',
  '<display-name>',
  ' stop="',
  '20240301',
  ' +2400',
  '<programme',
  '<channel',
]);
const guides = mutatedText(samples, { noise: xmlNoise, maxEdits: 10 });

const DAY_MS = 86_400_000;
const windows = fc.constantFrom<GuideWindow>(
  {},
  { notBefore: DEFAULT_GUIDE_BASE_MS - DAY_MS / 2, notAfter: DEFAULT_GUIDE_BASE_MS + DAY_MS },
  { notBefore: DEFAULT_GUIDE_BASE_MS },
  { notAfter: DEFAULT_GUIDE_BASE_MS - DAY_MS / 2 },
);

describe('guide scan on mutated guides', () => {
  it('parseXmltv answers well-formed channels and start-sorted programmes inside the window', () => {
    fc.assert(
      fc.property(guides, windows, (text, window) => {
        const guide = bounded('parseXmltv', () => parseXmltv(text, window));
        for (const channel of guide.channels) {
          ensure(typeof channel.id === 'string', 'a channel id is text', channel);
          ensure(Array.isArray(channel.displayNames), 'display names are a list', channel);
          for (const name of channel.displayNames) ensureTrimmedText(name, 'a display name');
          if (Object.hasOwn(channel, 'icon')) ensure(typeof channel.icon === 'string', 'an icon is text', channel);
        }
        const notBefore = window.notBefore ?? -Infinity;
        const notAfter = window.notAfter ?? Infinity;
        let previous = -Infinity;
        for (const programme of guide.programmes) {
          ensure(typeof programme.channelId === 'string', 'a programme channel is text', programme);
          ensureTrimmedText(programme.title, 'a title');
          if (Object.hasOwn(programme, 'description')) ensureTrimmedText(programme.description, 'a description');
          ensure(Number.isFinite(programme.start) && Number.isFinite(programme.stop), 'finite times', programme);
          ensure(programme.start >= previous, 'sorted by start', programme);
          ensure(programme.stop >= notBefore && programme.start <= notAfter, 'inside the window', programme);
          previous = programme.start;
        }
        // The indexes the store builds from a scan take whatever the scan gave.
        const index = buildGuideIndex(guide.programmes);
        let indexed = 0;
        for (const list of index.values()) indexed += list.length;
        ensure(indexed === guide.programmes.length, 'every programme is indexed once');
        for (const id of buildNameIndex(guide.channels).values()) ensure(typeof id === 'string', 'names map to ids');
      }),
      fuzzParameters(),
    );
  });

  // Raw bytes dropped into the UTF-8 text: broken sequences, a stray lead or continuation byte, a BOM.
  const rawBytes = fc.array(
    fc.record({
      at: fc.nat(),
      bytes: fc.oneof(
        fc.uint8Array({ minLength: 1, maxLength: 4 }),
        fc.constantFrom(Uint8Array.of(0xef, 0xbb, 0xbf), Uint8Array.of(0xc2, 0xa0), Uint8Array.of(0xe2, 0x80)),
      ),
    }),
    { maxLength: 3 },
  );

  it('parseXmltvBytes reads the bytes to the records the text scanner read from their decoded text', () => {
    const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
    fc.assert(
      fc.property(guides, windows, rawBytes, (text, window, insertions) => {
        let bytes = new TextEncoder().encode(text);
        for (const { at, bytes: inserted } of insertions) {
          const position = at % (bytes.length + 1);
          bytes = Uint8Array.from([...bytes.subarray(0, position), ...inserted, ...bytes.subarray(position)]);
        }
        const read = bounded('parseXmltvBytes', () => parseXmltvBytes(bytes, window));
        expect(read).toEqual(parseXmltvText(decoder.decode(bytes), window));
      }),
      fuzzParameters(2_000),
    );
  });

  const times = mutatedText(['20240301120000 +0100', '202403012000', '20241231235959 -0930', '19700101000000'], {
    noise: textNoise(['+', '-', '99', '00', '13', '32']),
    maxEdits: 4,
  });

  it('parseXmltvTime answers a finite time or undefined', () => {
    fc.assert(
      fc.property(times, (text) => {
        const time = bounded('parseXmltvTime', () => parseXmltvTime(text));
        ensure(time === undefined || Number.isFinite(time), 'a finite time', { text, time });
      }),
      fuzzParameters(),
    );
  });

  const pieces = mutatedText(
    [
      'Tom &amp; Jerry &#233;&#x263A; &lt;b&gt; &quot;x&quot; &apos; &nbsp;&unknown; &',
      ' start="20240301" channel=\'c&amp;1\' stop = "2" id="x" src="http://i/a.png?a=1&amp;b=2"',
      '<title lang="fr"><![CDATA[Un & deux]]> et <b>trois</b></title><desc>  </desc><title>Deux</title>',
    ],
    { noise: xmlNoise },
  );

  it('decodeEntities, readAttribute and readElementText answer text or undefined', () => {
    fc.assert(
      fc.property(pieces, fc.constantFrom('start', 'channel', 'id', 'src', 'title', 'desc', 'x', ''), (text, name) => {
        bounded('decodeEntities, readAttribute and readElementText', () => {
          const decoded = decodeEntities(text);
          ensure(typeof decoded === 'string' && decoded.length <= text.length, 'decoding never grows', decoded);
          const attribute = readAttribute(text, name);
          ensure(attribute === undefined || typeof attribute === 'string', 'an attribute is text', attribute);
          const element = readElementText(text, name);
          if (element !== undefined) ensureTrimmedText(element, 'an element text');
        });
      }),
      fuzzParameters(),
    );
  });
});
