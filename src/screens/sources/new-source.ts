// The sources that the add-source form makes from what was typed, picked or chosen.
import { newId } from '../../core/ids';
import type { FolderSource, LiveFormat, PlaylistSource, Source, XtreamSource } from '../../core/records';
import { cleanRequestHeaders } from '../../core/request-headers';
import { locationText, playlistLocation } from '../../core/stored-sources';
import { serverOrigin } from '../../core/xtream';
import { sourceGuides } from '../../core/guides';
import type { SourceGuide } from '../../core/guides';
import type { PlaylistPreset } from './presets';

/** A source's own user agent and referrer as typed; empty sends the defaults. */
export type HeaderFields = { userAgent: string; referrer: string };
export type PanelFields = { name: string; server: string; username: string; password: string } & Partial<HeaderFields>;
export type PlaylistFields = { name: string; url: string; epgUrl: string } & Partial<HeaderFields>;
export type FolderFields = { name: string; path: string };

const noHeaders: HeaderFields = { userAgent: '', referrer: '' };
export const emptyPanelFields: PanelFields = { name: '', server: '', username: '', password: '', ...noHeaders };
export const emptyPlaylistFields: PlaylistFields = { name: '', url: '', epgUrl: '', ...noHeaders };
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
    ...cleanRequestHeaders(fields),
  };
}

/** The playlist with the typed guide address and headers (each left out when empty). */
function withGuide(source: PlaylistSource, fields: { epgUrl: string } & Partial<HeaderFields>): PlaylistSource {
  const guide = fields.epgUrl.trim();
  return { ...source, ...(guide ? { epgUrl: guide } : {}), ...cleanRequestHeaders(fields) };
}

/**
 * A playlist source from its typed address (a web address in any letter case; any other text is a file's
 * path); `defaultName` names it when no name was typed.
 */
export function playlistSource(fields: PlaylistFields, defaultName: string, id = newId()): PlaylistSource {
  const name = fields.name.trim() || defaultName;
  return withGuide({ id, kind: 'm3u', name, location: playlistLocation(fields.url) }, fields);
}

/** A playlist source from an imported file, named after the file when no name was typed. */
export function importedPlaylistSource(fields: PlaylistFields, path: string, id = newId()): PlaylistSource {
  const fileName = path.split('/').pop() ?? path;
  return withGuide({ id, kind: 'm3u', name: fields.name.trim() || fileName, location: { kind: 'file', path } }, fields);
}

/** A source for a public list; its guide address is learned from the playlist header on the first load. */
export function presetSource(preset: PlaylistPreset, id = newId()): PlaylistSource {
  return { id, kind: 'm3u', name: preset.name, location: { kind: 'remote', url: preset.url } };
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

/**
 * The source with the guides' order and switches and the offset of the form: settings are kept only when
 * they differ from the natural order with every guide on, and an offset only when it is a number other than 0.
 */
function withGuideSettings<S extends XtreamSource | PlaylistSource>(source: S, fields: EditFields): S {
  const { guideSettings: _settings, guideOffsetHours: _offset, ...rest } = source;
  const edited = rest as S;
  const settings = fields.guides.map(({ key, enabled }) => ({ key, enabled }));
  const natural = sourceGuides(edited);
  const same =
    settings.length === natural.length &&
    settings.every((setting, index) => setting.enabled && setting.key === natural[index]?.key);
  if (!same) edited.guideSettings = settings;
  const hours = Number(fields.guideOffset.trim().replace(',', '.'));
  if (fields.guideOffset.trim() !== '' && Number.isFinite(hours) && hours !== 0 && Math.abs(hours) <= 24) {
    edited.guideOffsetHours = hours;
  }
  return edited;
}

/** What the edit form holds: every field a source of any kind may have, as typed, and its guides' order. */
export type EditFields = {
  /** The source's guides in the order of priority, each enabled or not (panels and playlists). */
  guides: SourceGuide[];
  /** The hours added to the guide's times, as typed ("" for none). */
  guideOffset: string;
  name: string;
  server: string;
  username: string;
  password: string;
  liveFormat: LiveFormat;
  url: string;
  epgUrl: string;
  path: string;
} & HeaderFields;

/** The edit form's fields, filled from a source. */
export function editFieldsOf(source: Source): EditFields {
  const fields: EditFields = {
    name: source.name,
    server: '',
    username: '',
    password: '',
    liveFormat: 'ts',
    url: '',
    epgUrl: '',
    path: '',
    ...noHeaders,
    guides: sourceGuides(source),
    guideOffset: source.kind !== 'folder' && source.guideOffsetHours ? String(source.guideOffsetHours) : '',
  };
  const headers = source.kind === 'folder' ? noHeaders : { ...noHeaders, ...cleanRequestHeaders(source) };
  switch (source.kind) {
    case 'xtream':
      return {
        ...fields,
        server: source.server,
        username: source.username,
        password: source.password,
        liveFormat: source.liveFormat,
        epgUrl: source.epgUrl ?? '',
        ...headers,
      };
    case 'm3u':
      return { ...fields, url: locationText(source.location), epgUrl: source.epgUrl ?? '', ...headers };
    case 'folder':
      return { ...fields, path: source.path };
    default:
      return source satisfies never;
  }
}

/**
 * The source as edited: the same id and kind (favourites, custom categories and resume points are keyed
 * by it), the typed fields normalised as at addition. A blank name keeps the old one; a blank address or
 * path fails with `missing` (the form's message).
 */
export function editedSource(source: Source, fields: EditFields, missing: string): Source {
  const name = fields.name.trim() || source.name;
  switch (source.kind) {
    case 'xtream': {
      if (fields.server.trim() === '' || fields.username.trim() === '' || fields.password.trim() === '') {
        throw new Error(missing);
      }
      // The channel choices stay with the source; emptied headers go.
      const { userAgent: _userAgent, referrer: _referrer, epgUrl: _epgUrl, ...kept } = source;
      const guides = fields.epgUrl.trim();
      return withGuideSettings(
        { ...kept, ...panelSource(fields, fields.liveFormat, source.id), name, ...(guides ? { epgUrl: guides } : {}) },
        fields,
      );
    }
    case 'm3u': {
      if (fields.url.trim() === '') throw new Error(missing);
      const { epgUrl: _previous, userAgent: _userAgent, referrer: _referrer, ...rest } = source;
      return withGuideSettings(withGuide({ ...rest, name, location: playlistLocation(fields.url) }, fields), fields);
    }
    case 'folder': {
      const path = folderPathOf(fields.path);
      if (path === '') throw new Error(missing);
      return { ...source, name, path };
    }
    default:
      return source satisfies never;
  }
}
