// Extended M3U playlists: the entries, the header's guide address, the catalogue build and the panel
// export address.
export * from './playlist';
