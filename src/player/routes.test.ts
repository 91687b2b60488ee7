import { describe, expect, it } from 'vitest';
import { formatClock, sliderFill } from './format-clock';
import { needsRemux, relayAddress, streamEngineFor } from './routes';

describe('the route of an address', () => {
  it.each([
    ['http://host/films/Film.MKV?token=1', true, 'native'],
    ['http://host/films/film.mkv', true, 'native'],
    ['http://host/films/film.mkv.part', false, 'native'],
    ['http://host/a.AVI', true, 'native'],
    ['http://host/a.mpeg?x', true, 'native'],
    ['http://host/a.m2ts', true, 'native'],
    ['http://host/live/user/pass/12.ts', false, 'mpegts'],
    ['http://host/live/12.flv?auth=1', false, 'mpegts'],
    ['http://host/live/12.M3U8?token=abc', false, 'hls'],
    ['http://host/play?file=a.m3u8', false, 'native'],
    ['http://host/movie/12.mp4', false, 'native'],
    ['http://host/stream/12', false, 'native'],
  ])('%s', (url, relay, engine) => {
    expect(needsRemux(url)).toBe(relay);
    expect(streamEngineFor(url)).toBe(engine);
  });
});

describe('relayAddress', () => {
  const base = 'http://127.0.0.1:4000/remux?k=key';
  it('adds the start position unrounded, the audio track only when chosen, and the encoded source', () => {
    expect(relayAddress(base, 630.25, -1, 'http://h/a b.mkv?x=1&y=2')).toBe(
      `${base}&t=630.25&u=http%3A%2F%2Fh%2Fa%20b.mkv%3Fx%3D1%26y%3D2`,
    );
    expect(relayAddress(base, 0, 0, 'http://h/a.mkv')).toBe(`${base}&t=0&n=0&u=http%3A%2F%2Fh%2Fa.mkv`);
    expect(relayAddress(base, 1e-7, 1, 'http://h/a.mkv')).toBe(`${base}&t=0.0000001&n=1&u=http%3A%2F%2Fh%2Fa.mkv`);
  });
});

describe('the time display', () => {
  it.each([
    [3723, '1:02:03'],
    [307, '5:07'],
    [59.99, '0:59'],
    [0, '0:00'],
    [36_000, '10:00:00'],
    [Number.NaN, '--:--'],
    [Number.POSITIVE_INFINITY, '--:--'],
    [-1, '--:--'],
  ])('formatClock(%s) = %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });

  it.each([
    [30, 120, '25.0%'],
    [1, 3, '33.3%'],
    [200, 100, '100.0%'],
    [-5, 100, '0.0%'],
    [Number.NaN, 100, '0.0%'],
    [0, 0, '0.0%'],
  ])('sliderFill(%s of %s) = %s', (value, max, fill) => {
    expect(sliderFill(value, max)).toBe(fill);
  });
});
