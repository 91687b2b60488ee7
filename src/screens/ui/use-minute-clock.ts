// The time for what is on air: re-read at each minute boundary, so on-air lines, progress bars and the
// preview's programme move with the clock while a page stays open.
import { useEffect, useState } from 'react';

const MINUTE_MS = 60_000;

/** Milliseconds from `now` to the next minute boundary (a whole minute when `now` is on one). */
export function msToNextMinute(now: number): number {
  return MINUTE_MS - (now % MINUTE_MS);
}

/** The current time, updated at each minute boundary for as long as the component is mounted. */
export function useMinuteClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const schedule = () => {
      timer = setTimeout(
        () => {
          setNow(Date.now());
          schedule();
        },
        msToNextMinute(Date.now()) + 20,
      );
    };
    schedule();
    return () => clearTimeout(timer);
  }, []);
  return now;
}
