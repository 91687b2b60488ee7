// What the Settings screen shows and writes, as plain functions: the subtitle defaults and preview look,
// the value displays beside the sliders, the guide refresh bounds, and the media component's status line,
// install button and install note.
import type { CSSProperties } from 'react';
import type { RemuxInfo } from '../../bridge/records';
import type { Settings, SubtitleEdge, SubtitleFont } from '../../core/records';
import { SETTINGS_DEFAULTS } from '../../core/records';
import type { MessageKey } from '../../i18n/translate';
import { cueStyle } from '../../player/subtitles/cue-layout';

export type SubtitleSettings = Pick<
  Settings,
  | 'subtitlePosition'
  | 'subtitleSize'
  | 'subtitleColor'
  | 'subtitleOpacity'
  | 'subtitleBackground'
  | 'subtitleEdge'
  | 'subtitleFont'
  | 'subtitleOffsetMs'
>;

/** The eight subtitle appearance keys at their defaults; the reset button writes them in one change. */
export const subtitleDefaults: Readonly<SubtitleSettings> = Object.freeze({
  subtitlePosition: SETTINGS_DEFAULTS.subtitlePosition,
  subtitleSize: SETTINGS_DEFAULTS.subtitleSize,
  subtitleColor: SETTINGS_DEFAULTS.subtitleColor,
  subtitleOpacity: SETTINGS_DEFAULTS.subtitleOpacity,
  subtitleBackground: SETTINGS_DEFAULTS.subtitleBackground,
  subtitleEdge: SETTINGS_DEFAULTS.subtitleEdge,
  subtitleFont: SETTINGS_DEFAULTS.subtitleFont,
  subtitleOffsetMs: SETTINGS_DEFAULTS.subtitleOffsetMs,
});

export const subtitleEdges: readonly SubtitleEdge[] = ['none', 'shadow', 'outline'];
export const subtitleFonts: readonly SubtitleFont[] = ['sans', 'serif', 'mono'];

/** The edge as drawn: a value read from disk that is not one of the three draws the shadow. */
export function shownEdge(edge: unknown): SubtitleEdge {
  return subtitleEdges.find((known) => known === edge) ?? 'shadow';
}

/** The font as drawn: an unknown value draws the sans-serif stack. */
export function shownFont(font: unknown): SubtitleFont {
  return subtitleFonts.find((known) => known === font) ?? 'sans';
}

/** The colour picker's value: "#rrggbb" in lower case, white when the stored colour is not of that form. */
export function pickerColor(color: unknown): string {
  const match = typeof color === 'string' ? /^#?([0-9a-f]{6})$/i.exec(color.trim()) : null;
  return match ? `#${match[1]?.toLowerCase() ?? 'ffffff'}` : '#ffffff';
}

/** Preview text size in pixels: 22 % of the size setting, rounded, never below 11 px. */
export function previewFontPx(subtitleSize: number): number {
  return Math.max(11, Math.floor(subtitleSize * 0.22 + 0.5));
}

/** The preview line's look: the player's cue colours, edge and font, at the preview's own pixel size. */
export function previewStyle(settings: SubtitleSettings): CSSProperties {
  const cue = cueStyle(settings);
  return {
    fontSize: `${previewFontPx(settings.subtitleSize)}px`,
    color: cue.color,
    backgroundColor: cue.backgroundColor,
    textShadow: cue.textShadow,
    fontFamily: cue.fontFamily,
    lineHeight: cue.lineHeight,
    padding: '2px 8px',
    borderRadius: '4px',
  };
}

/** "86 %": a whole value shown as it is. */
export function wholePercentText(value: number): string {
  return `${value} %`;
}

/** "66 %": a fraction from 0 to 1 shown as a whole percentage. */
export function fractionPercentText(value: number): string {
  return `${Math.round(value * 100)} %`;
}

/** "-1.5 s": milliseconds as seconds with one decimal and a point, whatever the interface language. */
export function offsetText(offsetMs: number): string {
  // `+ 0` turns a negative zero into zero, so no "-0.0 s" ever shows.
  return `${(offsetMs / 1000 + 0).toFixed(1)} s`;
}

export const EPG_HOURS_MIN = 1;
export const EPG_HOURS_MAX = 72;

/**
 * The guide refresh typed in its field, held to 1–72 hours; null for a field that holds no number yet
 * (empty, or a lone "-"), which writes nothing. A value outside the range would make every load treat the
 * guide as stale (0 or less) or keep a guide for weeks.
 */
