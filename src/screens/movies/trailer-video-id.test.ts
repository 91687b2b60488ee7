/*
 * Checks which trailer texts yield a video id, from bare ids to addresses on the accepted hosts,
 * and which yield undefined.
 */
import { describe, expect, it } from 'vitest';
import { trailerVideoId } from './trailer-video-id';

describe('trailerVideoId', () => {
  // Surrounding spaces, a missing scheme, extra query parameters and a trailing slash are all
  // tolerated.
  it.each([
    ['vKQi3bBA1y8', 'vKQi3bBA1y8'],
    ['  a-b_C1d2E3f ', 'a-b_C1d2E3f'],
    ['https://www.youtube.com/watch?v=vKQi3bBA1y8&t=30', 'vKQi3bBA1y8'],
    ['youtube.com/watch?v=vKQi3bBA1y8', 'vKQi3bBA1y8'],
    ['https://m.youtube.com/watch?v=vKQi3bBA1y8', 'vKQi3bBA1y8'],
    ['https://youtu.be/vKQi3bBA1y8', 'vKQi3bBA1y8'],
    ['http://www.youtu.be/vKQi3bBA1y8/', 'vKQi3bBA1y8'],
    ['https://www.youtube-nocookie.com/embed/vKQi3bBA1y8?rel=0', 'vKQi3bBA1y8'],
    ['https://youtube.com/shorts/vKQi3bBA1y8', 'vKQi3bBA1y8'],
  ])('takes the id from %j', (text, id) => {
    expect(trailerVideoId(text)).toBe(id);
  });

  // Ids of 10 or 12 characters fail the exact length of 11, and hosts must match a listed name in
  // full, so another subdomain or a longer name is refused.
  it.each([
    [undefined],
    [''],
    ['   '],
    ['vKQi3bBA1y'],
    ['vKQi3bBA1y8x'],
    ['https://vimeo.com/vKQi3bBA1y8'],
    ['https://music.youtube.com/watch?v=vKQi3bBA1y8'],
    ['https://youtube.com.evil.test/watch?v=vKQi3bBA1y8'],
    // A `v` value that is no id is final: the path is not tried instead.
    ['https://www.youtube.com/vKQi3bBA1y8?v=short'],
    ['https://www.youtube.com/'],
    ['http://'],
  ])('refuses %j', (text) => {
    expect(trailerVideoId(text)).toBeUndefined();
  });
});
