import { describe, expect, it } from 'vitest';
import { isWatchedPosition, nextEpisodeIndex } from './progress';

describe('isWatchedPosition', () => {
  it.each([
    [95, 100, false],
    [96, 100, true],
    // The last two minutes of a 25-minute episode: its credits.
    [1500 - 121, 1500, false],
    [1500 - 120, 1500, true],
    // A short clip counts only past 95 %: its last two minutes are most of it.
    [60, 300, false],
    [10, 0, false],
    [10, Number.NaN, false],
    [Number.NaN, 100, false],
  ])('%d s of %d s → %s', (position, duration, watched) => {
    expect(isWatchedPosition(position, duration)).toBe(watched);
  });
});

describe('nextEpisodeIndex', () => {
  const uids = ['e1', 'e2', 'e3', 'e4'];
  it.each([
    ['the first one when nothing was played', {}, {}, 0],
    ['the one in progress, played last', { e3: { updatedAt: 5 } }, { e1: 1, e2: 2 }, 2],
    ['the one after the last watched', {}, { e1: 1, e2: 2 }, 2],
    ['the next unwatched after the last watched, skipping watched ones', {}, { e2: 5, e3: 1 }, 3],
    ['the one after a watched episode played after a resume point', { e1: { updatedAt: 1 } }, { e2: 2 }, 2],
    ['the last one when the last was watched', {}, { e4: 9 }, 3],
  ])('%s', (_name, progress, watched, index) => {
    expect(nextEpisodeIndex(uids, { progress, watched })).toBe(index);
  });

  it('answers -1 for no episode', () => {
    expect(nextEpisodeIndex([], { progress: {}, watched: {} })).toBe(-1);
  });
});
