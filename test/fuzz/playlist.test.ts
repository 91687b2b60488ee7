// Mutated M3U playlists and panel export addresses: the importer never throws, never hangs, and what it
// answers keeps its shape (entries with addresses, uids unique and built from the source id).
import fc from 'fast-check';
import { describe, it } from 'vitest';
import {
  buildPlaylistCatalog,
  classifyEntry,
  detectPanelAddress,
  parsePlaylist,
  playlistHeader,
} from '../../src/core/m3u';
import { generatePlaylist } from '../fixtures/generate-playlist';
import {
  bounded,
  ensure,
  ensureOptional,
  ensureRecordOfTexts,
  ensureTrimmedText,
  fuzzParameters,
  mutatedText,
  textNoise,
  useWatchdog,
} from './harness';

useWatchdog();

const samples = [
  ...Array.from({ length: 10 }, (_, index) => generatePlaylist({ entries: 6, seed: index + 1 })),
  '\uFEFF#EXTM3U url-tvg="http://epg.example/a.xml,http://epg.example/b.xml"\r\n#EXTINF:-1 tvg-id="a.fr" group-title="News, FR",Info, "direct"\r\nhttp://h/live/1.ts\r\n',
  '#EXTM3U\n#EXTGRP:Films\n#EXTINF:0,Film\n#EXTVLCOPT:http-referrer=x\nhttp://h/movie/u/p/2.mkv?t=1\n#EXTINF:-1,\n\nhttp://h/3\n',
  '#EXTINF:-1 tvg-name="Sans virgule"\nhttp://h/4.m3u8\n#EXTINF:-1 catchup-days="x" TVG-ID="b",B\nhttp://h/5\n',
];
const lineNoise = textNoise([
  '#EXTINF:-1 ',
  '#EXTINF:',
  '#EXTGRP:',
  '#EXTM3U x-tvg-url="',
  'tvg-id="',
  'group-title="',
  '\nhttp://h/x.ts\n',
  '/movie/',
  '.mkv',
]);
const playlists = mutatedText(samples, { noise: lineNoise });

const SOURCE_ID = 'src-1';

describe('playlist import on mutated playlists', () => {
  it('parsePlaylist answers entries with a name, a one-line trimmed address and text attributes', () => {
    fc.assert(
      fc.property(playlists, (text) => {
        const entries = bounded('parsePlaylist', () => parsePlaylist(text));
        for (const entry of entries) {
          ensure(typeof entry.name === 'string' && entry.name !== '', 'an entry has a name', entry);
          ensureTrimmedText(entry.url, 'an address');
          ensure(!entry.url.includes('\n') && !entry.url.startsWith('#'), 'an address is one line', entry);
          ensureRecordOfTexts(entry.attrs, 'attributes');
          for (const name of Object.keys(entry.attrs)) ensure(name === name.toLowerCase(), 'lower-case names', entry);
        }
      }),
      fuzzParameters(),
    );
  });

  it('buildPlaylistCatalog answers unique uids made of the source id, the kind and the stream key', () => {
    fc.assert(
      fc.property(playlists, (text) => {
        const { channels, movies } = bounded('buildPlaylistCatalog', () => buildPlaylistCatalog(SOURCE_ID, text));
        const entries = parsePlaylist(text);
        ensure(channels.length + movies.length <= entries.length, 'one item at most per entry');
        const uids = new Set<string>();
        for (const item of [...channels, ...movies]) {
          ensure(item.uid === `${SOURCE_ID}:${item.kind}:${item.streamId}`, 'uid of source, kind and key', item);
          ensure(!uids.has(item.uid), 'uids are unique', item);
          uids.add(item.uid);
          ensure(item.sourceId === SOURCE_ID && item.name !== '', 'source id and name', item);
          ensure(classifyEntry({ url: item.directUrl ?? '' }) === item.kind, 'kind follows the address', item);
          ensureOptional(item, 'logo', 'string');
          ensureOptional(item, 'categoryId', 'string');
          ensureOptional(item, 'categoryName', 'string');
        }
        for (const channel of channels) {
          ensure(Number.isFinite(channel.archiveDays), 'archive days are finite', channel);
          ensureOptional(channel, 'epgChannelId', 'string');
        }
      }),
      fuzzParameters(),
    );
  });

  it('playlistHeader answers non-empty addresses without blanks or quotes, and a shift within a day', () => {
    fc.assert(
      fc.property(playlists, (text) => {
        const header = bounded('playlistHeader', () => playlistHeader(text));
        for (const address of header.guideUrls) {
          ensure(address !== '' && !/[\s"]/.test(address) && !address.endsWith(','), 'one address', address);
        }
        if (header.shiftHours !== undefined) ensure(Math.abs(header.shiftHours) <= 24, 'a shift', header.shiftHours);
      }),
      fuzzParameters(),
    );
  });
});

describe('panel export addresses', () => {
  const addresses = mutatedText(
    [
      'http://panel.example.net:8080/get.php?username=alice&password=s3cret&type=m3u_plus&output=ts',
      'https://PANEL.example/sub/GET.PHP?password=p%20w&username=b%C3%A9',
      'panel.example/get.php?username=a&password=b',
      'http://u:p@panel.example/get.php?username=&password=x',
    ],
    { noise: textNoise(['username=', 'password=', '&', '/get.php', 'file:', 'javascript:', '@', '[::1]']) },
  );

  it('detectPanelAddress answers null or an http(s) origin with a non-empty user name and password', () => {
    fc.assert(
      fc.property(addresses, (address) => {
        const panel = bounded('detectPanelAddress', () => detectPanelAddress(address));
        if (panel === null) return;
        ensure(/^https?:\/\/[^/?#]+$/.test(panel.server), 'an http(s) origin', panel);
        ensure(panel.username !== '' && panel.password !== '', 'a user name and a password', panel);
      }),
      fuzzParameters(),
    );
  });
});
