import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { buildPlaylistCatalog, classifyEntry } from './catalog';
import { parsePlaylist, playlistHeader } from './entries';
import { shortHash } from '../ids';
import { generatePlaylist } from '../../../test/fixtures/generate-playlist';

const SOURCE = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('classifyEntry', () => {
  it.each([
    ['http://h/movie/u/p/1.mkv', 'movie'],
    ['http://h/Movie/u/p/1', 'movie'],
    ['http://h/SERIES/u/p/1.ts', 'movie'],
    ['http://h/films/a.MKV?token=1', 'movie'],
    ['http://h/films/a.mpeg', 'movie'],
    ['http://h/films/a.mp4/index.m3u8', 'live'],
    ['http://h/films/a.mkv.ts', 'live'],
    ['http://h/live/u/p/1.ts', 'live'],
    ['http://h/live/u/p/1.m3u8', 'live'],
    ['http://h/moviex/1', 'live'],
    ['http://h/mp4', 'live'],
  ])('%s → %s', (url, kind) => {
    expect(classifyEntry({ url })).toBe(kind);
  });
});

describe('buildPlaylistCatalog', () => {
  it('reads the channel number of tvg-chno, and no number that is not a whole number from 1 on', () => {
    const text = [
      '#EXTM3U',
      '#EXTINF:-1 tvg-chno="12" tvg-logo="http://l/1.png",Twelve',
      'http://h/live/12.ts',
      '#EXTINF:-1 tvg-chno=" 7 ",Seven',
      'http://h/live/7.ts',
      '#EXTINF:-1 tvg-chno="x",Letter',
      'http://h/live/x.ts',
      '#EXTINF:-1 tvg-chno="0" x-tvg-chno="5",Zero',
      'http://h/live/0.ts',
    ].join('\n');
    const { channels } = buildPlaylistCatalog(SOURCE, text);
    expect(channels.map((channel) => [channel.name, channel.number, channel.logo])).toEqual([
      ['Twelve', 12, 'http://l/1.png'],
      ['Seven', 7, undefined],
      ['Letter', undefined, undefined],
      ['Zero', undefined, undefined],
    ]);
  });

  it('shifts a channel by its own tvg-shift, else by the header’s, and not by a name that merely ends so', () => {
    const text = [
      '#EXTM3U tvg-shift="2"',
      '#EXTINF:-1 tvg-shift="-1.5",Own',
      'http://h/live/1.ts',
      '#EXTINF:-1,Header',
      'http://h/live/2.ts',
      '#EXTINF:-1 tvg-shift="0",None',
      'http://h/live/3.ts',
      '#EXTINF:-1 x-tvg-shift="5" tvg-shift="bad",Unreadable',
      'http://h/live/4.ts',
    ].join('\n');
    const { channels } = buildPlaylistCatalog(SOURCE, text);
    expect(channels.map((channel) => [channel.name, channel.guideShiftHours])).toEqual([
      ['Own', -1.5],
      ['Header', 2],
      ['None', undefined],
      ['Unreadable', undefined],
    ]);
  });

  it('keeps an entry’s own user agent and referrer, #EXTVLCOPT lines over #EXTINF attributes', () => {
    const text = [
      '#EXTM3U',
      '#EXTINF:-1 tvg-id="a" http-user-agent="Mozilla/5.0 (X11; Linux) (KHTML, like Gecko) Chrome/120",BFM Alsace',
      'http://h/live/a.ts',
      '#EXTINF:-1 tvg-id="b" http-user-agent="Attr/1" http-referer="http://attr.test/",B',
      '#EXTVLCOPT:http-user-agent=Vlc Opt/2 (KHTML, like Gecko)',
      '#EXTVLCOPT:network-caching=1000',
      '#EXTVLCOPT:http-referrer=http://opt.test/',
      'http://h/live/b.m3u8',
      // Options never reach the next entry.
      '#EXTINF:-1 tvg-id="c",C',
      'http://h/live/c.ts',
      '#EXTVLCOPT:http-referrer=http://film.test/',
      '#EXTINF:-1 tvg-id="f",Film',
      'http://h/movie/u/p/f.mkv',
    ].join('\n');
    const { channels, movies } = buildPlaylistCatalog(SOURCE, text);
    expect(channels.map((channel) => [channel.name, channel.headers])).toEqual([
      ['BFM Alsace', { userAgent: 'Mozilla/5.0 (X11; Linux) (KHTML, like Gecko) Chrome/120' }],
      ['B', { userAgent: 'Vlc Opt/2 (KHTML, like Gecko)', referrer: 'http://opt.test/' }],
      ['C', undefined],
    ]);
    expect(movies[0]?.headers).toEqual({ referrer: 'http://film.test/' });
    expect(parsePlaylist(text).map((entry) => entry.headers)).toEqual([
      ...channels.map((channel) => channel.headers),
      movies[0]?.headers,
    ]);
  });

  it('builds a channel with its category, guide id, catch-up days and uid', () => {
    const text = '#EXTM3U\n#EXTINF:-1 tvg-id="a" group-title="News" catchup-days="7",Channel A\nhttp://h/live/1.ts';
    expect(buildPlaylistCatalog(SOURCE, text)).toEqual({
      channels: [
        {
          uid: `${SOURCE}:live:a`,
          sourceId: SOURCE,
          kind: 'live',
          streamId: 'a',
          name: 'Channel A',
          categoryId: 'News',
          categoryName: 'News',
          epgChannelId: 'a',
          archiveDays: 7,
          directUrl: 'http://h/live/1.ts',
        },
      ],
      movies: [],
    });
  });

  it('keys entries by tvg-id or address, keeps variants of one tvg-id and drops true duplicates per kind', () => {
    const text = [
      '#EXTINF:-1 tvg-logo="http://logo",One',
      'http://h/live/1.ts',
      '#EXTINF:-1,Same address',
      'http://h/live/1.ts',
      '#EXTINF:-1 tvg-id="dup",First',
      'http://h/live/2.ts',
      '#EXTINF:-1 tvg-id="dup",Second',
      'http://h/live/3.ts',
      '#EXTINF:-1 tvg-id="dup",Same as first',
      'http://h/live/2.ts',
      '#EXTINF:-1 tvg-id="dup",Same as second',
      'http://h/live/3.ts',
      '#EXTINF:-1 tvg-id="dup" tvg-logo="",Film',
      'http://h/movie/u/p/9.mkv',
    ].join('\n');
    const { channels, movies } = buildPlaylistCatalog(SOURCE, text);
    const key = 'h' + shortHash('http://h/live/1.ts') + '36';
    expect(channels.map((channel) => [channel.uid, channel.name])).toEqual([
      [`${SOURCE}:live:${key}`, 'One'],
      [`${SOURCE}:live:dup`, 'First'],
      // Another address under the same tvg-id: a channel of its own, on the guide of that id.
      [`${SOURCE}:live:dup#${shortHash('http://h/live/3.ts')}`, 'Second'],
    ]);
    expect(channels[2]?.epgChannelId).toBe('dup');
    expect(channels[0]).not.toHaveProperty('epgChannelId');
    expect(channels[0]).not.toHaveProperty('categoryId');
    expect(channels[0]?.logo).toBe('http://logo');
    // The same key as a channel is still a movie of its own; movies carry no extension or rating.
    expect(movies).toEqual([
      {
        uid: `${SOURCE}:movie:dup`,
        sourceId: SOURCE,
        kind: 'movie',
        streamId: 'dup',
        name: 'Film',
        directUrl: 'http://h/movie/u/p/9.mkv',
      },
    ]);
  });

  // Every mix of the optional fields, for both kinds: fields present exactly when they have a value, in one order.
  const mixes = [0, 1, 2, 3, 4, 5, 6, 7].flatMap((mix) => [
    ['live', mix],
    ['movie', mix],
  ]) as ['live' | 'movie', number][];
  it.each(mixes)('%s record with optional-field mix %d', (kind, mix) => {
    const [logo, group, id] = [mix & 1 ? 'http://logo' : '', mix & 2 ? 'G' : '', mix & 4 ? 'id1' : ''];
    const url = kind === 'live' ? 'http://h/live/1.ts' : 'http://h/movie/1.mkv';
    const text = `#EXTINF:-1 tvg-logo="${logo}" group-title="${group}" tvg-id="${id}",N\n${url}`;
    const { channels, movies } = buildPlaylistCatalog(SOURCE, text);
    const key = id || 'h' + shortHash(url) + '36';
    const expected: Record<string, unknown> = {
      uid: `${SOURCE}:${kind}:${key}`,
      sourceId: SOURCE,
      kind,
      streamId: key,
    };
    expected.name = 'N';
    if (kind === 'live') expected.archiveDays = 0;
    expected.directUrl = url;
    if (logo) expected.logo = logo;
    if (group) Object.assign(expected, { categoryId: group, categoryName: group });
    if (id && kind === 'live') expected.epgChannelId = id;
    const [record] = kind === 'live' ? channels : movies;
    expect(Object.entries(record ?? {})).toEqual(Object.entries(expected));
  });

  it('keeps distinct keys whose hashes collide, before and after the duplicate check grows', () => {
    // "id522789" and "id739192" share the 32-bit hash under which the duplicate check files keys.
    const ids = ['id522789', 'id739192', ...Array.from({ length: 3000 }, (_, index) => `c${index % 2000}`)];
    const text = ids.map((id, index) => `#EXTINF:-1 tvg-id="${id}",N${index}\nhttp://h/${id}.ts`).join('\n');
    const { channels } = buildPlaylistCatalog(SOURCE, text);
    expect(channels.map((channel) => channel.streamId)).toEqual([
      'id522789',
      'id739192',
      ...Array.from({ length: 2000 }, (_, index) => `c${index}`),
    ]);
    expect(channels.at(-1)?.name).toBe('N2001');
  });

  it.each([
    ['7', 7],
    [' 3 ', 3],
    ['', 0],
    ['seven', 0],
    ['7d', 0],
    [undefined, 0],
  ])('catchup-days %j → %d', (value, days) => {
    const attribute = value === undefined ? '' : ` catchup-days="${value}"`;
    const { channels } = buildPlaylistCatalog(SOURCE, `#EXTINF:-1${attribute},C\nhttp://h/1.ts`);
    expect(channels[0]?.archiveDays).toBe(days);
  });

  it('keeps the catch-up convention of each channel, its own before the header’s', () => {
    const text = [
      '\uFEFF#EXTM3U url-tvg="http://g/e.xml" catchup="shift" catchup-days="5"',
      '#EXTINF:-1 tvg-id="own" catchup="Flussonic" catchup-days="2",Own',
      'http://fs/own/index.m3u8',
      '#EXTINF:-1 tvg-id="typed" catchup-type="append" catchup-source="?utc={utc}" timeshift="4",Typed',
      'http://h/typed.m3u8',
      '#EXTINF:-1 tvg-id="source" catchup-source="http://h/a/{utc}.ts",Source only',
      'http://h/source.ts',
      '#EXTINF:-1 tvg-id="off" catchup="disabled" catchup-source="http://h/a/{utc}.ts",Off',
      'http://h/off.ts',
      '#EXTINF:-1 tvg-id="plain",Plain',
      'http://h/plain.ts',
    ].join('\n');
    const { channels } = buildPlaylistCatalog(SOURCE, text);
    expect(
      channels.map((channel) => [channel.streamId, channel.catchupType, channel.catchupSource, channel.archiveDays]),
    ).toEqual([
      ['own', 'flussonic', undefined, 2],
      ['typed', 'append', '?utc={utc}', 4],
      ['source', undefined, 'http://h/a/{utc}.ts', 5],
      ['off', undefined, undefined, 5],
      ['plain', 'shift', undefined, 5],
    ]);
  });

  it('reads a film named as panels name them: the title alone, with the year and rating of the name', () => {
    const text = [
      '#EXTM3U',
      '#EXTINF:-1 group-title="Films",Karla | 2025 | 8.3',
      'http://h/movie/u/p/1.mkv',
      '#EXTINF:-1 group-title="Films",36 China Town | 2006 |',
      'http://h/movie/u/p/2.mp4',
      '#EXTINF:-1 group-title="Films",Tom | Jerry',
      'http://h/movie/u/p/3.mp4',
      '#EXTINF:-1 group-title="Info",News | 2025 | 8.3',
      'http://h/live/u/p/4.ts',
    ].join('\n');
    const { channels, movies } = buildPlaylistCatalog(SOURCE, text);
    expect(movies.map(({ name, year, rating }) => ({ name, year, rating }))).toEqual([
      { name: 'Karla', year: 2025, rating: 4.15 },
      { name: '36 China Town', year: 2006, rating: undefined },
      { name: 'Tom | Jerry', year: undefined, rating: undefined },
    ]);
    // Channels keep their names as they are.
    expect(channels.map((channel) => channel.name)).toEqual(['News | 2025 | 8.3']);
  });

  it('agrees with parsePlaylist on a large generated playlist', () => {
    const text = generatePlaylist({ entries: 3000, seed: 11 });
    const entries = parsePlaylist(text);
    const { channels, movies } = buildPlaylistCatalog(SOURCE, text);
    const seen = new Set<string>();
    const addressOf = new Map<string, string>();
    const expected: string[] = [];
    for (const entry of entries) {
      const tvgId = entry.attrs['tvg-id'] ?? '';
      const kind = classifyEntry(entry);
      if (seen.has(`${kind}|${tvgId || '-'}|${entry.url}`)) continue;
      seen.add(`${kind}|${tvgId || '-'}|${entry.url}`);
      const plain = `${SOURCE}:${kind}:${tvgId || 'h' + shortHash(entry.url) + '36'}`;
      const uid = addressOf.has(plain) ? `${plain}#${shortHash(entry.url)}` : plain;
      addressOf.set(uid, entry.url);
      expected.push(`${uid}|${entry.name}|${entry.attrs['group-title'] ?? ''}|${entry.attrs['tvg-logo'] ?? ''}`);
    }
    const actual = [...channels, ...movies].map(
      (item) => `${item.uid}|${item.name}|${item.categoryName ?? ''}|${item.logo ?? ''}`,
    );
    expect(actual.sort()).toEqual(expected.sort());
    expect(channels.length).toBeGreaterThan(1000);
    expect(movies.length).toBeGreaterThan(500);
    expect(channels.some((channel) => channel.archiveDays > 0)).toBe(true);
  });
});

