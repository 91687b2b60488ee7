// How cues sit on the video surface: the timing offset and vertical place applied to every cue, and the
// look (font, size, colour, box, edge) drawn from the settings.
import type { Settings } from '../../core/records';

/**
 * The part of a page cue (`VTTCue`, `TextTrackCue`) that the layout touches, so the layout runs on plain
 * objects in tests. `line` and `snapToLines` exist on WebVTT cues only.
 */
export type LayoutCue = {
  startTime: number;
  endTime: number;
  line?: number | 'auto';
  snapToLines?: boolean;
};

/** A text track as the layout reads it: its cues are null while the track is disabled (not loaded). */
export type LayoutTrack = { readonly cues: ArrayLike<LayoutCue> | null };

export type CueLayoutSettings = Pick<Settings, 'subtitlePosition' | 'subtitleOffsetMs'> & {
  /** While the player's bars show: the highest line (percent from the top) a cue's bottom may sit at. */
  cueCeilingPercent?: number | null;
};

export type CueAppearanceSettings = Pick<
  Settings,
  'subtitleSize' | 'subtitleColor' | 'subtitleOpacity' | 'subtitleBackground' | 'subtitleEdge' | 'subtitleFont'
>;

/** The drawn look of every cue, as CSS property values. */
export type CueStyle = {
  fontSize: string;
  color: string;
  backgroundColor: string;
  textShadow: string;
  fontFamily: string;
  lineHeight: string;
};

const MIN_CUE_SECS = 0.05;
const DEFAULT_POSITION = 86;

// The times each cue had before the first offset was applied, so a new offset replaces the old one.
const unshiftedTimes = new WeakMap<LayoutCue, { start: number; end: number }>();

/**
 * Shifts every loaded cue by `subtitleOffsetMs` from its unshifted times and places it at
 * `subtitlePosition` percent (clamped to 2..98), or higher while the bars show: a cue of two lines would
 * reach under them. The screen calls it with `video.textTracks` whenever the
 * offset, the position, the tracks, the chosen subtitle or the bars change and after cues are added.
 */
export function applyCueLayout(tracks: ArrayLike<LayoutTrack>, settings: CueLayoutSettings): void {
  // A non-number would make the page's cue setters throw; such a setting counts as its default.
  const offsetSecs = Number.isFinite(settings.subtitleOffsetMs) ? settings.subtitleOffsetMs / 1000 : 0;
  const position = Number.isFinite(settings.subtitlePosition) ? settings.subtitlePosition : DEFAULT_POSITION;
  const ceiling = settings.cueCeilingPercent;
  const highest = typeof ceiling === 'number' && Number.isFinite(ceiling) ? ceiling : 98;
  const line = Math.max(2, Math.min(98, position, highest));
  for (let trackIndex = 0; trackIndex < tracks.length; trackIndex++) {
    const cues = tracks[trackIndex]?.cues;
    if (!cues) continue;
    for (let cueIndex = 0; cueIndex < cues.length; cueIndex++) {
      const cue = cues[cueIndex];
      if (!cue) continue;
      let unshifted = unshiftedTimes.get(cue);
      if (!unshifted) {
        unshifted = { start: cue.startTime, end: cue.endTime };
        unshiftedTimes.set(cue, unshifted);
      }
      const start = Math.max(0, unshifted.start + offsetSecs);
      cue.startTime = start;
      cue.endTime = Math.max(start + MIN_CUE_SECS, unshifted.end + offsetSecs);
      if ('line' in cue) {
        cue.snapToLines = false;
        cue.line = line;
      }
    }
  }
}

/** "#rrggbb" (the "#" optional, any case, white space around ignored) as "r, g, b"; white otherwise. */
function rgbOf(colour: string): string {
  const match = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(typeof colour === 'string' ? colour.trim() : '');
  if (!match) return '255, 255, 255';
  return match
    .slice(1)
    .map((pair) => parseInt(pair, 16))
    .join(', ');
}

function shadowOf(edge: string): string {
  switch (edge) {
    case 'none':
      return 'none';
    case 'outline':
      return '-1px -1px 0 #000, 1px -1px 0 #000, -1px 1px 0 #000, 1px 1px 0 #000, 0 0 3px rgba(0, 0, 0, 0.9)';
    default:
      return '0 1px 2px rgba(0, 0, 0, 0.92)';
  }
}

function fontOf(font: string): string {
  switch (font) {
    case 'serif':
      return 'Georgia, "Times New Roman", serif';
    case 'mono':
      return 'ui-monospace, Consolas, "Courier New", monospace';
    default:
      return 'system-ui, "Segoe UI", Roboto, sans-serif';
  }
}

/** The look of every cue for the settings; unknown edges draw a shadow and unknown fonts the sans stack. */
export function cueStyle(settings: CueAppearanceSettings): CueStyle {
  return {
    fontSize: `${Math.round(settings.subtitleSize)}%`,
    color: `rgba(${rgbOf(settings.subtitleColor)}, ${settings.subtitleOpacity})`,
    backgroundColor: `rgba(0, 0, 0, ${settings.subtitleBackground})`,
    textShadow: shadowOf(settings.subtitleEdge),
    fontFamily: fontOf(settings.subtitleFont),
    lineHeight: '1.25',
  };
}

/**
 * The style rule for the cues of the videos matched by `selector` (for example ".player video"); the screen
 * puts it in a <style> element and rebuilds it each time it draws.
 */
export function cueStyleRule(selector: string, settings: CueAppearanceSettings): string {
  const style = cueStyle(settings);
  return (
    `${selector}::cue { font-size: ${style.fontSize}; color: ${style.color}; ` +
    `background-color: ${style.backgroundColor}; text-shadow: ${style.textShadow}; ` +
    `font-family: ${style.fontFamily}; line-height: ${style.lineHeight}; }`
  );
}
