/*
 * Exercises the trailer page server over real HTTP on loopback, from the addresses it hands out to
 * the page it answers or the refusal it gives. Two servers are started, and both must be up before
 * any case runs because the cases read their keys and origins. Pages are parsed rather than
 * matched as text, so the checks rest on elements and attributes.
 */
import { DomUtils, parseDocument } from 'htmlparser2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TrailerServer } from './server';
import { startTrailerServer } from './server';

const ID = 'dQw4w9WgXcQ';

let server: TrailerServer;
let earlier: TrailerServer;

beforeAll(async () => {
  // A server of an earlier run: its key must not open this run's server.
  earlier = await startTrailerServer();
  server = await startTrailerServer();
});
afterAll(async () => {
  await earlier.close();
  await server.close();
});

/**
 * Searches at every depth, since the final `true` makes the lookup recursive.
 */
function elements(html: string, name: string) {
  return DomUtils.getElementsByTagName(name, parseDocument(html).children, true);
}

describe('the trailer page server', () => {
  it('listens on loopback with a per-start key and gives page addresses', () => {
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.key).toMatch(/^[0-9a-f]{32}$/);
    expect(server.key).not.toBe(earlier.key);
    // The id holds only letters and digits, so encodeURIComponent leaves it unchanged and it can
    // be compared as it stands.
    expect(server.pageUrl(ID)).toBe(`${server.origin}/?k=${server.key}&v=${ID}`);
  });

  it('answers the embedding page for the key and an id', async () => {
    const response = await fetch(server.pageUrl(ID));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await response.text();
    expect(html.startsWith('<!doctype html>')).toBe(true);
    const policy = elements(html, 'meta').find((meta) => meta.attribs['http-equiv'] === 'Content-Security-Policy');
    expect(policy?.attribs.content).toBe(
      "default-src 'none'; frame-src https://www.youtube-nocookie.com; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'",
    );
    expect(elements(html, 'meta').some((meta) => meta.attribs.charset === 'utf-8')).toBe(true);
    expect(elements(html, 'title')[0]?.children).toMatchObject([{ data: 'Bande-annonce' }]);
    expect(elements(html, 'script')).toHaveLength(0);
    const frames = elements(html, 'iframe');
    expect(frames).toHaveLength(1);
    // The page writes `&amp;` in the frame address and the parser turns it back into `&`, so the
    // URL yields three separate parameters.
    const address = new URL(frames[0]?.attribs.src ?? '');
    expect(`${address.origin}${address.pathname}`).toBe(`https://www.youtube-nocookie.com/embed/${ID}`);
    expect([...address.searchParams]).toEqual([
      ['rel', '0'],
      ['modestbranding', '1'],
      ['autoplay', '1'],
    ]);
    expect(frames[0]?.attribs.allow).toBe('autoplay; encrypted-media');
  });

  it('takes any path and method, and any text the id extraction accepts as `v`', async () => {
    // Encoding keeps the whole watch address, with its own `?v=`, as the single value of the outer
    // `v`.
    const watch = encodeURIComponent(`https://www.youtube.com/watch?v=${ID}`);
    const response = await fetch(`${server.origin}/some/path?v=${watch}&k=${server.key}`, { method: 'POST' });
    expect(response.status).toBe(200);
    expect(await response.text()).toContain(`/embed/${ID}?`);
  });

  // The addresses are functions because the table is built before beforeAll has assigned the
  // servers. The all-zero key has the right length and so reaches the byte comparison, while the
  // 31-character one is turned away by the length check, without which timingSafeEqual would
  // throw. Dropping the id's first character leaves 10, one short of an id.
  it.each([
    ['no key', () => `${server.origin}/?v=${ID}`],
    ['a wrong key', () => `${server.origin}/?k=${'0'.repeat(32)}&v=${ID}`],
    ['a shorter key', () => `${server.origin}/?k=${server.key.slice(0, 31)}&v=${ID}`],
    ['the key of an earlier run', () => `${server.origin}/?k=${earlier.key}&v=${ID}`],
    ['no id', () => `${server.origin}/?k=${server.key}`],
    ['a bad id', () => `${server.origin}/?k=${server.key}&v=${ID.slice(1)}`],
    ['an id on another host', () => `${server.origin}/?k=${server.key}&v=https%3A%2F%2Fvimeo.com%2F${ID}`],
  ])('refuses %s with 403 and an empty body', async (_name, address) => {
    const response = await fetch(address());
    expect(response.status).toBe(403);
    expect(await response.text()).toBe('');
  });
});