export function heldEpgHours(typed: string): number | null {
  if (typed.trim() === '') return null;
  const hours = Number(typed);
  if (!Number.isFinite(hours)) return null;
  return Math.min(EPG_HOURS_MAX, Math.max(EPG_HOURS_MIN, hours));
}

export const REPLY_MB_MIN = 16;
export const REPLY_MB_MAX = 8192;
const MIB = 1024 * 1024;

/** The largest reply as the settings field shows it: whole MB (of 1 MiB). */
export function replyMegabytesOf(maxReplyBytes: number): number {
  return Math.round(maxReplyBytes / MIB);
}

/**
 * The largest reply typed in its field, in bytes, held to 16 MB – 8 GB; null for a field that holds no
 * number yet. Below 16 MB ordinary playlists and guides would be refused.
 */
export function heldReplyBytes(typed: string): number | null {
  if (typed.trim() === '') return null;
  const megabytes = Math.round(Number(typed));
  if (!Number.isFinite(megabytes)) return null;
  return Math.min(REPLY_MB_MAX, Math.max(REPLY_MB_MIN, megabytes)) * MIB;
}

/** Estimated download size of the component in megabytes, by operating system and processor. */
export const componentDownloadSizes: Readonly<Record<string, Readonly<Record<'x64' | 'arm64', number>>>> = {
  win32: { x64: 65, arm64: 43 },
  linux: { x64: 52, arm64: 46 },
  darwin: { x64: 3, arm64: 3 },
};

/** The size table's entry for this machine (any processor but "arm64" counts as "x64"), or null. */
export function componentDownloadSize(platform: string, arch: string): number | null {
  const sizes = Object.hasOwn(componentDownloadSizes, platform) ? componentDownloadSizes[platform] : undefined;
  return sizes ? sizes[arch === 'arm64' ? 'arm64' : 'x64'] : null;
}

/** Whether a component is published for this operating system (any processor): the installer's own rule. */
export function componentPublished(platform: string): boolean {
  return platform === 'win32' || platform === 'linux' || platform === 'darwin';
}

export type ComponentStatus = {
  key: Extract<
    MessageKey,
    | 'settings.componentDetecting'
    | 'settings.componentUnsupported'
    | 'settings.componentReady'
    | 'settings.componentPartial'
    | 'settings.componentMissing'
  >;
  /** Drawn as a warning: the state is known and ffmpeg or ffprobe is missing. */
  warning: boolean;
};

export function componentStatus(info: RemuxInfo | null, platform: string): ComponentStatus {
  const warning = info !== null && !(info.available && info.probeAvailable);
  if (info === null) return { key: 'settings.componentDetecting', warning };
  if (!componentPublished(platform)) return { key: 'settings.componentUnsupported', warning };
  if (info.available && info.probeAvailable) return { key: 'settings.componentReady', warning };
  if (info.available) return { key: 'settings.componentPartial', warning };
  return { key: 'settings.componentMissing', warning };
}

export type InstallButton = {
  key: Extract<
    MessageKey,
    'settings.componentInstall' | 'settings.componentReinstall' | 'settings.componentInstalling'
  >;
  /** Megabytes shown after the label as " (~52 Mo)", or null (while installing, or no size known). */
  sizeMegabytes: number | null;
};

/** The install button, or null when it is not offered (state unknown, no published component, all present). */
export function installButton(
  info: RemuxInfo | null,
  installing: boolean,
  platform: string,
  arch: string,
): InstallButton | null {
  if (info === null || !componentPublished(platform) || (info.available && info.probeAvailable)) return null;
  if (installing) return { key: 'settings.componentInstalling', sizeMegabytes: null };
  return {
    key: info.available ? 'settings.componentReinstall' : 'settings.componentInstall',
    sizeMegabytes: componentDownloadSize(platform, arch),
  };
}

/** The size suffix of the install button; "Mo" in every interface language. */
export function sizeSuffix(megabytes: number | null): string {
  return megabytes === null ? '' : ` (~${megabytes} Mo)`;
}

/** Whole percent and megabytes of a download event; percent 0 when no size was announced. */
export function downloadFigures(progress: { receivedBytes?: number; totalBytes?: number }): {
  percent: number;
  megabytes: number;
} {
  const received = Number.isFinite(progress.receivedBytes) ? (progress.receivedBytes ?? 0) : 0;
  const total = Number.isFinite(progress.totalBytes) ? (progress.totalBytes ?? 0) : 0;
  return {
    percent: total > 0 ? Math.round((received / total) * 100) : 0,
    megabytes: Math.round(received / 1_048_576),
  };
}
