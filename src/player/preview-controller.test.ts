/*
 * Drives `PreviewController` through its 600 ms wait, its choice of engine and its end states,
 * with a fake video, fake engines and a manual clock. The engine arrays list the players created,
 * so their length tells whether anything connected. Events fired on the fake video stand for the
 * browser's reports.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { manualClock } from '../store/manual-clock';
import type { ManualClock } from '../store/manual-clock';
import { PreviewController } from './preview-controller';
import { FakeVideo, fakeEngines } from './test-doubles';

let clock: ManualClock;
beforeEach(() => {
  clock = manualClock(0);
});

function setup(volume = 1) {
  const video = new FakeVideo();
  const { engines, hls, mpegts } = fakeEngines();
  const preview = new PreviewController(video.asElement(), engines, volume, clock);
  return { video, hls, mpegts, preview };
}

describe('the channel preview', () => {
  it('connects only to the channel the selection rests on for 600 ms', () => {
    const { preview, hls, mpegts, video } = setup();
    // Each address cancels the timer of the one before. The last is set at 1900 ms and the loop
    // ends at 2000, so 500 ms more complete its 600.
    for (let row = 0; row < 20; row += 1) {
      preview.setUrl(`http://h/live/${row}.ts`);
      clock.advance(100);
    }
    expect(mpegts).toHaveLength(0);
    expect(preview.getState()).toBe('waiting');
    clock.advance(500);
    expect(mpegts.map((player) => [player.url, player.live])).toEqual([['http://h/live/19.ts', true]]);
    expect(preview.getState()).toBe('loading');
    video.fire('playing');
    expect(preview.getState()).toBe('playing');

    preview.setUrl('http://h/live/1.m3u8');
    clock.advance(600);
    // `play` stops the old engine before it creates the next, so two never share the video
    // element.
    expect(mpegts[0]?.destroyed).toBe(true);
    expect(hls[0]?.settings).toMatchObject({ backBufferLength: 0 });
    preview.dispose();
    expect(hls[0]?.destroyed).toBe(true);
    expect(video.getAttribute('src')).toBeNull();
  });

  it('stays idle without an address', () => {
    const { preview, video } = setup();
    preview.setUrl(undefined);
    clock.advance(5000);
    expect(preview.getState()).toBe('idle');
    expect(video.playCalls).toBe(0);
  });

  it('gives relay addresses to the surface and ends in error when it cannot play them', () => {
    const { preview, video, hls, mpegts } = setup(0.3);
    preview.setUrl('http://h/film.mkv');
    clock.advance(600);
    expect([video.src, video.volume, hls.length + mpegts.length]).toEqual(['http://h/film.mkv', 0.3, 0]);
    video.fire('error');
    // A late 'playing' must not cover the error: only a new address leaves that state.
    video.fire('playing');
    expect(preview.getState()).toBe('error');
  });

  it('ends in error at the first fatal HLS error, without restarting', () => {
    const { preview, hls } = setup();
    preview.setUrl('http://h/live/1.m3u8');
    clock.advance(600);
    hls[0]?.fatal({ kind: 'network', details: 'fragLoadError' });
    // Time enough for a delayed retry to show, had one been scheduled.
    clock.advance(5000);
    expect(preview.getState()).toBe('error');
    expect(hls[0]?.restarts).toBe(0);
  });
});
