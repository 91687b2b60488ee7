// The player's volume: level and mute flag, the level restored when unmuting from 0, and the save to
// the settings 250 ms after the last change.
import type { Clock, TimerHandle } from '../store/clock';
import { systemClock } from '../store/clock';

export type VolumeState = { readonly volume: number; readonly muted: boolean; readonly lastNonZeroVolume: number };

export type VolumeControlOptions = {
  /** Puts level and flag on the video surface. */
  apply(volume: number, muted: boolean): void;
  /** Writes level and flag to the settings. */
  save(volume: number, muted: boolean): void;
  saveDelayMs?: number;
};

const clampLevel = (level: number): number => Math.min(1, Math.max(0, Math.round(level * 100) / 100));

/** Muted, or at level 0. */
export function effectivelyMuted(state: VolumeState): boolean {
  return state.muted || state.volume === 0;
}

/** The level the controls show: 0 while effectively muted. */
export function shownLevel(state: VolumeState): number {
  return effectivelyMuted(state) ? 0 : state.volume;
}

export class VolumeControl {
  private state: VolumeState;
  private saveTimer: TimerHandle | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly options: VolumeControlOptions;

  constructor(
    volume: number,
    muted: boolean,
    options: VolumeControlOptions,
    private readonly clock: Clock = systemClock,
  ) {
    this.options = options;
    this.state = { volume, muted, lastNonZeroVolume: volume > 0 ? volume : 0.5 };
    options.apply(volume, muted);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): VolumeState => this.state;

  private set(volume: number, muted: boolean): void {
    this.state = { volume, muted, lastNonZeroVolume: volume > 0 ? volume : this.state.lastNonZeroVolume };
    this.options.apply(volume, muted);
    for (const listener of [...this.listeners]) listener();
  }

  /** The settings changed (also at opening): they win over what the player holds. */
  fromSettings(volume: number, muted: boolean): void {
    if (volume === this.state.volume && muted === this.state.muted) return;
    this.set(volume, muted);
  }

  setVolume(level: number, mute: boolean): void {
    this.set(level, mute);
    if (this.saveTimer !== null) this.clock.clearTimer(this.saveTimer);
    this.saveTimer = this.clock.setTimer(() => {
      this.saveTimer = null;
      this.options.save(this.state.volume, this.state.muted);
    }, this.options.saveDelayMs ?? 250);
  }

  toggleMute(): void {
    const { volume, lastNonZeroVolume } = this.state;
    if (effectivelyMuted(this.state)) this.setVolume(volume > 0 ? volume : lastNonZeroVolume, false);
    else this.setVolume(volume, true);
  }

  /** The arrow keys: the level shown moved by `delta`; reaching 0 mutes, anything above unmutes. */
  step(delta: number): void {
    const level = clampLevel(shownLevel(this.state) + delta);
    this.setVolume(level, level === 0);
  }

  /** A save still pending when the player closes is dropped. */
  dispose(): void {
    if (this.saveTimer !== null) this.clock.clearTimer(this.saveTimer);
    this.saveTimer = null;
    this.listeners.clear();
  }
}
