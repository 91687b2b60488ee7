import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ElementAttributes, Finder, LineScanner, QuotedAttributes } from './text-scanner';

describe('the text scanner', () => {
  const text = fc.string({
    unit: fc.constantFrom('a', '"', ',', '\n', '\r', ' ', '\u00a0', '\uFEFF', '='),
    maxLength: 40,
  });

  it('Finder answers what indexOf answers, for positions in any order', () => {
    fc.assert(
      fc.property(text, fc.array(fc.nat({ max: 45 }), { maxLength: 20 }), (value, positions) => {
        const finder = new Finder(value, '"');
        for (const from of positions) {
          const at = value.indexOf('"', from);
          expect(finder.next(from)).toBe(at < 0 ? value.length : at);
        }
      }),
      { seed: 3, numRuns: 500 },
    );
  });

  it('LineScanner gives the trimmed lines that are not blank', () => {
    fc.assert(
      fc.property(text, (value) => {
        const lines = new LineScanner(value);
        const read: string[] = [];
        while (lines.next()) read.push(value.slice(lines.start, lines.end));
        expect(read).toEqual(
          value
            .split('\n')
            .map((line) => line.trim())
            .filter((line) => line !== ''),
        );
      }),
      { seed: 4, numRuns: 500 },
    );
  });

  it('QuotedAttributes stay inside the range they are given', () => {
    const line = 'x="out" #EXTINF:-1 a="1" b="2,3" c="open';
    const attributes = new QuotedAttributes(line);
    attributes.reset(line.indexOf('#'), line.length);
    const read: string[] = [];
    while (attributes.next()) {
      read.push(
        `${line.slice(attributes.nameStart(), attributes.nameEnd)}=${line.slice(attributes.valueStart, attributes.valueEnd)}`,
      );
    }
    expect(read).toEqual(['a=1', 'b=2,3']);
  });

  it.each([
    ['<programme pdc-start="1" start = \'2\' stop="3">', 'start', '2'],
    ['<programme start="1" stop="2">', 'stop', '2'],
    ['<channel xid="1" id=\'a"b\'>', 'id', 'a"b'],
    ['<channel id=unquoted>', 'id', undefined],
    ['<channel id="cut>', 'id', undefined],
  ])('ElementAttributes in %j: %s is %j', (element, name, value) => {
    const attributes = new ElementAttributes(element);
    const found = attributes.find(0, element.length, new Finder(element, name));
    expect(found ? element.slice(attributes.valueStart, attributes.valueEnd) : undefined).toBe(value);
  });
});
