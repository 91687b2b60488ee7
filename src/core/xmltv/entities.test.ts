import { describe, expect, it } from 'vitest';
import { decodeEntities } from './entities';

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
