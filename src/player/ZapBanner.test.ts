import { describe, expect, it } from 'vitest';
import type { Programme } from '../core/records';
import { nowAndNext } from './ZapBanner';

describe('nowAndNext', () => {
  const programme = (start: number, stop: number, title: string): Programme => ({ channelId: 'c', start, stop, title });
  const guide = [programme(0, 10, 'A'), programme(10, 20, 'B'), programme(25, 30, 'C')];
  it.each([
    [5, 'A', 'B'],
    [10, 'B', 'C'],
    // Between two programmes: nothing on air, the next one still told.
    [22, null, 'C'],
    [40, null, null],
  ])('at %d: %s, then %s', (now, current, next) => {
    const found = nowAndNext(guide, now);
    expect([found.current?.title ?? null, found.next?.title ?? null]).toEqual([current, next]);
  });

  it('tells nothing without a guide', () => {
    expect(nowAndNext(null, 5)).toEqual({ current: null, next: null });
  });
});
