// Whether the player's bars are shown: shown on activity, hidden 2 000 ms after the last, pinned while
// the pointer rests on a bar or the item is paused or failed.

export class ChromeVisibility {
  private visible = true;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly idleMs: number;

  constructor(idleMs = 2000) {
    this.idleMs = idleMs;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly isVisible = (): boolean => this.visible;

  private setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    for (const listener of [...this.listeners]) listener();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Shows the bars and hides them again after the idle time. */
  showControls(): void {
    this.cancelTimer();
    this.setVisible(true);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.setVisible(false);
    }, this.idleMs);
  }

  /** Shows the bars until the next `showControls` starts a new idle time. */
  pinControls(): void {
    this.cancelTimer();
    this.setVisible(true);
  }

  /** Hides the bars at once (the pointer left the window). */
  hide(): void {
    this.cancelTimer();
    this.setVisible(false);
  }

  dispose(): void {
    this.cancelTimer();
    this.listeners.clear();
  }
}
