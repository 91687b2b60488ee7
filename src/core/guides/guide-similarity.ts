// The order of the guide channel picker: guide channels by how alike their names are to the catalogue
// channel's, so that the likely choice is at the top even when the automatic match missed it.
import type { GuideChannel } from '../records';
import { normaliseChannelName } from '../xmltv/guide-index';

/** The letters a name is compared by: its normalised form, or its lower-cased letters when that is empty. */
function comparable(name: string): string {
  const normal = normaliseChannelName(name);
  if (normal !== '') return normal;
  // Names written in other scripts normalise to nothing: their own letters and digits are compared instead.
  return name.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
}

function pairs(text: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (let index = 0; index + 1 < text.length; index++) {
    const pair = text.slice(index, index + 2);
    counts.set(pair, (counts.get(pair) ?? 0) + 1);
  }
  return counts;
}

/**
 * How alike two names are, from 0 to 1: 1 for the same comparable letters, else the Dice coefficient of
 * their letter pairs, raised when one name holds the other whole ("TF1" in "TF1 Séries" is close).
 */
export function nameSimilarity(a: string, b: string): number {
  const left = comparable(a);
  const right = comparable(b);
  if (left === '' || right === '') return 0;
  if (left === right) return 1;
  const leftPairs = pairs(left);
  const rightPairs = pairs(right);
  let shared = 0;
  for (const [pair, count] of leftPairs) shared += Math.min(count, rightPairs.get(pair) ?? 0);
  const total = Math.max(1, left.length - 1) + Math.max(1, right.length - 1);
  const dice = (2 * shared) / total;
  const contained = left.includes(right) || right.includes(left);
  return contained ? Math.max(dice, 0.5 + dice / 2) : dice;
}

/** A guide channel's likeness to a name: the best of its id and display names. */
export function channelSimilarity(name: string, channel: GuideChannel): number {
  let best = nameSimilarity(name, channel.id);
  for (const displayName of channel.displayNames) best = Math.max(best, nameSimilarity(name, displayName));
  return best;
}

/**
 * The picker's list: the guide channels whose id or names hold every word of `query` (any case and
 * accents), most alike to `channelName` first; equally alike ones keep the guides' order of priority.
 */
export function rankGuideChannels(
  channelName: string,
  channels: readonly GuideChannel[],
  query: string,
  limit = 200,
): GuideChannel[] {
  const fold = (text: string) =>
    text
      .toLowerCase()
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '');
  const words = fold(query).split(/\s+/).filter(Boolean);
  const scored: { channel: GuideChannel; score: number; order: number }[] = [];
  channels.forEach((channel, order) => {
    if (words.length > 0) {
      const haystack = fold([channel.id, ...channel.displayNames].join(' '));
      if (!words.every((word) => haystack.includes(word))) return;
    }
    scored.push({ channel, score: channelSimilarity(channelName, channel), order });
  });
  scored.sort((a, b) => b.score - a.score || a.order - b.order);
  return scored.slice(0, limit).map((entry) => entry.channel);
}
