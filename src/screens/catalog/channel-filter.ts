// Which channels a channel page shows: the filters of Live TV and the TV guide — favourites, the user's own
// categories, the source's categories and the search words.
import type { Channel, CustomCategory } from '../../core/records';
import { matchesWords } from '../../core/search-text';

export const CUSTOM_PREFIX = 'custom:';

export type ChannelFilter = {
  onlyFavorites: boolean;
  favorites: ReadonlySet<string>;
  /** The `category` value of the view: "all", a source category id, or "custom:" + a custom category id. */
  category: string;
  /** The custom category that `category` names, when it names one that exists. */
  customCategory: CustomCategory | undefined;
  words: readonly string[];
  /**
   * The search form of each channel's name, at the channel's position in the ordered list: a keystroke
   * then reads 50 000 forms by position instead of looking 50 000 uids up.
   */
  searchForms: readonly string[];
};

/** The channels of the ordered list that the view's filters let through, in list order. */
export function filterChannels(ordered: readonly Channel[], filter: ChannelFilter): readonly Channel[] {
  const { onlyFavorites, favorites, category, customCategory, words, searchForms } = filter;
  const members = customCategory ? new Set(customCategory.uids) : undefined;
  const byCategory = !members && category !== 'all';
  if (!onlyFavorites && !members && !byCategory && words.length === 0) return ordered;
  return ordered.filter(
    (channel, index) =>
      (!onlyFavorites || favorites.has(channel.uid)) &&
      (members ? members.has(channel.uid) : !byCategory || channel.categoryId === category) &&
      (words.length === 0 || matchesWords(searchForms[index] ?? '', words)),
  );
}

/** The custom category a `category` value names among the active source's, if any. */
export function selectedCustomCategory(
  category: string,
  customCategories: readonly CustomCategory[],
): CustomCategory | undefined {
  if (!category.startsWith(CUSTOM_PREFIX)) return undefined;
  const id = category.slice(CUSTOM_PREFIX.length);
  return customCategories.find((candidate) => candidate.id === id);
}
