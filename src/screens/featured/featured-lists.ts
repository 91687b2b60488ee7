// What the Featured page shows: resume points of every source, the active catalogue's channels (recently
// watched, favourites, on air now), and its newest movies and series in the preferred content language.
import { guideForChannel, programmeOnAir } from '../../core/xmltv';
import type { GuideLookup } from '../../core/xmltv';
import type { Channel, Movie, PlayingItem, Programme, ProgressEntry, Series } from '../../core/records';
import { inLanguage } from '../../core/content-language';
import { topByKey } from '../catalog/build-rails';
import type { FeaturedItem } from './FeaturedRow';

export const SHELF_LENGTH = 30;

/** The newest movies (by `added`) in the preferred language, at most a shelf. */
export function recentMovies(movies: readonly Movie[], preferredLanguage: string): Movie[] {
  return topByKey(inLanguage(movies, preferredLanguage), (movie) => movie.added ?? 0, SHELF_LENGTH);
}

/** The most recently changed series (by `lastModified`) in the preferred language, at most a shelf. */
export function newSeries(series: readonly Series[], preferredLanguage: string): Series[] {
  return topByKey(inLanguage(series, preferredLanguage), (item) => item.lastModified ?? 0, SHELF_LENGTH);
}

/**
 * Resume points, newest first, as shelf items: named and pictured by the entry itself, else by the
 * catalogue movie of the same uid; entries left without a name are not shown.
 */
export function keepWatching(
  progress: Readonly<Record<string, ProgressEntry>>,
  moviesByUid: ReadonlyMap<string, Movie>,
): FeaturedItem[] {
  const items: FeaturedItem[] = [];
  const newest = Object.values(progress).sort((a, b) => b.updatedAt - a.updatedAt);
  for (const entry of newest) {
    const movie = moviesByUid.get(entry.uid);
    const name = entry.title || movie?.name;
    if (!name) continue;
    const logo = entry.logo || movie?.logo;
    items.push(logo ? { uid: entry.uid, name, logo } : { uid: entry.uid, name });
    if (items.length === SHELF_LENGTH) break;
  }
  return items;
}

/** Share of an entry watched, in per cent (0 without an entry). */
export function watchedPercent(entry: ProgressEntry | undefined): number {
  if (!entry || !(entry.durationSecs > 0)) return 0;
  return Math.min(100, (entry.positionSecs / entry.durationSecs) * 100);
}

/** What playing a resume point opens: its own stored fields, from its position. */
export function resumeItem(entry: ProgressEntry, fallbackTitle: string): PlayingItem {
  return {
    uid: entry.uid,
    title: entry.title || fallbackTitle,
    url: entry.url,
    kind: entry.kind || 'movie',
    ...(entry.logo ? { logo: entry.logo } : {}),
    resumeAt: entry.positionSecs,
    durationSecs: entry.durationSecs,
    ...(entry.containerExtension ? { containerExtension: entry.containerExtension } : {}),
  };
}

/** A channel as a shelf item, with its programme on air when there is one ("Channel · Programme"). */
function channelItem(channel: Channel, onAir?: Programme | null): FeaturedItem {
  const name = onAir ? `${channel.name} · ${onAir.title}` : channel.name;
  return channel.logo ? { uid: channel.uid, name, logo: channel.logo } : { uid: channel.uid, name };
}

/** The channels of the catalogue among the recently played items, the latest first, at most a shelf. */
export function recentChannels(recent: readonly string[], channelsByUid: ReadonlyMap<string, Channel>): Channel[] {
  const found: Channel[] = [];
  for (const uid of recent) {
    const channel = channelsByUid.get(uid);
    if (channel) found.push(channel);
    if (found.length === SHELF_LENGTH) break;
  }
  return found;
}

/** The favourite channels of the catalogue, in catalogue order, at most a shelf. */
export function favoriteChannels(channels: readonly Channel[], favorites: ReadonlySet<string>): Channel[] {
  const found: Channel[] = [];
  if (favorites.size === 0) return found;
  for (const channel of channels) {
    if (!favorites.has(channel.uid)) continue;
    found.push(channel);
    if (found.length === SHELF_LENGTH) break;
  }
  return found;
}

/**
 * Channels with a programme on air at `now`: the recently played and favourite ones first, then the others
 * in catalogue order, at most a shelf (the catalogue is walked only until the shelf is full).
 */
export function channelsOnAir(
  first: readonly Channel[],
  channels: readonly Channel[],
  guide: GuideLookup,
  now: number,
): { channel: Channel; programme: Programme }[] {
  const found: { channel: Channel; programme: Programme }[] = [];
  const seen = new Set<string>();
  const consider = (channel: Channel) => {
    if (seen.has(channel.uid)) return;
    seen.add(channel.uid);
    const programme = programmeOnAir(guideForChannel(guide, channel), now);
    if (programme) found.push({ channel, programme });
  };
  for (const channel of first) {
    consider(channel);
    if (found.length === SHELF_LENGTH) return found;
  }
  if (guide.epg.size === 0) return found;
  for (const channel of channels) {
    consider(channel);
    if (found.length === SHELF_LENGTH) break;
  }
  return found;
}

/** Shelf items of channels, each with its programme on air at `now`. */
export function channelItems(channels: readonly Channel[], guide: GuideLookup, now: number): FeaturedItem[] {
  return channels.map((channel) => channelItem(channel, programmeOnAir(guideForChannel(guide, channel), now)));
}

/** Shelf items of the channels on air. */
export function onAirItems(found: readonly { channel: Channel; programme: Programme }[]): FeaturedItem[] {
  return found.map(({ channel, programme }) => channelItem(channel, programme));
}
