// The interface's client of one Xtream Codes panel: account check, lists, movie and series details, and
// the guide address. Panels are outside servers with loose typing (numbers as text, null
// categories, lists that come back as error objects), so every reply is read defensively and mapped in
// one pass; nothing here throws on a malformed reply, only on a failed request or a refused login.
import type {
  AccountInfo,
  Category,
  CategoryKind,
  Channel,
  Episode,
  Movie,
  ProbedTrack,
  RequestHeaders,
  Series,
  XtreamSource,
} from '../records';
import { sourceRequestHeaders } from '../request-headers';
import { codedError } from '../failures';
import type { HttpAdapter } from '../http-adapter';
import { formEncode, parseUrl } from '../http-adapter';
import { splitPanelName } from '../title-parts';
import { panelTimeZoneOf } from '../time-zone';

export const LOGIN_REFUSED_MESSAGE = 'Identifiants refusés par le serveur.';
export const ACCOUNT_EXPIRED_MESSAGE = 'L’abonnement a expiré.';

/** The failure of an expired account: the expiry date (day, UTC) when the panel gives one. */
export function accountExpiredMessage(expDate: number | undefined): string {
  return accountExpiredError(expDate).message;
}

function accountExpiredError(expDate: number | undefined): Error {
  if (expDate === undefined) return codedError('accountExpired', ACCOUNT_EXPIRED_MESSAGE, {});
  // The day goes as a time, which the page writes the user's language's way.
  const day = new Intl.DateTimeFormat('fr', { dateStyle: 'long', timeZone: 'UTC' }).format(expDate);
  return codedError('accountExpiredOn', `L’abonnement a expiré le ${day}.`, { date: expDate });
}

/** What `movieInfo` answers. Text fields are absent when the panel gives none. */
export type MovieDetails = {
  plot?: string;
  originalName?: string;
  cast?: string;
  director?: string;
  genre?: string;
  releaseDate?: string;
  durationSecs?: number;
  /** The panel's rating out of 10. */
  rating?: number;
  cover?: string;
  backdrop?: string;
  trailer?: string;
  audioTracks?: ProbedTrack[];
  subtitleTracks?: ProbedTrack[];
};

export type SeriesInfo = {
  plot?: string;
  cast?: string;
  director?: string;
  genre?: string;
  releaseDate?: string;
  rating?: number;
  cover?: string;
  backdrop?: string;
  trailer?: string;
};

/** What `seriesInfo` answers: the series' details and its episodes by season, then episode number. */
export type SeriesDetails = { info: SeriesInfo; episodes: Episode[] };

/** The account and address fields of a panel source that the address builders read. */
export type PanelAccount = Pick<XtreamSource, 'server' | 'username' | 'password'>;

type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A panel value as text: numbers and booleans written out, missing or structured values as "". */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/**
 * A panel number: a finite number as it is; anything else read as decimal text from its start (leading
 * blanks skipped, trailing text ignored: "12abc" reads 12); `fallback` when that gives no finite number.
 */
export function parseNumber(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  // Objects are not read: their text form is never a number, and a reply can shadow `toString`.
  const number = Number.parseFloat(textOf(value));
  return Number.isFinite(number) ? number : fallback;
}

export type { PanelName } from '../title-parts';
export { splitPanelName } from '../title-parts';

/** Gives a movie or series the title of its panel name, and the name's year and rating where it has none. */
function applyPanelName(item: Movie | Series): void {
  const named = splitPanelName(item.name);
  if (named.year === undefined && named.ratingOutOfTen === undefined) return;
  item.name = named.title;
  if (named.year !== undefined) item.year = named.year;
  if (named.ratingOutOfTen !== undefined && !item.rating) item.rating = named.ratingOutOfTen / 2;
}

/** A number of seconds as milliseconds, or undefined for a missing, empty or zero value. */
function secondsToMs(value: unknown): number | undefined {
  const seconds = parseNumber(value);
  return seconds === 0 ? undefined : seconds * 1000;
}

