// Embedded subtitle tracks, read through the relay's subtitle path while the film plays: cues are shown as
// they arrive in a text track of the player's own, covered stretches are remembered so that playback or a
// seek outside them starts a new extraction there, and a complete extraction goes to the subtitle cache.
// Every late step (cache answer, chunk, end of stream, failure, slow notice) is dropped by the generation.
import { bridge } from '../../bridge/page-bridge';
import type { RemuxInfo } from '../../bridge/records';
import { RELAY_CUT_NOTE } from '../../bridge/records';
import type { RequestHeaders } from '../../core/records';
import { relayHeaderQuery } from '../../core/request-headers';
import type { MessageKey } from '../../i18n/translate';
import type { CueLayoutSettings, LayoutCue } from './cue-layout';
import { applyCueLayout } from './cue-layout';
import type { SubtitleCue } from './cue-text';
import { parseCueChunk, serializeCues } from './cue-text';
import { SubtitleTracker } from './tracker';
import { dropped } from '../../store/dropped';
import type { Message } from '../../i18n/message';
import { errorMessage } from '../../i18n/message';
import type { Clock, TimerHandle } from '../../store/clock';
import { systemClock } from '../../store/clock';

/** The embedded track being extracted: `index` is the probe's track index, the relay's subtitle number. */
export type ExtractionChoice = { index: number; label: string; language?: string };

type TrackMode = 'disabled' | 'hidden' | 'showing';

/** A text track of the video surface, as much of `TextTrack` as the extraction uses. */
export type SurfaceTrack = {
  mode: TrackMode;
  readonly cues: ArrayLike<LayoutCue> | null;
  addCue(cue: LayoutCue): void;
  removeCue(cue: LayoutCue): void;
};

/** The video surface, as much of `HTMLVideoElement` as the extraction uses; a real video element fits. */
export type SubtitleSurface = {
  readonly textTracks: ArrayLike<SurfaceTrack> & {
    addEventListener(type: 'addtrack' | 'removetrack', listener: () => void): void;
    removeEventListener(type: 'addtrack' | 'removetrack', listener: () => void): void;
  };
  addTextTrack(kind: 'subtitles', label: string, language: string): SurfaceTrack;
};

/** A notice the extraction shows in the player's toast. */
export type SubtitleNotice =
  | { key: Extract<MessageKey, 'player.subsExtracting' | 'player.subsSlow' | 'player.subsEmptyFromHere'> }
  | { key: Extract<MessageKey, 'player.subsUnavailable'>; params: { message: Message } };

/** What the player screen gives the extraction: its state, read at the moment it is needed, and its notices. */
export type EmbeddedSubtitlesHost = {
  /** The `url` of the item playing, or null. */
  playingUrl(): string | null;
  /** The user agent and referrer the item's stream is read with, when it has them. */
  playingHeaders?(): RequestHeaders | undefined;
  /** The relay's `RemuxInfo`, or null while it is not known. */
  relayInfo(): RemuxInfo | null;
  /** `remuxOffset` while the relay feeds the surface (`remuxed`), else 0: item time at surface time 0. */
  surfaceShiftSecs(): number;
  /** The absolute item position in seconds. */
  positionSecs(): number;
  /** The settings the cue layout reads. */
  layoutSettings(): CueLayoutSettings;
  /** Sets the toast, or clears it with null. */
  toast(notice: SubtitleNotice | null): void;
  /** Turns subtitles off as the subtitle menu's "off" entry does (which calls `stopExtraction`). */
  subtitlesOff(): void;
  /** Sets the HLS library's subtitle track to none, when one is in use. */
  hlsSubtitlesOff(): void;
};

/** The answer of the subtitle request: a `Response` fits. */
export type SubtitleResponse = { ok: boolean; status: number; body: ReadableStream<Uint8Array> | null };

/** The machine the extraction reaches; the defaults are the page's `fetch`, `brivo.subsCache` and clock. */
export type EmbeddedSubtitlesPorts = Clock & {
  fetch(url: string, init: { signal: AbortSignal }): Promise<SubtitleResponse>;
  cache: { get(key: string): Promise<string | null>; set(key: string, text: string): Promise<boolean> };
  makeCue(startSecs: number, endSecs: number, text: string): LayoutCue;
};

// After this long without a cue the user is told that the server may make ffmpeg read from the start.
const SLOW_NOTICE_MS = 15_000;

const defaultPorts: EmbeddedSubtitlesPorts = {
  fetch: (url, init) => fetch(url, init),
  cache: {
    get: (key) => bridge.subsCache.get(key),
    set: (key, text) => bridge.subsCache.set(key, text),
  },
  ...systemClock,
  makeCue: (startSecs, endSecs, text) => new VTTCue(startSecs, endSecs, text),
};

/** The subtitle cache key of an embedded track: the item's address, "|", the track index. */
export function embeddedCacheKey(url: string, index: number): string {
  return `${url}|${index}`;
}

