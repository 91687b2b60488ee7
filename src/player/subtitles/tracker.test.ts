import { describe, expect, it } from 'vitest';
import { SubtitleTracker } from './tracker';

const cue = (start: number, end: number, text = `at ${start}`) => ({ start, end, text });

describe('covers', () => {
  // One running segment 100..200 and one stopped segment 1000..1100.
  const tracker = new SubtitleTracker();
  tracker.add(tracker.open(100), [cue(150, 200)]);
  const stopped = tracker.open(1000);
  tracker.add(stopped, [cue(1090, 1100)]);
  tracker.stop(stopped);

  it.each([
    [99, false, false],
    [100, false, true],
    [380, false, true],
    [380.5, false, false],
    [220, true, true],
    [221, true, false],
    [1100, false, true],
    [1100.5, false, false],
    [1100.5, true, false],
  ])('position %d (forced %s) → %s', (position, forced, expected) => {
    expect(tracker.covers(position, forced)).toBe(expected);
  });
});

describe('wants', () => {
  it('starts 15 s before the position and not again while the extraction covers it', () => {
    const tracker = new SubtitleTracker();
    expect(tracker.wants(2400, 0, false)).toBe(2385);
    const segment = tracker.open(2385);
    tracker.add(segment, [cue(2450, 2460)]);
    // Seeking far beyond the covered part plus 20 s starts at once, even within 8 s.
    expect(tracker.wants(4200, 1000, true)).toBe(4185);
    tracker.open(4185);
    // Back inside the stretch already extracted: nothing.
    expect(tracker.wants(2390, 2000, true)).toBeNull();
    // Plain playback: a running extraction whose last cue ends at 41:00 covers up to 44:00.
    expect(tracker.wants(2640, 60_000, false)).toBeNull();
    expect(tracker.wants(2641, 60_000, false)).toBe(2626);
  });

  it('restarts a stopped segment once playback leaves it, not twice within 8 s', () => {
    const tracker = new SubtitleTracker();
    const segment = tracker.open(0);
    tracker.add(segment, [cue(5, 10)]);
    tracker.stop(segment);
    expect(tracker.wants(10, 0, false)).toBeNull();
    expect(tracker.wants(11, 0, false)).toBe(0);
    expect(tracker.wants(12, 7999, false)).toBeNull();
    expect(tracker.wants(12, 8000, false)).toBe(0);
  });

  it('forgets the last restart on reset', () => {
    const tracker = new SubtitleTracker();
    expect(tracker.wants(100, 5000, false)).toBe(85);
    tracker.reset();
    expect(tracker.wants(100, 5001, false)).toBe(85);
  });
});

describe('add, finish and complete', () => {
  it('keeps a cue seen by two overlapping extractions once, while both segments grow', () => {
    const tracker = new SubtitleTracker();
    const early = tracker.open(0);
    const late = tracker.open(3);
    expect(tracker.add(early, [cue(4, 5, 'A'), cue(6, 8, 'B')])).toEqual([cue(4, 5, 'A'), cue(6, 8, 'B')]);
    expect(tracker.add(late, [cue(6, 8, 'B'), cue(6, 9, 'other text')])).toEqual([cue(6, 9, 'other text')]);
    expect(tracker.cues.map((found) => found.text)).toEqual(['A', 'B', 'other text']);
    expect([early.to, late.to]).toEqual([8, 9]);
  });

  it('is complete only once an extraction from 0 finished', () => {
    const tracker = new SubtitleTracker();
    const later = tracker.open(30);
    tracker.finish(later);
    expect(tracker.complete()).toBe(false);
    const fromStart = tracker.open(0);
    tracker.stop(fromStart);
    expect(tracker.complete()).toBe(false);
    tracker.finish(tracker.open(0));
    expect(tracker.complete()).toBe(true);
    expect(tracker.covers(1e9, false)).toBe(true);
  });

  it('takes a cached track as one finished segment and empties on reset', () => {
    const tracker = new SubtitleTracker();
    tracker.loadComplete([cue(1, 2), cue(1, 2), cue(3, 4)]);
    expect(tracker.cues).toHaveLength(2);
    expect(tracker.segments).toEqual([{ from: 0, to: Infinity, running: false }]);
    expect(tracker.complete()).toBe(true);
    tracker.reset();
    expect([tracker.cues, tracker.segments, tracker.seen.size, tracker.complete()]).toEqual([[], [], 0, false]);
  });
});
