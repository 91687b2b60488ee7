// A catalogue channel's listings: the user's own choice of guide channel first, else the automatic match by
// guide id and name, else the short listing a panel gave for the channel; times shifted by the playlist's
// `tvg-shift` and the user's offsets. Every screen reads listings through `guideForChannel`, so schedules,
// the guide grid, catch-up and recordings all see the shifted times.
import type { Channel, GuideChoice, GuideNameIndex, Programme } from '../records';
import { normaliseChannelName } from '../xmltv/guide-index';

const HOUR_MS = 3_600_000;

/** What the user set for the active source's guide, and the short listings fetched for its channels. */
export type GuideTuning = {
  /** Hours added to every programme time of the source. */
  offsetHours: number;
  /** Choices by channel uid. */
  choices: Readonly<Record<string, GuideChoice>>;
  /** Listings by channel uid, from a panel's `get_short_epg`, for channels the guides do not cover. */
  shortListings: ReadonlyMap<string, readonly Programme[]>;
};

/** The part of the application store's state that the channel look-up reads. */
export type GuideLookup = {
  epg: ReadonlyMap<string, Programme[]>;
  epgNameIndex: ReadonlyMap<string, string>;
  epgTuning: GuideTuning;
};

/** Nothing tuned: automatic matches, no offsets. */
export const NO_TUNING: GuideTuning = { offsetHours: 0, choices: {}, shortListings: new Map() };

/** How a channel found its listings. */
export type GuideMatch = 'manual' | 'automatic' | 'short';

type LookedUpChannel = Pick<Channel, 'uid' | 'name' | 'epgChannelId' | 'guideShiftHours'>;

/** The automatic match: the guide channel id of the channel's guide id, else of its normalised name. */
export function automaticGuideId(
  guide: { epg: ReadonlyMap<string, unknown>; epgNameIndex: GuideNameIndex | ReadonlyMap<string, string> },
  channel: Pick<Channel, 'name' | 'epgChannelId'>,
): string | null {
  if (channel.epgChannelId && guide.epg.has(channel.epgChannelId)) return channel.epgChannelId;
  const key = normaliseChannelName(channel.name);
  const guideId = key === '' ? undefined : guide.epgNameIndex.get(key);
  return guideId !== undefined && guide.epg.has(guideId) ? guideId : null;
}

/** The channel's unshifted listings and how they were found; null when it has none. */
export function channelListings(
  state: GuideLookup,
  channel: LookedUpChannel,
): { programmes: readonly Programme[]; match: GuideMatch } | null {
  const chosen = state.epgTuning.choices[channel.uid]?.guideChannelId;
  if (chosen !== undefined) {
    const programmes = state.epg.get(chosen);
    // A chosen guide channel missing from today's guides falls back on the automatic match.
    if (programmes !== undefined) return { programmes, match: 'manual' };
  }
  const automatic = automaticGuideId(state, channel);
  if (automatic !== null) return { programmes: state.epg.get(automatic)!, match: 'automatic' };
  const short = state.epgTuning.shortListings.get(channel.uid);
  return short && short.length > 0 ? { programmes: short, match: 'short' } : null;
}

/** The hours a channel's listings are shifted by: the playlist's `tvg-shift`, the source's and the channel's offsets. */
export function channelOffsetHours(tuning: GuideTuning, channel: Pick<Channel, 'uid' | 'guideShiftHours'>): number {
  return (channel.guideShiftHours ?? 0) + tuning.offsetHours + (tuning.choices[channel.uid]?.offsetHours ?? 0);
}

// Shifted copies of a list, by list and offset: a look-up made at each render returns the same list (screens
// compare by identity) and a list is copied once per offset, only when some channel asks for it.
const shiftedLists = new WeakMap<readonly Programme[], Map<number, Programme[]>>();

/** `programmes` with start and stop moved by `offsetMs` (the same list for 0; the same copy every call). */
export function shiftedProgrammes(programmes: readonly Programme[], offsetMs: number): readonly Programme[] {
  if (offsetMs === 0 || !Number.isFinite(offsetMs)) return programmes;
  let byOffset = shiftedLists.get(programmes);
  if (!byOffset) {
    byOffset = new Map();
    shiftedLists.set(programmes, byOffset);
  }
  let shifted = byOffset.get(offsetMs);
  if (!shifted) {
    shifted = programmes.map((programme) => ({
      ...programme,
      start: programme.start + offsetMs,
      stop: programme.stop + offsetMs,
    }));
    byOffset.set(offsetMs, shifted);
  }
  return shifted;
}

/** A catalogue channel's programmes as the screens show them (chosen, matched or short; shifted); null when none. */
export function guideForChannel(state: GuideLookup, channel: LookedUpChannel): Programme[] | null {
  const found = channelListings(state, channel);
  if (!found) return null;
  const offsetMs = Math.round(channelOffsetHours(state.epgTuning, channel) * HOUR_MS);
  return shiftedProgrammes(found.programmes, offsetMs) as Programme[];
}