/** The relay's subtitle address for a track from a position, or null while the relay cannot serve it. */
export function subtitleAddress(
  relay: RemuxInfo | null,
  url: string | null,
  index: number,
  positionSecs: number,
  headers?: RequestHeaders,
): string | null {
  if (!relay?.available || !url) return null;
  const base = relay.base.replace('/remux?', '/subs?');
  return `${base}&n=${index}&t=${Math.floor(positionSecs)}${relayHeaderQuery(headers)}&u=${encodeURIComponent(url)}`;
}

/**
 * The embedded-subtitle extraction of one player. Create it when the video element mounts and call
 * `dispose()` when it unmounts; call `resetForItem()` at the per-item reset; `chooseEmbeddedTrack` for an
 * embedded subtitle choice and `stopExtraction()` for every other one; `extractionCheck(false)` on every
 * time update and `extractionCheck(true)` after a seek, a relay start or a metadata load, the latter two
 * preceded by `buildOwnTrack()`. Leave out of the subtitle menu every track for which `isOwnTrack` is true.
 */
export class EmbeddedSubtitles {
  readonly tracker = new SubtitleTracker();
  private readonly ports: EmbeddedSubtitlesPorts;
  private currentChoice: ExtractionChoice | null = null;
  private generation = 0;
  private running: AbortController | null = null;
  // Tracks added to the surface cannot be taken off it again: they are emptied and kept for reuse checks.
  private readonly ownTracks = new Set<SurfaceTrack>();
  private currentOwnTrack: SurfaceTrack | null = null;
  private readonly guard = (): void => this.keepOwnTrackShowing();

  constructor(
    private readonly surface: SubtitleSurface,
    private readonly host: EmbeddedSubtitlesHost,
    ports: Partial<EmbeddedSubtitlesPorts> = {},
  ) {
    this.ports = { ...defaultPorts, ...ports };
    surface.textTracks.addEventListener('addtrack', this.guard);
    surface.textTracks.addEventListener('removetrack', this.guard);
  }

  /** The embedded track being extracted, or null. */
  get choice(): ExtractionChoice | null {
    return this.currentChoice;
  }

  /** Whether the track is one the extraction added (never listed in the subtitle menu). */
  isOwnTrack(track: unknown): boolean {
    return this.ownTracks.has(track as SurfaceTrack);
  }

  /** Makes an embedded track the choice: all its cues from the cache when it was extracted whole, else extracts. */
  async chooseEmbeddedTrack(index: number, label: string, language?: string): Promise<void> {
    const generation = ++this.generation;
    this.abortRunning();
    this.currentChoice = language === undefined ? { index, label } : { index, label, language };
    this.tracker.reset();
    this.disableTracksExcept(null);

    const url = this.host.playingUrl();
    if (!url) return;
    const cached = await this.ports.cache.get(embeddedCacheKey(url, index)).catch(() => null);
    if (generation !== this.generation) return;
    // A cached text without a single cue (a damaged file) counts as a miss, or the track would stay empty.
    const cues = cached === null ? [] : parseCueChunk(cached + '\n\n').cues;
    if (cues.length > 0) {
      this.tracker.loadComplete(cues);
      this.buildOwnTrack();
      this.host.toast(null);
      return;
    }
    await this.extractionCheck(false);
  }

  /** Ends the embedded choice: the running extraction stops and the own track is disabled. */
  stopExtraction(): void {
    this.generation++;
    this.currentChoice = null;
    this.abortRunning();
    this.tracker.reset();
    if (this.currentOwnTrack) this.currentOwnTrack.mode = 'disabled';
  }

  /** The per-item reset: no choice, nothing running, every own track emptied. */
  resetForItem(): void {
    this.stopExtraction();
    for (const track of this.ownTracks) emptyTrack(track);
    this.currentOwnTrack = null;
  }

  /** Stops everything and the guard; the player calls it when it closes. */
  dispose(): void {
    this.resetForItem();
    this.surface.textTracks.removeEventListener('addtrack', this.guard);
    this.surface.textTracks.removeEventListener('removetrack', this.guard);
  }

  /** Starts an extraction where the tracker wants one; resolves when that extraction has ended. */
  extractionCheck(forced: boolean): Promise<void> {
    if (!this.currentChoice) return Promise.resolve();
    const from = this.tracker.wants(this.host.positionSecs(), this.ports.now(), forced);
    return from === null ? Promise.resolve() : this.extractFrom(from);
  }

  /** Replaces the own track by a fresh one holding every cue found so far; null without a choice. */
  buildOwnTrack(): SurfaceTrack | null {
    const choice = this.currentChoice;
    if (!choice) return null;
    for (const track of this.ownTracks) emptyTrack(track);
    const track = this.surface.addTextTrack('subtitles', choice.label, choice.language ?? 'und');
    this.ownTracks.add(track);
    this.currentOwnTrack = track;
    track.mode = 'showing';
    this.disableTracksExcept(track);
    this.showCues(this.tracker.cues);
    return track;
  }

