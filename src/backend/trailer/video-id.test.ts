/*
 * Feeds extractVideoId a table of texts, each paired with the id it must give or null.
 */
import { describe, expect, it } from 'vitest';
import { extractVideoId } from './video-id';

const ID = 'dQw4w9WgXcQ';

describe('extractVideoId', () => {
  it.each([
    [ID, ID],
    [`  ${ID}\n`, ID],
    ['a-b_C1d2E3f', 'a-b_C1d2E3f'],
    [ID.slice(0, 10), null],
    [`${ID}Q`, null],
    ['', null],
    ['   ', null],
    [`https://www.youtube.com/watch?v=${ID}&t=42s`, ID],
    [`https://youtu.be/${ID}?si=share`, ID],
    [`https://www.youtu.be/${ID}`, ID],
    [`https://www.youtube-nocookie.com/embed/${ID}`, ID],
    [`https://youtube-nocookie.com/embed/${ID}/`, ID],
    [`https://m.youtube.com/shorts/${ID}`, ID],
    [`http://youtube.com/v/${ID}`, ID],
    [`youtube.com/watch?v=${ID}`, ID],
    [`www.youtube.com/embed/${ID}`, ID],
    [`HTTPS://YOUTU.BE/${ID}`, ID],
    // A `v` that is not an id gives none; the path is not tried then.
    [`https://www.youtube.com/embed/${ID}?v=short`, null],
    ['https://www.youtube.com/watch?v=', null],
    ['https://www.youtube.com/', null],
    [`https://music.youtube.com/watch?v=${ID}`, null],
    [`https://youtube.com.evil.example/watch?v=${ID}`, null],
    [`https://vimeo.com/${ID}`, null],
    ['not an address at all', null],
    [`javascript:alert(1)//${ID}`, null],
  ])('%j → %j', (text, expected) => {
    expect(extractVideoId(text)).toBe(expected);
  });
});
