import { expect, it } from 'vitest';
import { rewritePlaylist, startsLikePlaylist } from './playlist-rewrite';

const through = (address: string) => `R(${address})`;
const base = 'http://cdn.test/live/chan/index.m3u8?token=a';

it.each([
  // A master playlist: variants and renditions, absolute, relative and rooted.
  [
    '#EXTM3U\r\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="fr",URI="audio/fr.m3u8"\r\n#EXT-X-STREAM-INF:BANDWIDTH=1,AUDIO="a"\r\n720p.m3u8\r\n#EXT-X-I-FRAME-STREAM-INF:URI="/iframes.m3u8"\r\n',
    '#EXTM3U\r\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="fr",URI="R(http://cdn.test/live/chan/audio/fr.m3u8)"\r\n#EXT-X-STREAM-INF:BANDWIDTH=1,AUDIO="a"\r\nR(http://cdn.test/live/chan/720p.m3u8)\r\n#EXT-X-I-FRAME-STREAM-INF:URI="R(http://cdn.test/iframes.m3u8)"\r\n',
  ],
  // A media playlist: key, map and segments; a key of a key system's own scheme and data: stay.
  [
    '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x1\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:2,\n  seg-1.ts?x=1  \n#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key"\n#EXTINF:2,\nhttps://other.test/seg-2.ts\ndata:text/plain,x\n#a comment URI="c.bin"\n',
    '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="R(http://cdn.test/live/chan/key.bin)",IV=0x1\n#EXT-X-MAP:URI="R(http://cdn.test/live/chan/init.mp4)"\n#EXTINF:2,\nR(http://cdn.test/live/chan/seg-1.ts?x=1)\n#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key"\n#EXTINF:2,\nR(https://other.test/seg-2.ts)\ndata:text/plain,x\n#a comment URI="c.bin"\n',
  ],
])('rewrites every address a playlist names (%#)', (text, rewritten) => {
  expect(rewritePlaylist(text, base, through)).toBe(rewritten);
});

it.each([
  ['#EXTM3U\n', true],
  ['\uFEFF  #EXTM3U', true],
  ['<html>#EXTM3U', false],
  ['\u0047@\u0000', false],
])('startsLikePlaylist(%j)', (head, playlist) => {
  expect(startsLikePlaylist(Buffer.from(head))).toBe(playlist);
});
