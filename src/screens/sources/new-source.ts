// The sources that the add-source form makes from what was typed, picked or chosen.
import { newId } from '../../core/ids';
import type { FolderSource, LiveFormat, PlaylistSource, XtreamSource } from '../../core/records';
import { serverOrigin } from '../../core/xtream';
import type { PlaylistPreset } from './presets';

export type PanelFields = { name: string; server: string; username: string; password: string };
export type PlaylistFields = { name: string; url: string; epgUrl: string };
export type FolderFields = { name: string; path: string };

export const emptyPanelFields: PanelFields = { name: '', server: '', username: '', password: '' };
export const emptyPlaylistFields: PlaylistFields = { name: '', url: '', epgUrl: '' };
export const emptyFolderFields: FolderFields = { name: '', path: '' };

/**
 * A panel source. The server is normalised to its origin; a text that is not an address throws the URL
 * library's error, which the form shows as it is. Without a name the source is called after host and port.
 */
export function panelSource(fields: PanelFields, liveFormat: LiveFormat, id = newId()): XtreamSource {
  const server = serverOrigin(fields.server);
  const name = fields.name.trim() || new URL(server).host;
  return {
    id,
    kind: 'xtream',
    name,
    server,
    username: fields.username.trim(),
    password: fields.password.trim(),
    liveFormat,
  };
}

function withGuide(source: PlaylistSource, epgUrl: string): PlaylistSource {
  const guide = epgUrl.trim();
  return guide ? { ...source, epgUrl: guide } : source;
}

/** A playlist source from its address; `defaultName` names it when no name was typed. */
export function playlistSource(fields: PlaylistFields, defaultName: string, id = newId()): PlaylistSource {
  return withGuide({ id, kind: 'm3u', name: fields.name.trim() || defaultName, url: fields.url.trim() }, fields.epgUrl);
}

/** A playlist source from an imported file, named after the file when no name was typed. */
export function importedPlaylistSource(fields: PlaylistFields, path: string, id = newId()): PlaylistSource {
  const fileName = path.split('/').pop() ?? path;
  return withGuide({ id, kind: 'm3u', name: fields.name.trim() || fileName, url: path }, fields.epgUrl);
}

/** A source for a public list; its guide address is learned from the playlist header on the first load. */
export function presetSource(preset: PlaylistPreset, id = newId()): PlaylistSource {
  return { id, kind: 'm3u', name: preset.name, url: preset.url };
}

/** The folder path as stored: trimmed, without trailing "/". Empty when nothing is left. */
export function folderPathOf(typed: string): string {
  return typed.trim().replace(/\/+$/, '');
}

/**
 * A folder source, or null when the path is blank once trimmed. Without a name it is called after the
 * last non-empty "/"-separated segment (a path with backslashes as separators has none: its whole text).
 */
export function folderSource(fields: FolderFields, id = newId()): FolderSource | null {
  const path = folderPathOf(fields.path);
  if (!path) return null;
  const segment = path
    .split('/')
    .filter((part) => part !== '')
    .pop();
  return { id, kind: 'folder', name: fields.name.trim() || segment || path, path };
}
