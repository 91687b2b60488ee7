// Subtitle text, cue layout and look, and the embedded-subtitle extraction, as the player screen uses them.
import type { EmbeddedSubtitlesHost } from './embedded';
import { EmbeddedSubtitles } from './embedded';

export { cueTimeSeconds, formatCueTime, parseCueChunk, serializeCues, toWebVtt } from './cue-text';
export type { CueChunk, SubtitleCue } from './cue-text';
export { applyCueLayout, cueStyle, cueStyleRule } from './cue-layout';
export type { CueAppearanceSettings, CueLayoutSettings, CueStyle, LayoutCue, LayoutTrack } from './cue-layout';
export { SubtitleTracker } from './tracker';
export type { SubtitleSegment } from './tracker';
export { EmbeddedSubtitles, embeddedCacheKey, subtitleAddress } from './embedded';
export type {
  EmbeddedSubtitlesHost,
  EmbeddedSubtitlesPorts,
  ExtractionChoice,
  SubtitleNotice,
  SubtitleResponse,
  SubtitleSurface,
  SurfaceTrack,
} from './embedded';

/** The extraction of the player's video element, on the page's `fetch` and `brivo`; `dispose()` it on unmount. */
export function embeddedSubtitlesFor(video: HTMLVideoElement, host: EmbeddedSubtitlesHost): EmbeddedSubtitles {
  return new EmbeddedSubtitles(video, host);
}
