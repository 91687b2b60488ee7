// A clock for tests: its time moves only when the test says so, and its timers run then, in order.
import type { Clock, TimerHandle } from './clock';

export type ManualClock = Clock & {
  /** Moves the time on by `ms`, running every timer that falls due on the way. */
  advance: (ms: number) => void;
  /** Timers started and not yet run or stopped. */
  pending: () => number;
};

export function manualClock(startMs: number): ManualClock {
  let nowMs = startMs;
  let nextId = 0;
  const timers = new Map<number, { dueMs: number; run: () => void }>();
  return {
    now: () => nowMs,
    setTimer(run, delayMs) {
      const id = nextId++;
      timers.set(id, { dueMs: nowMs + Math.max(0, delayMs), run });
      return { timer: id };
    },
    clearTimer(handle: TimerHandle) {
      timers.delete(handle.timer as number);
    },
    advance(ms) {
      const endMs = nowMs + ms;
      for (;;) {
        let next: [number, { dueMs: number; run: () => void }] | undefined;
        for (const entry of timers)
          if (entry[1].dueMs <= endMs && (!next || entry[1].dueMs < next[1].dueMs)) next = entry;
        if (!next) break;
        timers.delete(next[0]);
        nowMs = next[1].dueMs;
        next[1].run();
      }
      nowMs = endMs;
    },
    pending: () => timers.size,
  };
}
