// The TV guide: the XMLTV reader, its times and character references, and the indexes and look-ups the
// screens use.
export { parseXmltv, parseXmltvBytes, readAttribute, readElementText } from './reader';
export type { GuideWindow, ParsedGuide } from './reader';
export { parseXmltvTime } from './times';
export { decodeEntities } from './entities';
export { buildGuideIndex, buildNameIndex, normaliseChannelName, programmeOnAir } from './guide-index';
// The channel look-up reads the user's choices and offsets too: it lives with the source's guides.
export { guideForChannel } from '../guides/guide-match';
export type { GuideLookup } from '../guides/guide-match';
