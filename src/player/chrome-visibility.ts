// Whether the player's bars are shown: shown on activity, hidden 2 000 ms after the last, pinned while
// the pointer rests on a bar (whatever keys are pressed meanwhile) or the item is paused or failed.
// Hidden bars take no clicks, nor do bars still fading in: the pointer movement that brings them back is
// usually the start of a click meant for the picture, and it must not land on the seek bar that appears
// under it.
import type { Clock, TimerHandle } from '../store/clock';
import { systemClock } from '../store/clock';

/** `arriving`: shown, but not yet taking clicks. */
export type ChromePhase = 'hidden' | 'arriving' | 'shown';

/** How long bars that come back take no clicks: their fade-in. */
export const ARRIVAL_MS = 250;

export class ChromeVisibility {
  private current: ChromePhase = 'shown';
  private timer: TimerHandle | null = null;
  private arrivalTimer: TimerHandle | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly idleMs: number;
  private pointerOnBar = false;

  constructor(
    idleMs = 2000,
    private readonly clock: Clock = systemClock,
  ) {
    this.idleMs = idleMs;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly isVisible = (): boolean => this.current !== 'hidden';

  readonly phase = (): ChromePhase => this.current;

  private setPhase(phase: ChromePhase): void {
    if (phase === this.current) return;
    this.current = phase;
    for (const listener of [...this.listeners]) listener();
  }

  private setVisible(visible: boolean): void {
    if (!visible) {
      this.cancelArrival();
      this.setPhase('hidden');
      return;
    }
    if (this.current !== 'hidden') return;
    this.setPhase('arriving');
    this.arrivalTimer = this.clock.setTimer(() => {
      this.arrivalTimer = null;
      this.setPhase('shown');
    }, ARRIVAL_MS);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clock.clearTimer(this.timer);
    this.timer = null;
  }

  private cancelArrival(): void {
    if (this.arrivalTimer !== null) this.clock.clearTimer(this.arrivalTimer);
    this.arrivalTimer = null;
  }

  /** Shows the bars and hides them again after the idle time, unless the pointer rests on one. */
  showControls(): void {
    this.cancelTimer();
    this.setVisible(true);
    if (this.pointerOnBar) return;
    this.timer = this.clock.setTimer(() => {
      this.timer = null;
      this.setVisible(false);
    }, this.idleMs);
  }

  /** Shows the bars until the next `showControls` starts a new idle time. */
  pinControls(): void {
    this.cancelTimer();
    this.setVisible(true);
  }

  /** The pointer came onto a bar (the bars stay) or left it (the idle time starts again). */
  setPointerOnBar(on: boolean): void {
    this.pointerOnBar = on;
    this.showControls();
  }

  /** Hides the bars at once (the pointer left the window). */
  hide(): void {
    this.pointerOnBar = false;
    this.cancelTimer();
    this.setVisible(false);
  }

  dispose(): void {
    this.cancelTimer();
    this.cancelArrival();
    this.listeners.clear();
  }
}
