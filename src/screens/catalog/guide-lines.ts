// How channels found their guide, as the detail pane and the Sources page word it: one channel's match, and
// the coverage of a whole catalogue (automatic, by hand, none).
import { automaticGuideId, channelListings } from '../../core/guides';
import type { GuideLookup } from '../../core/guides';
import type { Channel, GuideChannel } from '../../core/records';
import type { Translate } from '../../i18n/translate';

type MatchedChannel = Pick<Channel, 'uid' | 'name' | 'epgChannelId' | 'guideShiftHours'>;

/** The name a guide channel is shown by: its first display name, else its id. */
function guideChannelName(channels: readonly GuideChannel[], id: string): string {
  const found = channels.find((channel) => channel.id === id);
  return found?.displayNames[0] ?? id;
}

/** How a channel found its listings, worded; null when it has none. */
export function guideLine(
  lookup: GuideLookup,
  epgChannels: readonly GuideChannel[],
  channel: MatchedChannel,
  t: Translate,
): string | null {
  const found = channelListings(lookup, channel);
  if (!found) return null;
  switch (found.match) {
    case 'manual': {
      const id = lookup.epgTuning.choices[channel.uid]?.guideChannelId ?? '';
      return t('guide.byHand', { name: guideChannelName(epgChannels, id) });
    }
    case 'automatic':
      return t('guide.matched', { name: guideChannelName(epgChannels, automaticGuideId(lookup, channel) ?? '') });
    case 'short':
      return t('guide.fromPanel');
    default:
      return found.match satisfies never;
  }
}

export type GuideCoverage = { total: number; automatic: number; manual: number; without: Channel[] };

/** How many of the channels have a guide, automatically or by hand (a panel's short listing counts as automatic). */
export function guideCoverage(lookup: GuideLookup, channels: readonly Channel[]): GuideCoverage {
  const coverage: GuideCoverage = { total: channels.length, automatic: 0, manual: 0, without: [] };
  for (const channel of channels) {
    const found = channelListings(lookup, channel);
    if (!found) coverage.without.push(channel);
    else if (found.match === 'manual') coverage.manual++;
    else coverage.automatic++;
  }
  return coverage;
}
