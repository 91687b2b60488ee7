import { describe, expect, it } from 'vitest';
import { isPlaylistText, parsePlaylist, playlistHeader } from './entries';

describe('parsePlaylist', () => {
  it('reads attributes, title, address and #EXTGRP across CRLF, BOM and option lines', () => {
    const text = [
      '\uFEFF#EXTM3U url-tvg="http://guide"',
      '#EXTINF:-1 tvg-id="a" TVG-Name="A name" group-title="News",Channel A\r',
      '#EXTVLCOPT:http-user-agent=Foo',
      '  http://host/live/1.ts  \r',
      '#EXTGRP:Sports',
      '#EXTINF:-1 tvg-id="b",B',
      'http://host/live/2.ts',
      '#EXTINF:-1 group-title="Own" tvg-id="c",C',
      'http://host/live/3.ts',
      '#EXTINF:-1 group-title="",D',
      'http://host/live/4.ts',
    ].join('\n');
    expect(parsePlaylist(text)).toEqual([
      {
        name: 'Channel A',
        url: 'http://host/live/1.ts',
        attrs: { 'tvg-id': 'a', 'tvg-name': 'A name', 'group-title': 'News' },
        headers: { userAgent: 'Foo' },
      },
      { name: 'B', url: 'http://host/live/2.ts', attrs: { 'tvg-id': 'b', 'group-title': 'Sports' } },
      { name: 'C', url: 'http://host/live/3.ts', attrs: { 'tvg-id': 'c', 'group-title': 'Own' } },
      // An empty group-title counts as none: the #EXTGRP group, never reset, applies.
      { name: 'D', url: 'http://host/live/4.ts', attrs: { 'group-title': 'Sports' } },
    ]);
  });

  it.each([
    // [#EXTINF line, expected name, expected attributes]
    ['#EXTINF:-1 group-title="A, B",Title', 'Title', { 'group-title': 'A, B' }],
    [
      '#EXTINF:-1 tvg-id="bfm" http-user-agent="Mozilla/5.0 (KHTML, like Gecko) Chrome/120",BFM Alsace',
      'BFM Alsace',
      { 'tvg-id': 'bfm', 'http-user-agent': 'Mozilla/5.0 (KHTML, like Gecko) Chrome/120' },
    ],
    // A quote that opens no attribute value, or that is never closed, protects no comma.
    ['#EXTINF:-1 group-title="News" 5",Title "B, C"', 'Title "B, C"', { 'group-title': 'News' }],
    ['#EXTINF:-1 tvg-name="Open, Title', 'Title', {}],
    ['#EXTINF:-1 tvg-name="Fallback"', 'Fallback', { 'tvg-name': 'Fallback' }],
    ['#EXTINF:-1 tvg-name=""', 'Sans titre', { 'tvg-name': '' }],
    ['#EXTINF:-1 tvg-name="N",   ', 'N', { 'tvg-name': 'N' }],
    ['#EXTINF:-1 tvg-id=unquoted tvg-logo="l",T', 'T', { 'tvg-logo': 'l' }],
    ['#EXTINF:-1 a="1" A="2",T', 'T', { a: '2' }],
    ['#EXTINF:-1 x="1"y="2" ="3" z="",T', 'T', { x: '1', y: '2', z: '' }],
    ['#EXTINF:-1 a="unterminated b="c",T', 'T', { a: 'unterminated b=' }],
    ['#EXTINF:-1 tvg-id="é" tvg-name="x=y",  Ça va, oui ', 'Ça va, oui', { 'tvg-id': 'é', 'tvg-name': 'x=y' }],
  ])('%s', (line, name, attrs) => {
    const [entry] = parsePlaylist(`#EXTM3U\n${line}\nhttp://host/s`);
    expect(entry?.name).toBe(name);
    expect(entry?.attrs).toEqual(attrs);
  });

  it('forgets an #EXTINF without address and skips bare address lists', () => {
    const text = '#EXTINF:-1,First\n#EXTINF:-1,Second\nhttp://a\nhttp://b\n\n#EXTINF:-1,Last';
    expect(parsePlaylist(text).map((entry) => [entry.name, entry.url])).toEqual([['Second', 'http://a']]);
    expect(parsePlaylist('http://a\nhttp://b\n')).toEqual([]);
    expect(parsePlaylist('')).toEqual([]);
  });

  it('keeps attribute names such as __proto__ as plain keys', () => {
    const [entry] = parsePlaylist('#EXTINF:-1 __proto__="x" constructor="y",T\nhttp://a');
    expect(entry?.attrs['__proto__']).toBe('x');
    expect(entry?.attrs.constructor).toBe('y');
  });
});

describe('playlistHeader', () => {
  it.each([
    ['#EXTM3U x-tvg-url="http://a/1.xml,http://a/2.xml"', ['http://a/1.xml', 'http://a/2.xml']],
    // Lists as real playlists write them: blanks after commas, a trailing comma, both attributes, repeats.
    [
      '#EXTM3U url-tvg=" http://a/g.xml.gz , http://b/e.xml," x-tvg-url="http://b/e.xml http://c/f.xml?x=1,2"',
      ['http://a/g.xml.gz', 'http://b/e.xml', 'http://c/f.xml?x=1,2'],
    ],
    ['#EXTM3U X-TVG-URL="http://upper"', ['http://upper']],
    ['#EXTM3U refresh="3600"', []],
    ['#EXTM3U url-tvg=""', []],
    ['#EXTINF:-1,x\nhttp://a', []],
    ['\uFEFF#EXTM3U url-tvg="http://bom"', ['http://bom']],
    ['#EXTINF:-1 url-tvg="no",x\n#EXTM3U url-tvg="http://later"', ['http://later']],
  ])('guide addresses of %j', (text, expected) => {
    expect(playlistHeader(text).guideUrls).toEqual(expected);
  });

  it('reads a list of a hundred addresses whole', () => {
    const addresses = Array.from({ length: 100 }, (_, n) => `https://epg${n}.example/guide.xml.gz`);
    expect(playlistHeader(`#EXTM3U url-tvg="${addresses.join(', ')}"\n`).guideUrls).toEqual(addresses);
  });

  it.each([
    ['tvg-shift="3"', 3],
    ['tvg-shift="-1.5"', -1.5],
    ['tvg-shift="+2,5"', 2.5],
    ['tvg-shift="abc"', undefined],
    ['tvg-shift="48"', undefined],
    ['', undefined],
  ])('shift of #EXTM3U %s', (attribute, expected) => {
    expect(playlistHeader(`#EXTM3U ${attribute}\n#EXTINF:-1,A\nhttp://a`).shiftHours).toBe(expected);
  });
});

describe('isPlaylistText', () => {
  it.each([
    ['\uFEFF#EXTM3U\r\n#EXTINF:-1,A\r\nhttp://h/1.ts', true],
    ['\n  #EXTINF:-1,A\nhttp://h/1.ts', true],
    ['#EXTM3U', true],
    ['<!DOCTYPE html><html><body><form>Login</form></body></html>', false],
    ['{"user_info":{"auth":0}}', false],
    ['http://h/1.ts\nhttp://h/2.ts', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isPlaylistText(text)).toBe(expected);
  });
});
