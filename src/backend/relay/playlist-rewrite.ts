// HLS playlists read through the relay for a source with its own user agent and referrer: every address
// a playlist names (variant and rendition playlists, segments, keys, initialisation sections, parts) is
// made absolute against the playlist's own address and replaced by the relay's, so each of them is read
// with the same headers. The page's engine then reads the rewritten playlist like any other.

const URI_ATTRIBUTE = /(URI=")([^"]*)(")/g;

/** Whether a body's first bytes are those of an HLS playlist (a byte-order mark and blanks allowed). */
export function startsLikePlaylist(head: Buffer): boolean {
  return /^(?:\uFEFF)?\s*#EXTM3U/.test(head.subarray(0, 64).toString('utf8'));
}

/**
 * The playlist with each address it names replaced by `through(absolute address)`. `base` is the address
 * the playlist came from (after redirects). Addresses that are not http(s) once resolved (data:, a key
 * system's own scheme) and lines that are neither addresses nor tags are kept as they are.
 */
export function rewritePlaylist(text: string, base: string, through: (address: string) => string): string {
  const replace = (uri: string): string => {
    const trimmed = uri.trim();
    if (trimmed === '') return uri;
    let absolute: URL;
    try {
      absolute = new URL(trimmed, base);
    } catch {
      return uri;
    }
    return absolute.protocol === 'http:' || absolute.protocol === 'https:' ? through(absolute.href) : uri;
  };
  return text
    .split(/(\r?\n)/)
    .map((line, index) => {
      // The separators sit at odd positions of the split.
      if (index % 2 === 1) return line;
      const trimmed = line.trim();
      if (trimmed.startsWith('#')) {
        return trimmed.startsWith('#EXT')
          ? line.replace(
              URI_ATTRIBUTE,
              (_whole, open: string, uri: string, close: string) => open + replace(uri) + close,
            )
          : line;
      }
      return trimmed === '' ? line : replace(trimmed);
    })
    .join('');
}
