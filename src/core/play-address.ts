// Where every item plays from, in one place: a panel's live, film and episode streams, the address a
// playlist entry names, and the `file:` address of a folder's file. The relay's own addresses wrap these.
import type { Channel, Episode, Movie, Source, XtreamSource } from './records';
import type { PanelAccount } from './xtream';
import { serverOrigin } from './xtream';

/** The container extension of films and episodes that name none. */
export const DEFAULT_CONTAINER = 'mp4';

/** Whether a text is an http(s) address; the scheme is matched in any case ("HTTP://", "Https://"). */
export function isWebAddress(text: string): boolean {
  return /^https?:\/\//i.test(text.trim());
}

function accountPath(account: PanelAccount): string {
  return encodeURIComponent(account.username) + '/' + encodeURIComponent(account.password) + '/';
}

/** A panel's live stream: ".m3u8" for a source in that format, ".ts" otherwise. */
export function panelLiveAddress(source: PanelAccount & { liveFormat?: string }, streamId: string): string {
  const extension = source.liveFormat === 'm3u8' ? 'm3u8' : 'ts';
  return serverOrigin(source.server) + '/live/' + accountPath(source) + streamId + '.' + extension;
}

/** A panel's film, in its container extension ("mp4" when it names none). */
export function panelMovieAddress(source: PanelAccount, streamId: string, extension?: string): string {
  return (
    serverOrigin(source.server) + '/movie/' + accountPath(source) + streamId + '.' + (extension || DEFAULT_CONTAINER)
  );
}

/** A panel's series episode, in its container extension ("mp4" when it names none). */
export function panelEpisodeAddress(source: PanelAccount, episodeId: string, extension?: string): string {
  return (
    serverOrigin(source.server) + '/series/' + accountPath(source) + episodeId + '.' + (extension || DEFAULT_CONTAINER)
  );
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

// encodeURIComponent throws on a lone surrogate, which a Windows file name may hold.
function encodeSegment(segment: string): string {
  return encodeURIComponent(segment.replace(loneSurrogate, '\uFFFD'));
}

function encodeSegments(path: string): string {
  return path.split('/').map(encodeSegment).join('/');
}

/** The `file:` address of a folder's file: a Windows drive path, a UNC share path or a POSIX path. */
export function fileAddress(path: string): string {
  const slashed = path.replace(/\\/g, '/');
  if (slashed.startsWith('//')) {
    const share = slashed.slice(2);
    const hostEnd = share.indexOf('/');
    if (hostEnd < 0) return 'file://' + encodeSegment(share);
    return 'file://' + encodeSegment(share.slice(0, hostEnd)) + '/' + encodeSegments(share.slice(hostEnd + 1));
  }
  return 'file:///' + encodeSegments(slashed.replace(/^\//, ''));
}

/**
 * Where a channel plays: the address its playlist entry names, else its panel's live stream; undefined
 * for a channel of another source that names none.
 */
export function channelAddress(channel: Channel, source: Source | undefined): string | undefined {
  if (channel.directUrl) return channel.directUrl;
  return source?.kind === 'xtream' ? panelLiveAddress(source, channel.streamId) : undefined;
}

/**
 * Where a film plays: its own address (a playlist entry, a folder's file), else its panel's film stream;
 * undefined for a film of another source that names none.
 */
export function movieAddress(movie: Movie, source: Source | undefined): string | undefined {
  if (movie.directUrl) return movie.directUrl;
  return source?.kind === 'xtream' ? panelMovieAddress(source, movie.streamId, movie.containerExtension) : undefined;
}

/** Where a panel's episode plays: its panel's episode stream. */
export function episodeAddress(episode: Episode, source: XtreamSource): string {
  return panelEpisodeAddress(source, episode.episodeId, episode.containerExtension);
}
