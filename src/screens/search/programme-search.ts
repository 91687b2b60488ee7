// The content search's indexes: the guide's programmes with their search forms, built once per guide,
// and which catalogue channel plays each guide channel, built once per catalogue and guide.
import { normaliseChannelName } from '../../core/xmltv';
import type { Channel, GuideIndex, GuideNameIndex, Movie, Programme, Series } from '../../core/records';
import { contentLanguageDetector } from '../../core/content-language';
import { matchesWords, searchForm } from '../../core/search-text';

export const PROGRAMME_LIMIT = 120;
export const CHANNEL_LIMIT = 24;
export const MOVIE_LIMIT = 24;
export const SERIES_LIMIT = 24;

export type ProgrammeSearchIndex = {
  /** Every programme, guide channel after guide channel, each channel's in start order. */
  entries: Programme[];
  /** At the same positions: the search form of the title and, when there is one, the description. */
  haystacks: string[];
};

/** Guide channel id → the catalogue channel that plays it. */
export type GuideChannelOwners = Map<string, Channel>;

export function buildProgrammeSearchIndex(epg: GuideIndex): ProgrammeSearchIndex {
  const entries: Programme[] = [];
  const haystacks: string[] = [];
  for (const programmes of epg.values()) {
    for (const programme of programmes) {
      entries.push(programme);
      haystacks.push(
        searchForm(programme.description ? `${programme.title} ${programme.description}` : programme.title),
      );
    }
  }
  return { entries, haystacks };
}

// A guide is indexed once for the life of the page, not once per visit of the search page.
const indexes = new WeakMap<GuideIndex, ProgrammeSearchIndex>();

/** The search index of a guide, built on first use. */
export function programmeSearchIndexOf(epg: GuideIndex): ProgrammeSearchIndex {
  let index = indexes.get(epg);
  if (!index) indexes.set(epg, (index = buildProgrammeSearchIndex(epg)));
  return index;
}

/** Programmes not ended at `now` that match every word, earliest start first (ties in index order), at most `limit`. */
export function searchProgrammes(
  index: ProgrammeSearchIndex,
  words: readonly string[],
  now: number,
  limit: number,
): Programme[] {
  if (words.length === 0) return [];
  const found: Programme[] = [];
  const { entries, haystacks } = index;
  for (let at = 0; at < entries.length; at++) {
    const programme = entries[at]!;
    if (programme.stop > now && matchesWords(haystacks[at]!, words)) found.push(programme);
  }
  // Stable: programmes that start together keep the index order.
  found.sort((a, b) => a.start - b.start);
  return found.length > limit ? found.slice(0, limit) : found;
}

/**
 * Which catalogue channel plays each guide channel: the first in catalogue order, unless a preferred
 * content language is set and a later channel is in it while the first is not.
 */
export function buildGuideChannelOwners(
  channels: readonly Channel[],
  epg: GuideIndex,
  epgNameIndex: GuideNameIndex,
  preferredLanguage: string,
): GuideChannelOwners {
  const owners: GuideChannelOwners = new Map();
  const preferredOwner = new Set<string>();
  const detect = contentLanguageDetector();
  for (const channel of channels) {
    let guideId: string | undefined;
    if (channel.epgChannelId && epg.has(channel.epgChannelId)) guideId = channel.epgChannelId;
    else {
      const key = normaliseChannelName(channel.name);
      guideId = key === '' ? undefined : epgNameIndex.get(key);
    }
    if (guideId === undefined) continue;
    if (!owners.has(guideId)) {
      owners.set(guideId, channel);
      if (preferredLanguage !== '' && detect(channel) === preferredLanguage) preferredOwner.add(guideId);
    } else if (preferredLanguage !== '' && !preferredOwner.has(guideId) && detect(channel) === preferredLanguage) {
      owners.set(guideId, channel);
      preferredOwner.add(guideId);
    }
  }
  return owners;
}

/** The first `limit` items, in catalogue order, whose name search form (same positions) matches every word. */
export function matchNames<T extends Channel | Movie | Series>(
  items: readonly T[],
  forms: readonly string[],
  words: readonly string[],
  limit: number,
): T[] {
  const found: T[] = [];
  if (words.length === 0) return found;
  for (let at = 0; at < items.length && found.length < limit; at++) {
    if (matchesWords(forms[at]!, words)) found.push(items[at]!);
  }
  return found;
}
