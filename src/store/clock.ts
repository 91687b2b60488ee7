// Time as the store sees it: the current time and one-shot timers, from one place. The page gives the
// system's; tests give a clock they move by hand, so no test patches the page's globals.

/** A timer started by a clock, to stop with the same clock. */
export type TimerHandle = { readonly timer: unknown };

export type Clock = {
  /** Milliseconds since the epoch. */
  now: () => number;
  /** Runs `run` once after `delayMs`. */
  setTimer: (run: () => void, delayMs: number) => TimerHandle;
  clearTimer: (handle: TimerHandle) => void;
};

/** The system's clock and timers. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimer: (run, delayMs) => ({ timer: setTimeout(run, delayMs) }),
  clearTimer: (handle) => clearTimeout(handle.timer as ReturnType<typeof setTimeout>),
};
