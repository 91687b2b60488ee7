import { describe, expect, it } from 'vitest';
import { trailerVideoId } from './trailer-video-id';

const ID = 'dQw4w9WgXcQ';

describe('trailerVideoId', () => {
  it.each([
    [ID, ID],
    [`  ${ID}\n`, ID],
    ['vKQi3bBA1y8', 'vKQi3bBA1y8'],
    ['a-b_C1d2E3f', 'a-b_C1d2E3f'],
    ['  a-b_C1d2E3f ', 'a-b_C1d2E3f'],
    [`https://www.youtube.com/watch?v=${ID}&t=42s`, ID],
    ['https://www.youtube.com/watch?v=vKQi3bBA1y8&t=30', 'vKQi3bBA1y8'],
    [`youtube.com/watch?v=${ID}`, ID],
    ['youtube.com/watch?v=vKQi3bBA1y8', 'vKQi3bBA1y8'],
    ['https://m.youtube.com/watch?v=vKQi3bBA1y8', 'vKQi3bBA1y8'],
    [`https://youtu.be/${ID}?si=share`, ID],
    ['https://youtu.be/vKQi3bBA1y8', 'vKQi3bBA1y8'],
    [`https://www.youtu.be/${ID}`, ID],
    ['http://www.youtu.be/vKQi3bBA1y8/', 'vKQi3bBA1y8'],
    [`https://www.youtube-nocookie.com/embed/${ID}`, ID],
    ['https://www.youtube-nocookie.com/embed/vKQi3bBA1y8?rel=0', 'vKQi3bBA1y8'],
    [`https://youtube-nocookie.com/embed/${ID}/`, ID],
    [`https://m.youtube.com/shorts/${ID}`, ID],
    ['https://youtube.com/shorts/vKQi3bBA1y8', 'vKQi3bBA1y8'],
    [`http://youtube.com/v/${ID}`, ID],
    [`www.youtube.com/embed/${ID}`, ID],
    [`https://www.youtube.com:443/watch?v=${ID}`, ID],
    // The scheme and host in capitals are still an address on a trailer host.
    [`HTTPS://YOUTU.BE/${ID}`, ID],
  ])('takes the id from %j', (text, id) => {
    expect(trailerVideoId(text)).toBe(id);
  });

  it.each([
    [undefined],
    [null],
    [''],
    ['   '],
    [ID.slice(0, 10)],
    [`${ID}Q`],
    ['vKQi3bBA1y'],
    ['vKQi3bBA1y8x'],
    ['https://vimeo.com/vKQi3bBA1y8'],
    [`https://vimeo.com/${ID}`],
    [`https://music.youtube.com/watch?v=${ID}`],
    ['https://music.youtube.com/watch?v=vKQi3bBA1y8'],
    [`https://youtube.com.evil.example/watch?v=${ID}`],
    ['https://youtube.com.evil.test/watch?v=vKQi3bBA1y8'],
    // A `v` value that is no id is final: the path is not tried instead.
    [`https://www.youtube.com/embed/${ID}?v=short`],
    ['https://www.youtube.com/vKQi3bBA1y8?v=short'],
    ['https://www.youtube.com/watch?v='],
    ['https://www.youtube.com/'],
    ['http://'],
    ['not an address at all'],
    [`javascript:alert(1)//${ID}`],
  ])('refuses %j', (text) => {
    expect(trailerVideoId(text)).toBeNull();
  });
});