describe('robustness', () => {
  // Mutations of a real-looking playlist: cuts, inserted quotes, commas and "=", binary noise.
  const base = generatePlaylist({ entries: 60, seed: 5 });
  const noise = fc.oneof(
    fc.constantFrom('"', '="', ',', '\n', '\r', '#EXTINF:-1 ', '#EXTGRP:', '#EXTM3U url-tvg="', '\uFEFF', '\u0000'),
    fc.string({ unit: 'binary', maxLength: 8 }),
  );
  const mutation = fc.record({ at: fc.nat(), cut: fc.nat({ max: 40 }), insert: noise });

  it('reads attributes exactly as the attribute pattern matches them', () => {
    const piece = fc.constantFrom('a', 'B', '-', '_', '1', '=', '"', ' ', 'é', 'tvg-id', 'x="', '""');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), (pieces) => {
        const part = pieces.join('').replace(/,/g, '');
        const expected: Record<string, string> = {};
        for (const match of part.matchAll(/([A-Za-z0-9_-]+)="([^"]*)"/g)) {
          expected[(match[1] as string).toLowerCase()] = match[2] as string;
        }
        const [entry] = parsePlaylist(`#EXTINF:-1 ${part},T\nhttp://h/1.ts`);
        expect({ ...entry?.attrs }).toEqual(expected);
      }),
      { seed: 7, numRuns: 500 },
    );
  });

  it('builds records from exactly the attributes parsePlaylist reads', () => {
    const piece = fc.constantFrom(
      ...['tvg-id', 'TVG-ID', 'tvg-name', 'Tvg-Logo', 'group-title', 'GROUP-title', 'catchup-days'],
      ...['http-user-agent', 'HTTP-Referrer', 'http-referer', 'x-http-referrer', 'tvg-shift', 'Moz (KHTML, like'],
      ...['tvg\rid="v"', 'x-tvg-id="w"', 'tvg-idx="y"'],
      ...['x-', 'x', '_', '-', 'id', 'ID', 'me', 'e', '\r', '\t', '=', '="', '"', ' ', '7', ' 3', 'é'],
    );
    const part = fc.array(piece, { maxLength: 24 }).map((pieces) => pieces.join(''));
    fc.assert(
      fc.property(part, fc.constantFrom('', 'T'), (attributes, title) => {
        const text = `#EXTINF:-1 ${attributes},${title}\nhttp://h/1.ts`;
        const [entry] = parsePlaylist(text);
        const { channels } = buildPlaylistCatalog(SOURCE, text);
        const attrs = entry?.attrs ?? {};
        const days = Number(attrs['catchup-days'] ?? '');
        expect(channels[0]).toEqual({
          uid: `${SOURCE}:live:${attrs['tvg-id'] || 'h' + shortHash('http://h/1.ts') + '36'}`,
          sourceId: SOURCE,
          kind: 'live',
          streamId: attrs['tvg-id'] || 'h' + shortHash('http://h/1.ts') + '36',
          name: entry?.name,
          archiveDays: (attrs['catchup-days'] ?? '').trim() !== '' && Number.isFinite(days) ? days : 0,
          directUrl: 'http://h/1.ts',
          logo: attrs['tvg-logo'] || undefined,
          categoryId: attrs['group-title'] || undefined,
          categoryName: attrs['group-title'] || undefined,
          epgChannelId: attrs['tvg-id'] || undefined,
          headers: entry?.headers,
        });
      }),
      { seed: 11, numRuns: 1000 },
    );
  });

  it('never throws and still yields well-formed records', () => {
    fc.assert(
      fc.property(fc.array(mutation, { maxLength: 12 }), (mutations) => {
        let text = base;
        for (const { at, cut, insert } of mutations) {
          const position = at % (text.length + 1);
          text = text.slice(0, position) + insert + text.slice(position + cut);
        }
        const entries = parsePlaylist(text);
        const { channels, movies } = buildPlaylistCatalog(SOURCE, text);
        playlistHeader(text);
        const uids = new Set([...channels, ...movies].map((item) => item.uid));
        expect(uids.size).toBe(channels.length + movies.length);
        expect(channels.length + movies.length).toBeLessThanOrEqual(entries.length);
        for (const item of [...channels, ...movies]) expect(item.name).not.toBe('');
        for (const channel of channels) expect(Number.isFinite(channel.archiveDays)).toBe(true);
      }),
      { seed: 20240301, numRuns: 300 },
    );
  });
});
