// Playlist locations from typed or stored texts, and the stored source records of every version read into
// today's shape. Older versions kept a playlist's place as one `url` text: an address, a picked file's
// path, or "file://" followed by the path as it was picked.
import { isWebAddress } from './play-address';
import type { PlaylistLocation, Source } from './records';
import { cleanRequestHeaders } from './request-headers';

const FILE_PREFIX = /^file:\/\//i;

/** The location a text names: a web address (any letter case), else a file path ("file://" + path as well). */
export function playlistLocation(text: string): PlaylistLocation {
  const trimmed = text.trim();
  if (isWebAddress(trimmed)) return { kind: 'remote', url: trimmed };
  return { kind: 'file', path: trimmed.replace(FILE_PREFIX, '') };
}

/** The location as the user reads and edits it: the address, or the file's path. */
export function locationText(location: PlaylistLocation): string {
  return location.kind === 'remote' ? location.url : location.path;
}

type StoredRecord = Record<string, unknown>;

function storedLocation(record: StoredRecord): PlaylistLocation | null {
  const location = record.location;
  if (typeof location === 'object' && location !== null) {
    const { kind, url, path } = location as StoredRecord;
    if (kind === 'remote' && typeof url === 'string' && url !== '') return { kind, url };
    if (kind === 'file' && typeof path === 'string' && path !== '') return { kind, path };
  }
  return typeof record.url === 'string' && record.url.trim() !== '' ? playlistLocation(record.url) : null;
}

/** The record with its user agent and referrer cleaned; fields that are no usable text are left out. */
function withCleanHeaders(record: StoredRecord): StoredRecord {
  const { userAgent: _userAgent, referrer: _referrer, ...rest } = record;
  return { ...rest, ...cleanRequestHeaders(record) };
}

/**
 * The sources of the sources store, whichever version wrote it: a playlist's `url` text becomes its typed
 * location; versions before per-source headers have no user agent or referrer, which then stay absent.
 * Entries that are no record, and playlists that say nowhere to read from, are left out.
 */
export function storedSources(stored: unknown): Source[] {
  if (!Array.isArray(stored)) return [];
  const sources: Source[] = [];
  for (const entry of stored as unknown[]) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const record = entry as StoredRecord;
    if (record.kind === 'folder') {
      sources.push(record as Source);
      continue;
    }
    if (record.kind !== 'm3u') {
      sources.push(withCleanHeaders(record) as Source);
      continue;
    }
    const location = storedLocation(record);
    if (location === null) continue;
    const { url: _oldText, location: _stored, ...rest } = record;
    sources.push({ ...withCleanHeaders(rest), location } as Source);
  }
  return sources;
}

/** The path of the playlist file a source imported; null for any other source or an unknown id. */
export function importedPlaylistPath(sources: readonly Source[], sourceId: string): string | null {
  const source = sources.find((candidate) => candidate.id === sourceId);
  return source?.kind === 'm3u' && source.location.kind === 'file' ? source.location.path : null;
}
