// Guides of a source: which it reads and in what order, how a channel finds its listings (the user's
// choice, the automatic match, a panel's short listing) and their shift, the picker's order, and the
// panel's short listings.
export { PANEL_GUIDE, guideCacheId, guideDownloadAddress, sourceGuides } from './source-guides';
export type { GuideOrigin, SourceGuide } from './source-guides';
export {
  NO_TUNING,
  automaticGuideId,
  channelListings,
  channelOffsetHours,
  guideForChannel,
  shiftedProgrammes,
} from './guide-match';
export type { GuideLookup, GuideMatch, GuideTuning } from './guide-match';
export { channelSimilarity, nameSimilarity, rankGuideChannels } from './guide-similarity';
export { decodeBase64Text, parseShortEpg } from './short-epg';