/** The panel origin (scheme, host, port) of a typed server; throws the URL library's error when invalid. */
export function serverOrigin(server: string): string {
  const trimmed = String(server).trim();
  const withScheme = /^https?:\/\//i.test(trimmed) ? trimmed : 'http://' + trimmed;
  const url = parseUrl(withScheme);
  return url.protocol + '//' + url.host;
}

/** The panel's XMLTV guide address. */
export function xmltvUrl(source: PanelAccount): string {
  return (
    serverOrigin(source.server) +
    '/xmltv.php?username=' +
    encodeURIComponent(source.username) +
    '&password=' +
    encodeURIComponent(source.password)
  );
}

// Picture-based subtitle formats: they cannot become text subtitles.
const pictureSubtitleCodecs = new Set([
  'dvd_subtitle',
  'dvdsub',
  'hdmv_pgs_subtitle',
  'pgssub',
  'xsub',
  'dvb_subtitle',
]);

/** A track field: trimmed text or a number written in decimal; undefined when empty or of another type. */
function trackText(value: unknown): string | undefined {
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return trimmed === '' ? undefined : trimmed;
  }
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The first of the fields that gives a track value. */
function firstTrackText(
  entry: Fields,
  tags: Fields | undefined,
  tagNames: string[],
  names: string[],
): string | undefined {
  if (tags) {
    for (const name of tagNames) {
      const value = trackText(tags[name]);
      if (value !== undefined) return value;
    }
  }
  for (const name of names) {
    const value = trackText(entry[name]);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** The first of the named fields that is present (neither missing nor null). */
function firstPresent(info: Fields, names: string[]): unknown {
  for (const name of names) {
    const value = info[name];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function tracksFrom(value: unknown, kind: 'audio' | 'subtitle'): ProbedTrack[] {
  const tracks: ProbedTrack[] = [];
  // Many panels describe their one track as an object of its own rather than a list of one.
  const list: unknown = isFields(value) ? [value] : value;
  if (!Array.isArray(list)) return tracks;
  for (let index = 0; index < list.length; index++) {
    const entry: unknown = list[index];
    if (!isFields(entry)) continue;
    const tags = isFields(entry.tags) ? entry.tags : undefined;
    const codec = firstTrackText(entry, undefined, [], ['codec_name', 'codec']);
    if (kind === 'subtitle' && codec !== undefined && pictureSubtitleCodecs.has(codec.toLowerCase())) continue;
    // `index` is the position in the panel's list, skipped entries included.
    const track: ProbedTrack = { index, kind };
    const language = firstTrackText(entry, tags, ['language', 'LANGUAGE'], ['language', 'lang']);
    if (language !== undefined) track.language = language;
    const title = firstTrackText(entry, tags, ['title', 'TITLE'], ['title', 'name', 'label']);
    if (title !== undefined) track.title = title;
    if (codec !== undefined) track.codec = codec;
    if (kind === 'audio') {
      const channels = parseNumber(entry.channels, Number.NaN);
      if (Number.isFinite(channels) && channels > 0) track.channels = channels;
    }
    const url = firstTrackText(entry, undefined, [], ['url', 'file', 'src', 'link']);
    if (url !== undefined) track.url = url;
    tracks.push(track);
  }
  return tracks;
}

/** The audio and subtitle tracks a panel info object describes; each list only when not empty. */
export function trackListsFromInfo(info: unknown): { audioTracks?: ProbedTrack[]; subtitleTracks?: ProbedTrack[] } {
  const result: { audioTracks?: ProbedTrack[]; subtitleTracks?: ProbedTrack[] } = {};
  if (!isFields(info)) return result;
  const audio = tracksFrom(firstPresent(info, ['audio', 'audio_streams']), 'audio');
  const subtitles = tracksFrom(firstPresent(info, ['subtitles', 'subtitle', 'subs', 'subtitle_tracks']), 'subtitle');
  if (audio.length > 0) result.audioTracks = audio;
  if (subtitles.length > 0) result.subtitleTracks = subtitles;
  return result;
}

/** The first of the named fields with non-empty text. */
function firstText(info: Fields, names: string[]): string | undefined {
  for (const name of names) {
    const value = textOf(info[name]);
    if (value !== '') return value;
  }
  return undefined;
}

/** A number field: absent only when the panel's value is missing or null. */
function presentNumber(value: unknown): number | undefined {
  return value === undefined || value === null ? undefined : parseNumber(value);
}

function firstBackdrop(value: unknown): string | undefined {
  if (!Array.isArray(value)) return undefined;
  const first = textOf(value[0]);
  return first === '' ? undefined : first;
}

/** Sets the defined values of `values` on `target`, so that absent stays absent. */
function assignDefined<T extends object>(target: T, values: { [K in keyof T]?: T[K] | undefined }): T {
  for (const key of Object.keys(values) as (keyof T)[]) {
    const value = values[key];
    if (value !== undefined) target[key] = value;
  }
  return target;
}

function movieDetailsFrom(info: Fields): MovieDetails {
  return assignDefined<MovieDetails>(
    {},
    {
      plot: firstText(info, ['plot', 'description']),
      originalName: firstText(info, ['o_name']),
      cast: firstText(info, ['cast']),
      director: firstText(info, ['director']),
      genre: firstText(info, ['genre']),
      releaseDate: firstText(info, ['releasedate', 'release_date']),
      durationSecs: presentNumber(info.duration_secs),
      rating: presentNumber(info.rating),
      cover: firstText(info, ['movie_image', 'cover_big']),
      backdrop: firstBackdrop(info.backdrop_path),
      trailer: firstText(info, ['youtube_trailer']),
      ...trackListsFromInfo(info),
    },
  );
}

function seriesInfoFrom(info: Fields): SeriesInfo {
  return assignDefined<SeriesInfo>(
    {},
    {
      plot: firstText(info, ['plot']),
      cast: firstText(info, ['cast']),
      director: firstText(info, ['director']),
      genre: firstText(info, ['genre']),
      releaseDate: firstText(info, ['releaseDate', 'releasedate']),
      rating: presentNumber(info.rating),
      cover: firstText(info, ['cover', 'cover_big']),
      backdrop: firstBackdrop(info.backdrop_path),
      trailer: firstText(info, ['youtube_trailer']),
    },
  );
}

function archiveOff(value: unknown): boolean {
  return value !== undefined && value !== null && textOf(value).trim() !== '' && parseNumber(value) === 0;
}

function categoryIdOf(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textOf(value);
}

/** The client of one panel; it holds nothing but the source it was made for. */
export class XtreamClient {
  /** The panel's own user agent and referrer, sent with each of its calls. */
  private readonly headers: RequestHeaders;

  constructor(
    private readonly source: XtreamSource,
    private readonly http: HttpAdapter,
  ) {
    this.headers = sourceRequestHeaders(source);
  }

  /** The `player_api.php` address of an action (none for the login) with its extra parameters, form-encoded. */
  api(action?: string, params: [string, string | number][] = []): string {
    const pairs = [
      ['username', this.source.username],
      ['password', this.source.password],
    ];
    if (action !== undefined) pairs.push(['action', action]);
    for (const [name, value] of params) pairs.push([name, String(value)]);
    return serverOrigin(this.source.server) + '/player_api.php?' + formEncode(pairs);
  }

  /**
   * The account summary; fails with LOGIN_REFUSED_MESSAGE when the panel refuses the credentials, and with
   * the expired-account message when the panel reports the account expired.
   */
  async login(): Promise<AccountInfo> {
    const reply = await this.http.getJson(this.api(), this.headers);
    const user = isFields(reply) ? reply.user_info : undefined;
    // An expired account is said so, whether the panel still authenticates it or not.
    if (isFields(user) && typeof user.status === 'string' && user.status.trim().toLowerCase() === 'expired') {
      throw accountExpiredError(secondsToMs(user.exp_date));
    }
    if (!isFields(user) || user.auth === 0 || user.auth === '0') {
      throw codedError('loginRefused', LOGIN_REFUSED_MESSAGE, {});
    }
    const account: AccountInfo = {
      status: user.status === undefined || user.status === null ? 'Unknown' : textOf(user.status),
      activeConnections: parseNumber(user.active_cons),
      maxConnections: parseNumber(user.max_connections),
    };
    const expDate = secondsToMs(user.exp_date);
    if (expDate !== undefined) account.expDate = expDate;
    const timeZone = panelTimeZoneOf(isFields(reply) ? reply.server_info : undefined);
    if (timeZone !== undefined) account.timeZone = timeZone;
    return account;
  }

  async categories(kind: CategoryKind): Promise<Category[]> {
    const action =
      kind === 'live' ? 'get_live_categories' : kind === 'movie' ? 'get_vod_categories' : 'get_series_categories';
    const reply = await this.http.getJson(this.api(action), this.headers);
    const categories: Category[] = [];
    if (!Array.isArray(reply)) return categories;
    for (const item of reply as unknown[]) {
      if (!isFields(item)) continue;
      categories.push({ id: textOf(item.category_id), name: textOf(item.category_name), kind });
    }
    return categories;
  }

  async liveStreams(): Promise<Channel[]> {
    const reply = await this.http.getJson(this.api('get_live_streams'), this.headers);
    const channels: Channel[] = [];
    if (!Array.isArray(reply)) return channels;
    const prefix = this.source.id + ':live:';
    for (const item of reply as unknown[]) {
      if (!isFields(item)) continue;
      const streamId = textOf(item.stream_id);
      const channel: Channel = {
        uid: prefix + streamId,
        sourceId: this.source.id,
        kind: 'live',
        streamId,
        name: textOf(item.name),
        // `tv_archive` 0 turns the archive off whatever its duration says; panels that omit it have one.
        archiveDays: archiveOff(item.tv_archive) ? 0 : parseNumber(item.tv_archive_duration),
      };
      const logo = textOf(item.stream_icon);
      if (logo !== '') channel.logo = logo;
      const categoryId = categoryIdOf(item.category_id);
      if (categoryId !== undefined) channel.categoryId = categoryId;
      const epgChannelId = textOf(item.epg_channel_id);
      if (epgChannelId !== '') channel.epgChannelId = epgChannelId;
      const directUrl = textOf(item.direct_source);
      if (directUrl !== '') channel.directUrl = directUrl;
      // Panels send the number as text or number, 0 or nothing when the channel has none.
      const number = parseNumber(item.num);
      if (Number.isSafeInteger(number) && number > 0) channel.number = number;
      channels.push(channel);
    }
    return channels;
  }

  async vodStreams(): Promise<Movie[]> {
    const reply = await this.http.getJson(this.api('get_vod_streams'), this.headers);
    const movies: Movie[] = [];
    if (!Array.isArray(reply)) return movies;
    const prefix = this.source.id + ':movie:';
    for (const item of reply as unknown[]) {
      if (!isFields(item)) continue;
      const streamId = textOf(item.stream_id);
      const movie: Movie = {
        uid: prefix + streamId,
        sourceId: this.source.id,
        kind: 'movie',
        streamId,
        name: textOf(item.name),
      };
      const logo = textOf(item.stream_icon);
      if (logo !== '') movie.logo = logo;
      const categoryId = categoryIdOf(item.category_id);
      if (categoryId !== undefined) movie.categoryId = categoryId;
      const extension = textOf(item.container_extension);
      if (extension !== '') movie.containerExtension = extension;
      const rating = presentNumber(item.rating_5based);
      if (rating !== undefined) movie.rating = rating;
      const added = secondsToMs(item.added);
      if (added !== undefined) movie.added = added;
      applyPanelName(movie);
      movies.push(movie);
    }
    return movies;
  }

  async series(): Promise<Series[]> {
    const reply = await this.http.getJson(this.api('get_series'), this.headers);
    const list: Series[] = [];
    if (!Array.isArray(reply)) return list;
    const prefix = this.source.id + ':series:';
    for (const item of reply as unknown[]) {
      if (!isFields(item)) continue;
      const seriesId = textOf(item.series_id);
      const series: Series = {
        uid: prefix + seriesId,
        sourceId: this.source.id,
        kind: 'series',
        seriesId,
        name: textOf(item.name),
      };
      const logo = textOf(item.cover);
      if (logo !== '') series.logo = logo;
      const categoryId = categoryIdOf(item.category_id);
      if (categoryId !== undefined) series.categoryId = categoryId;
      const rating = presentNumber(item.rating_5based);
      if (rating !== undefined) series.rating = rating;
      const plot = textOf(item.plot);
      if (plot !== '') series.plot = plot;
      const lastModified = secondsToMs(item.last_modified);
      if (lastModified !== undefined) series.lastModified = lastModified;
      applyPanelName(series);
      list.push(series);
    }
    return list;
  }

  async movieInfo(vodId: string | number): Promise<MovieDetails> {
    const reply = await this.http.getJson(this.api('get_vod_info', [['vod_id', vodId]]), this.headers);
    const info = isFields(reply) && isFields(reply.info) ? reply.info : {};
    return movieDetailsFrom(info);
  }

  async seriesInfo(seriesId: string): Promise<SeriesDetails> {
    const reply = await this.http.getJson(this.api('get_series_info', [['series_id', seriesId]]), this.headers);
    const info = isFields(reply) && isFields(reply.info) ? reply.info : {};
    const seasons =
      isFields(reply) && typeof reply.episodes === 'object' && reply.episodes !== null ? reply.episodes : {};
    const episodes: Episode[] = [];
    const prefix = this.source.id + ':episode:';
    // Own key order: panels key seasons by number, which objects keep in ascending order.
    for (const [key, list] of Object.entries(seasons)) {
      if (!Array.isArray(list)) continue;
      for (const item of list as unknown[]) {
        if (!isFields(item)) continue;
        const episodeId = textOf(item.id);
        const episodeNumber = parseNumber(item.episode_num);
        const season = parseNumber(item.season, Number.NaN);
        const title = textOf(item.title);
        const episode: Episode = {
          uid: prefix + episodeId,
          sourceId: this.source.id,
          seriesId,
          episodeId,
          season: Number.isFinite(season) ? season : parseNumber(key),
          episode: episodeNumber,
          title: title !== '' ? title : 'Épisode ' + (textOf(item.episode_num) || String(episodeNumber)),
        };
        const extension = textOf(item.container_extension);
        if (extension !== '') episode.containerExtension = extension;
        if (isFields(item.info)) {
          const details = item.info;
          assignDefined(episode, {
            plot: firstText(details, ['plot']),
            durationSecs: presentNumber(details.duration_secs),
            still: firstText(details, ['movie_image']),
            ...trackListsFromInfo(details),
          });
        }
        episodes.push(episode);
      }
    }
    episodes.sort((a, b) => a.season - b.season || a.episode - b.episode);
    return { info: seriesInfoFrom(info), episodes };
  }

  /** The panel's XMLTV guide address. */
  /** The `get_short_epg` address of a live stream: its next programmes, for channels the guide misses. */
  shortEpgUrl(streamId: string, limit = 40): string {
    return this.api('get_short_epg', [
      ['stream_id', streamId],
      ['limit', limit],
    ]);
  }

  xmltvUrl(): string {
    return xmltvUrl(this.source);
  }
}
