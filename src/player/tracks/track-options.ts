// The entries of the audio and subtitle menus, gathered from the HLS library, the probed (or announced)
// track lists and the text tracks of the video surface. Keys tell the kinds apart: "hls:" + i for a track
// of the HLS library, "srv:" + index for a probed track, "native:" + i for text track i of the surface.
import type { ProbedTrack } from '../../core/records';
import { sameTrackLanguage, trackLabel } from '../../core/languages';
import type { LanguageNamer } from '../../core/languages';

/** One menu entry; `lang` is compared with the default-language settings. */
export type TrackOption = { key: string; label: string; lang?: string };

/** A track of the HLS library's lists, as much as the menus read. */
export type HlsTrack = { readonly name?: string; readonly lang?: string };

/** The HLS library's track lists and choices (an hls.js instance fits); -1 means none. */
export type HlsTrackLibrary = {
  readonly audioTracks: readonly HlsTrack[];
  audioTrack: number;
  readonly subtitleTracks: readonly HlsTrack[];
  subtitleTrack: number;
};

/** A text track of the video surface as the subtitle menu lists it. */
export type ListedTextTrack = { readonly kind: string; readonly label: string; readonly language: string };

export const OFF_KEY = 'off';
export const ONLINE_KEY = 'online';
export const LOAD_KEY = 'load';

export function hlsKey(index: number): string {
  return `hls:${index}`;
}
export function probedKey(index: number): string {
  return `srv:${index}`;
}
export function nativeKey(index: number): string {
  return `native:${index}`;
}

/** The number after a key's prefix ("srv:3" → 3), or null when the key has another form. */
export function keyIndex(key: string, prefix: 'hls:' | 'srv:' | 'native:'): number | null {
  if (!key.startsWith(prefix)) return null;
  const rest = key.slice(prefix.length);
  return /^\d+$/.test(rest) ? Number(rest) : null;
}

function optionOf(key: string, label: string, lang: string | undefined): TrackOption {
  const text = lang?.trim();
  return text ? { key, label, lang: text } : { key, label };
}

// Above stereo the menu says how many channels a track carries: 6 is the usual 5.1 layout.
function channelSuffix(channels: number | undefined): string {
  if (channels === undefined || !(channels > 2)) return '';
  return channels === 6 ? ' · 5.1' : ` · ${channels} canaux`;
}

/** How the menus word what a track does not name: its language (see `LanguageNamer`) and a numbered label. */
export type TrackWords = {
  namer?: LanguageNamer;
  numbered(kind: 'audio' | 'subtitles' | 'file', number: number): string;
};

/** The menus' words in French, the reference language. */
export const frenchTrackWords: TrackWords = {
  numbered: (kind, number) =>
    `${kind === 'audio' ? 'Piste' : kind === 'subtitles' ? 'Sous-titres' : 'Fichier'} ${number}`,
};

function hlsLabel(track: HlsTrack, fallback: string): string {
  return track.name?.trim() || track.lang?.trim() || fallback;
}

/**
 * The audio menu's options: the HLS library's tracks (a track the playlist lists once per rendition group
 * appears once), else the probed ones. A single track offers nothing to choose: no options at all, so the
 * menu does not restart playback for the track already playing.
 */
export function audioOptions(
  hls: HlsTrackLibrary | null,
  probed: readonly ProbedTrack[],
  words: TrackWords = frenchTrackWords,
): TrackOption[] {
  const options: TrackOption[] = [];
  const seen = new Set<string>();
  (hls?.audioTracks ?? []).forEach((track, index) => {
    const option = optionOf(hlsKey(index), hlsLabel(track, words.numbered('audio', index + 1)), track.lang);
    const identity = `${option.label}\n${option.lang ?? ''}`;
    if (seen.has(identity)) return;
    seen.add(identity);
    options.push(option);
  });
  if (options.length === 0) {
    for (const track of probed) {
      const label = trackLabel(track.language, track.title, words.namer) + channelSuffix(track.channels);
      options.push(optionOf(probedKey(track.index), label, track.language));
    }
  }
  return options.length > 1 ? options : [];
}

/**
 * The subtitle menu's options: the HLS library's tracks, the probed ones, then the surface's subtitle and
 * caption tracks that are not the player's own (file tracks are among them).
 */
export function subtitleOptions(
  hls: HlsTrackLibrary | null,
  probed: readonly ProbedTrack[],
  textTracks: ArrayLike<ListedTextTrack>,
  isOwnTrack: (track: ListedTextTrack) => boolean,
  words: TrackWords = frenchTrackWords,
): TrackOption[] {
  const options: TrackOption[] = [];
  (hls?.subtitleTracks ?? []).forEach((track, index) => {
    options.push(optionOf(hlsKey(index), hlsLabel(track, words.numbered('subtitles', index + 1)), track.lang));
  });
  for (const track of probed)
    options.push(
      optionOf(probedKey(track.index), trackLabel(track.language, track.title, words.namer), track.language),
    );
  for (let index = 0; index < textTracks.length; index++) {
    const track = textTracks[index];
    if (!track || (track.kind !== 'subtitles' && track.kind !== 'captions') || isOwnTrack(track)) continue;
    const label = track.label.trim() || track.language.trim() || words.numbered('file', index + 1);
    options.push(optionOf(nativeKey(index), label, track.language));
  }
  return options;
}

/** The first option in the wanted language, or undefined (also when no language is wanted). */
export function optionInLanguage(options: readonly TrackOption[], language: string): TrackOption | undefined {
  if (language.trim() === '') return undefined;
  return options.find((option) => sameTrackLanguage(option.lang, language));
}

/** Whether two option lists show the same entries. */
export function sameOptions(a: readonly TrackOption[], b: readonly TrackOption[]): boolean {
  return (
    a.length === b.length &&
    a.every((option, index) => {
      const other = b[index];
      return (
        other !== undefined && other.key === option.key && other.label === option.label && other.lang === option.lang
      );
    })
  );
}