  /** Streams the relay's subtitle output of the chosen track from a position; never rejects. */
  async extractFrom(positionSecs: number): Promise<void> {
    const choice = this.currentChoice;
    const url = this.host.playingUrl();
    const address = choice
      ? subtitleAddress(this.host.relayInfo(), url, choice.index, positionSecs, this.host.playingHeaders?.())
      : null;
    if (!choice || !url || !address) return;
    const generation = ++this.generation;
    this.abortRunning();
    const controller = new AbortController();
    this.running = controller;
    if (!this.buildOwnTrack()) return;

    const segment = this.tracker.open(positionSecs);
    if (this.tracker.cues.length === 0) this.host.toast({ key: 'player.subsExtracting' });
    let slowTimer: TimerHandle | undefined = this.ports.setTimer(() => {
      slowTimer = undefined;
      if (generation === this.generation) this.host.toast({ key: 'player.subsSlow' });
    }, SLOW_NOTICE_MS);
    const cancelSlowTimer = (): void => {
      if (slowTimer !== undefined) this.ports.clearTimer(slowTimer);
      slowTimer = undefined;
    };
    let parsedCount = 0;
    const take = (cues: SubtitleCue[]): void => {
      if (cues.length === 0) return;
      this.showCues(this.tracker.add(segment, cues));
      // Only the first cues end the notices of this extraction; a later clear would wipe other notices.
      if (parsedCount === 0) {
        cancelSlowTimer();
        this.host.toast(null);
      }
      parsedCount += cues.length;
    };

    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    try {
      const response = await this.ports.fetch(address, { signal: controller.signal });
      if (generation !== this.generation) return;
      if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
      reader = response.body.getReader();
      const decoder = new TextDecoder('utf-8');
      let buffer = '';
      // The relay ends the text of a remux stopped before the end (a seek) with its cut note: what came is
      // not the rest of the track, and the extraction starts again where the tracker wants it.
      let tail = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (generation !== this.generation) return;
        if (done) break;
        // `stream: true` keeps a character cut between two chunks for the next one.
        const text = decoder.decode(value, { stream: true });
        tail = (tail + text).slice(-2 * RELAY_CUT_NOTE.length);
        const parsed = parseCueChunk(buffer + text);
        buffer = parsed.rest;
        take(parsed.cues);
      }
      reader = undefined;
      take(parseCueChunk(buffer + decoder.decode() + '\n\n').cues);
      if (tail.includes(RELAY_CUT_NOTE)) {
        this.tracker.stop(segment);
        return;
      }
      this.tracker.finish(segment);
      if (parsedCount === 0 && this.tracker.cues.length === 0) this.host.toast({ key: 'player.subsEmptyFromHere' });
      if (this.tracker.complete()) {
        await this.ports.cache
          .set(embeddedCacheKey(url, choice.index), serializeCues(this.tracker.cues))
          .catch(() => false);
      }
    } catch (error) {
      if (!controller.signal.aborted && generation === this.generation) {
        this.host.toast({ key: 'player.subsUnavailable', params: { message: errorMessage(error) } });
        this.host.subtitlesOff();
      }
    } finally {
      cancelSlowTimer();
      if (segment.running) this.tracker.stop(segment);
      // A body left unread (a newer extraction took over) is released.
      if (reader) dropped(reader.cancel(), 'the extraction is over either way; its stream closes with the relay');
      if (this.running === controller) this.running = null;
    }
  }

  /** Adds cues to the current own track on the surface's time line, then lays out every track. */
  private showCues(cues: readonly SubtitleCue[]): void {
    const track = this.currentOwnTrack;
    if (!track || cues.length === 0) return;
    const shift = this.host.surfaceShiftSecs();
    for (const cue of cues) {
      const end = cue.end - shift;
      if (end <= 0) continue;
      try {
        track.addCue(this.ports.makeCue(Math.max(0, cue.start - shift), end, cue.text));
      } catch {
        // The surface refuses a cue it cannot hold; the others still show.
      }
    }
    applyCueLayout(this.surface.textTracks, this.host.layoutSettings());
  }

  /** Disables every text track but `keep`, and the HLS library's subtitles. */
  private disableTracksExcept(keep: SurfaceTrack | null): void {
    const tracks = this.surface.textTracks;
    for (let index = 0; index < tracks.length; index++) {
      const track = tracks[index];
      if (track && track !== keep) track.mode = 'disabled';
    }
    this.host.hlsSubtitlesOff();
  }

  // The engines add tracks of their own (and may show them) while an embedded track is chosen.
  private keepOwnTrackShowing(): void {
    const own = this.currentOwnTrack;
    if (!this.currentChoice || !own) return;
    const tracks = this.surface.textTracks;
    for (let index = 0; index < tracks.length; index++) {
      const track = tracks[index];
      if (track && track !== own && track.mode !== 'disabled') track.mode = 'disabled';
    }
    own.mode = 'showing';
  }

  private abortRunning(): void {
    this.running?.abort();
    this.running = null;
  }
}

/** Empties a track the surface cannot drop: hidden (so its cues are listed), cues removed last first, disabled. */
function emptyTrack(track: SurfaceTrack): void {
  track.mode = 'hidden';
  const cues = track.cues;
  if (cues) {
    for (let index = cues.length - 1; index >= 0; index--) {
      const cue = cues[index];
      if (cue) track.removeCue(cue);
    }
  }
  track.mode = 'disabled';
}
