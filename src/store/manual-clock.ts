// A clock for tests: its time moves only when the test says so, and its timers run then, in order.
import type { Clock, TimerHandle } from './clock';

export type ManualClock = Clock & {
  /** Moves the time on by `ms`, running every timer that falls due on the way. */
  advance: (ms: number) => void;
  /**
   * Like `advance`, letting the promises of the code under test settle first and after each timer (a timer
   * that starts a fetch sees its answer before the next one runs).
   */
  advanceAsync: (ms: number) => Promise<void>;
  /** Timers started and not yet run or stopped. */
  pending: () => number;
};

type Timer = { dueMs: number; run: () => void };

/** A turn of the real event loop: every promise already settled has run its handlers. */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function manualClock(startMs: number): ManualClock {
  let nowMs = startMs;
  let nextId = 0;
  const timers = new Map<number, Timer>();
  /** The timer due first at or before `endMs` (the earliest started among equals), taken off the list. */
  const takeDue = (endMs: number): Timer | undefined => {
    let next: [number, Timer] | undefined;
    for (const entry of timers) if (entry[1].dueMs <= endMs && (!next || entry[1].dueMs < next[1].dueMs)) next = entry;
    if (next) timers.delete(next[0]);
    return next?.[1];
  };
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
      for (let due = takeDue(endMs); due; due = takeDue(endMs)) {
        nowMs = due.dueMs;
        due.run();
      }
      nowMs = endMs;
    },
    async advanceAsync(ms) {
      const endMs = nowMs + ms;
      await settled();
      for (let due = takeDue(endMs); due; due = takeDue(endMs)) {
        nowMs = due.dueMs;
        due.run();
        await settled();
      }
      nowMs = endMs;
    },
    pending: () => timers.size,
  };
}
