// Which stretches of an item the embedded-subtitle extractions have covered, every distinct cue they found,
// and where the next extraction should start.
import type { SubtitleCue } from './cue-text';

/** A stretch one extraction covered: from its start up to its latest cue end, or to the end once finished. */
export type SubtitleSegment = { from: number; to: number; running: boolean };

// How far past its latest cue a running extraction still counts as covering: it will soon get there.
const RUNNING_ALLOWANCE_SECS = 180;
const RUNNING_ALLOWANCE_AFTER_SEEK_SECS = 20;
// During plain playback a fresh extraction starts at most this often.
const RESTART_SPACING_MS = 8000;
// Extractions start this far before the position they serve, so the cue under way is not missed.
const LEAD_SECS = 15;

export class SubtitleTracker {
  /** Every distinct cue found so far, in arrival order. */
  readonly cues: SubtitleCue[] = [];
  /** Every extraction started since the last reset. */
  readonly segments: SubtitleSegment[] = [];
  /** Dedup keys: start, "|", text. */
  readonly seen = new Set<string>();
  /** When `wants` last asked for an extraction (ms since the epoch); negative infinity after a reset. */
  lastRestart = Number.NEGATIVE_INFINITY;

  /** Starts a running segment at `from`. */
  open(from: number): SubtitleSegment {
    const segment = { from, to: from, running: true };
    this.segments.push(segment);
    return segment;
  }

  /** Records cues the segment delivered and stretches it to their ends; answers the cues not seen before. */
  add(segment: SubtitleSegment, cues: readonly SubtitleCue[]): SubtitleCue[] {
    const fresh: SubtitleCue[] = [];
    for (const cue of cues) {
      const key = `${cue.start}|${cue.text}`;
      if (!this.seen.has(key)) {
        this.seen.add(key);
        this.cues.push(cue);
        fresh.push(cue);
      }
      if (cue.end > segment.to) segment.to = cue.end;
    }
    return fresh;
  }

  /** The segment's extraction reached the end of the item. */
  finish(segment: SubtitleSegment): void {
    segment.to = Number.POSITIVE_INFINITY;
    segment.running = false;
  }

  /** The segment's extraction ended early. */
  stop(segment: SubtitleSegment): void {
    segment.running = false;
  }

  /** Takes a whole track at once (from the cache): one finished segment from 0. */
  loadComplete(cues: readonly SubtitleCue[]): void {
    const segment = this.open(0);
    this.add(segment, cues);
    this.finish(segment);
  }

  /** Whether some segment covers the position; running ones reach 180 s past their last cue, 20 s after a seek. */
  covers(positionSecs: number, forced: boolean): boolean {
    return this.segments.some((segment) => {
      const allowance = !segment.running ? 0 : forced ? RUNNING_ALLOWANCE_AFTER_SEEK_SECS : RUNNING_ALLOWANCE_SECS;
      return segment.from <= positionSecs && positionSecs <= segment.to + allowance;
    });
  }

  /**
   * Where a new extraction should start for the position, or null: none while covered, and during plain
   * playback none within 8 s of the last one. An answer counts as a restart at `nowMs`.
   */
  wants(positionSecs: number, nowMs: number, forced: boolean): number | null {
    if (this.covers(positionSecs, forced)) return null;
    if (!forced && nowMs - this.lastRestart < RESTART_SPACING_MS) return null;
    this.lastRestart = nowMs;
    return Math.max(0, positionSecs - LEAD_SECS);
  }

  /** Whether one extraction ran from 0 to the end, so the cues are the whole track. */
  complete(): boolean {
    return this.segments.some((segment) => segment.from === 0 && segment.to === Infinity && !segment.running);
  }

  reset(): void {
    this.cues.length = 0;
    this.segments.length = 0;
    this.seen.clear();
    this.lastRestart = Number.NEGATIVE_INFINITY;
  }
}
