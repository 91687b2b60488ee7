// The TV guide: the XMLTV reader, and the indexes and look-ups the screens use.
export * from './guide';
