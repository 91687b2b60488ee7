import { describe, expect, it } from 'vitest';
import type { PlayingItem } from '../core/records';
import { KeySeek } from './key-seek';
import { absolutePosition, PlaybackSession } from './playback-session';
import { FakeVideo, fakeEngines } from './test-doubles';
import { manualClock } from '../store/manual-clock';

const movie = (url: string): PlayingItem => ({ uid: `s:movie:${url}`, title: 'Film', url, kind: 'movie' });

async function playing(url: string, durationSecs = 3600) {
  const clock = manualClock(0);
  const video = new FakeVideo();
  const session = new PlaybackSession({
    video: video.asElement(),
    engines: fakeEngines().engines,
    bridge: {
      remuxInfo: () =>
        Promise.resolve({ available: true, probeAvailable: true, base: 'http://127.0.0.1:4000/remux?k=k' }),
      installComponent: () => Promise.resolve(),
      onInstallProgress: () => () => undefined,
      probe: () => Promise.resolve({ audio: [], subtitle: [], durationSecs }),
    },
    saveProgress: () => undefined,
    clock,
  });
  session.open();
  session.setItem(movie(url));
  await clock.advanceAsync(0);
  const keys = new KeySeek(session, video, 500, clock);
  const relayStart = () => Number(new URL(video.src).searchParams.get('t'));
  return { video, session, keys, relayStart, clock };
}

describe('arrow-key seeking', () => {
  it('on a relayed stream shows the position at once and restarts the relay once, after the keys stop', async () => {
    const { video, session, keys, relayStart, clock } = await playing('http://h/film.mkv');
    video.currentTime = 100;
    video.fire('timeupdate');
    const loads = video.loads;
    // A held key: 20 repeats 30 ms apart.
    for (let press = 0; press < 20; press++) {
      keys.step(10);
      clock.advance(30);
    }
    expect(session.getState().seekPreview).toBe(300);
    expect(video.loads).toBe(loads);
    clock.advance(500);
    expect(video.loads).toBe(loads + 1);
    expect(relayStart()).toBe(300);
    expect(session.getState().seekPreview).toBeNull();
    expect(absolutePosition(session.getState())).toBe(300);

    // Back past the start and forward past the end stop at the ends.
    for (let press = 0; press < 40; press++) keys.step(-10);
    expect(session.getState().seekPreview).toBe(0);
    for (let press = 0; press < 400; press++) keys.step(10);
    expect(session.getState().seekPreview).toBe(3600);
    keys.dispose();
    clock.advance(1000);
    expect(video.loads).toBe(loads + 1);
  });

  it('drops a pending restart when another item came meanwhile', async () => {
    const { video, session, keys, clock } = await playing('http://h/a.mkv');
    keys.step(10);
    session.setItem(movie('http://h/b.mkv'));
    await clock.advanceAsync(0);
    const source = video.src;
    clock.advance(1000);
    expect(video.src).toBe(source);
  });

  it('on a stream the page plays itself moves at each press', async () => {
    const { video, keys } = await playing('http://h/film.mp4');
    video.currentTime = 50;
    keys.step(10);
    keys.step(10);
    expect(video.currentTime).toBe(70);
    keys.step(-100);
    expect(video.currentTime).toBe(0);
  });
});
