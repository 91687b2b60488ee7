// Extended M3U playlists: the entries and the header's guide addresses and shift, the catalogue build, and the
// addresses a playlist source is given (a panel's export address, the guide field).
export { isPlaylistText, parsePlaylist, parseShiftHours, playlistHeader } from './entries';
export type { PlaylistEntry, PlaylistHeader } from './entries';
export { buildPlaylistCatalog, classifyEntry } from './catalog';
export type { EntryKind } from './catalog';
export { detectPanelAddress, guideAddresses } from './addresses';
export type { PanelAddress } from './addresses';
