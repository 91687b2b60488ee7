// The TV guide: the XMLTV reader, its times and character references, and the indexes and look-ups the
// screens use.
export { parseXmltv, parseXmltvBytes, readAttribute, readElementText } from './reader';
export type { GuideWindow, ParsedGuide } from './reader';
export { parseXmltvTime } from './times';
export { decodeEntities } from './entities';
export { buildGuideIndex, buildNameIndex, guideForChannel, normaliseChannelName, programmeOnAir } from './guide-index';
export type { GuideLookup } from './guide-index';
