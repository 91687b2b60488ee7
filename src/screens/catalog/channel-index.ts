// What the Live TV page derives from one channel list — the channels by uid, the search forms of their
// names and the language ordering — kept with the list itself rather than with a mounted page. The page
// unmounts on every page change and during playback; with 50 000 channels rebuilding these took most of
// the time before the first rows showed. An entry lives as long as its channel list: a new catalogue is a
// new array, so it gets new entries and the old ones go with the old array.
import type { Channel } from '../../core/records';
import { orderByLanguage } from '../../core/content-language';
import { searchForm } from '../../core/search-text';

export type ChannelIndex = {
  byUid: ReadonlyMap<string, Channel>;
  /** Channel uid → search form of its name. */
  searchForms: ReadonlyMap<string, string>;
};

export type OrderedChannels = {
  /** The list with the preferred language first (the list itself when none is preferred). */
  channels: readonly Channel[];
  /** The search form of each channel of `channels`, at the same position. */
  searchForms: readonly string[];
};

type Entry = { index: ChannelIndex; ordered?: { preferredLanguage: string; value: OrderedChannels } };

const entries = new WeakMap<readonly Channel[], Entry>();

function entryOf(channels: readonly Channel[]): Entry {
  let entry = entries.get(channels);
  if (entry === undefined) {
    entry = {
      index: {
        byUid: new Map(channels.map((channel) => [channel.uid, channel])),
        searchForms: new Map(channels.map((channel) => [channel.uid, searchForm(channel.name)])),
      },
    };
    entries.set(channels, entry);
  }
  return entry;
}

/** The channels by uid and their search forms, built once per channel list. */
export function channelIndex(channels: readonly Channel[]): ChannelIndex {
  return entryOf(channels).index;
}

/** The list in display order with its search forms, built once per channel list and preferred language. */
export function orderedChannels(channels: readonly Channel[], preferredLanguage: string): OrderedChannels {
  const entry = entryOf(channels);
  if (entry.ordered?.preferredLanguage !== preferredLanguage) {
    const ordered = orderByLanguage(channels, preferredLanguage);
    const forms = entry.index.searchForms;
    entry.ordered = {
      preferredLanguage,
      value: { channels: ordered, searchForms: ordered.map((channel) => forms.get(channel.uid) ?? '') },
    };
  }
  return entry.ordered.value;
}
