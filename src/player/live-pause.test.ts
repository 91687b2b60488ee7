import { describe, expect, it, vi } from 'vitest';
import type { PlayingItem } from '../core/records';
import { manualClock } from '../store/manual-clock';
import { LivePause } from './live-pause';
import type { PlaybackEvent, PlaybackState } from './playback-session';
import { FakeVideo } from './test-doubles';

const live: PlayingItem = { uid: 's:live:1', title: 'Une', url: 'http://h/live/1.ts', kind: 'live' };

function setup(item: PlayingItem) {
  const video = new FakeVideo();
  const clock = manualClock(1_000_000);
  let state = { item, status: 'playing' } as PlaybackState;
  const resets = new Set<() => void>();
  const session = {
    getState: () => state,
    on: (event: PlaybackEvent, listener: () => void) => {
      if (event === 'itemReset') resets.add(listener);
      return () => resets.delete(listener);
    },
  };
  const resumeBehind = vi.fn((_fromMs: number) => true);
  const pause = new LivePause(session, video.asElement(), clock, resumeBehind);
  const setItem = (next: PlayingItem) => {
    state = { ...state, item: next };
    for (const listener of resets) listener();
  };
  return { video, clock, resumeBehind, pause, setItem };
}

describe('pausing a live channel', () => {
  it('resumes from the moment it was paused, once', () => {
    const { video, clock, resumeBehind, pause } = setup(live);
    video.fire('pause');
    clock.advance(30_000);
    video.fire('play');
    expect(resumeBehind).toHaveBeenCalledExactlyOnceWith(1_000_000);
    video.fire('play');
    expect(resumeBehind).toHaveBeenCalledTimes(1);
    pause.dispose();
  });

  it('leaves alone a pause of another item, or one from before the item changed', () => {
    const archived = { ...live, archive: { channelUid: live.uid, startMs: 0, stopMs: 60_000, fromMs: 0 } };
    const { video, resumeBehind, setItem, pause } = setup(archived);
    video.fire('pause');
    video.fire('play');
    setItem(live);
    video.fire('pause');
    setItem({ ...live, uid: 's:live:2', url: 'http://h/live/2.ts' });
    video.fire('play');
    expect(resumeBehind).not.toHaveBeenCalled();
    pause.dispose();
  });
});
