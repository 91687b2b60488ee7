// The audio and subtitle languages of a movie or episode as one line each: «Français ×2 · Anglais».
import { languageCounts } from '../../core/languages';
import type { LanguageNamer } from '../../core/languages';

/** One language of a track list and how many tracks have it. */
export type TrackSummaryGroup = { label: string; count: number };

/** The tracks grouped by language display name, in order of first appearance. */
export function trackSummaryGroups(
  tracks: readonly { language?: string }[] | undefined,
  namer?: LanguageNamer,
): TrackSummaryGroup[] {
  return tracks && tracks.length > 0 ? languageCounts(tracks, namer) : [];
}

/** The groups as one line: a count above 1 follows its label as " ×n"; groups joined by " · ". */
export function trackSummaryText(groups: readonly TrackSummaryGroup[]): string {
  return groups.map((group) => (group.count > 1 ? `${group.label} ×${group.count}` : group.label)).join(' · ');
}
