// The channels a channel page shows: the active source's catalogue in the preferred language's order,
// narrowed by the page's search words, category (a source's or the user's own) and favourites.
import { useMemo } from 'react';
import type { Channel, CustomCategory, Source } from '../../core/records';
import { queryWords } from '../../core/search-text';
import { useAppStore } from '../../store';
import { filterChannels, selectedCustomCategory } from './channel-filter';
import { channelIndex, orderedChannels } from './channel-index';

export type ChannelView = { query: string; category: string; onlyFavorites: boolean };

export type FilteredChannels = {
  /** The user's own categories of the active source. */
  activeCustom: CustomCategory[];
  /** The own category chosen as the filter, if the category is one. */
  selectedCustom: CustomCategory | undefined;
  activeSource: Source | undefined;
  byUid: ReadonlyMap<string, Channel>;
  filtered: readonly Channel[];
};

export function useFilteredChannels({ query, category, onlyFavorites }: ChannelView): FilteredChannels {
  const channels = useAppStore((state) => state.channels);
  const favorites = useAppStore((state) => state.favorites);
  const customCategories = useAppStore((state) => state.customCategories);
  const sources = useAppStore((state) => state.sources);
  const activeSourceId = useAppStore((state) => state.activeSourceId);
  const preferredLanguage = useAppStore((state) => state.settings.preferredLanguage);

  const activeCustom = useMemo(
    () => customCategories.filter((custom) => custom.sourceId === activeSourceId),
    [customCategories, activeSourceId],
  );
  const selectedCustom = selectedCustomCategory(category, activeCustom);
  const activeSource = useMemo(() => sources.find((source) => source.id === activeSourceId), [sources, activeSourceId]);
  // Built once per channel list (and preferred language), not per mount or keystroke.
  const { byUid } = useMemo(() => channelIndex(channels), [channels]);
  const ordered = useMemo(() => orderedChannels(channels, preferredLanguage), [channels, preferredLanguage]);
  // The list follows the query in the keystroke's own frame: filtering 50 000 search forms read by
  // position takes a few milliseconds, while a deferred list would always come one frame later.
  const words = useMemo(() => queryWords(query), [query]);
  const filtered = useMemo(
    () =>
      filterChannels(ordered.channels, {
        onlyFavorites,
        favorites,
        category,
        customCategory: selectedCustom,
        words,
        searchForms: ordered.searchForms,
      }),
    [ordered, onlyFavorites, favorites, category, selectedCustom, words],
  );
  return { activeCustom, selectedCustom, activeSource, byUid, filtered };
}
