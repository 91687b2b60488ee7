// Public playlists offered under the playlist form: free-to-air channels, no account needed.

export type PlaylistPreset = {
  /** List key. */
  id: string;
  name: string;
  /** The publisher's web address, shown under the name. */
  publisher: string;
  /** The playlist's address. */
  url: string;
};

export const playlistPresets: readonly PlaylistPreset[] = [
  {
    id: 'free-tv',
    name: 'Free-TV',
    publisher: 'https://github.com/Free-TV/IPTV',
    url: 'https://raw.githubusercontent.com/Free-TV/IPTV/master/playlist.m3u8',
  },
];
