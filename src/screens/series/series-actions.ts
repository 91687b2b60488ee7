// What the Series screen does with episodes: one row type for panel episodes and for a folder source's
// episode files, what the player receives, the file name a download proposes, and how episode resume
// points count for their series.
import type { ItemUid, SourceId } from '../../core/ids';
import { itemUid, shortHash } from '../../core/ids';
import { DEFAULT_CONTAINER, episodeAddress, fileAddress } from '../../core/play-address';
import type {
  Episode,
  FolderEpisode,
  PlayingItem,
  ProbedTrack,
  ProgressEntry,
  Series,
  XtreamSource,
} from '../../core/records';

/** One row of the episode list, whichever kind of source it comes from. */
export type EpisodeEntry = {
  uid: string;
  season: number;
  episode: number;
  title: string;
  url: string;
  /** The container extension, "mp4" when the source names none. */
  extension: string;
  containerExtension?: string;
  still?: string;
  durationSecs?: number;
  audioTracks?: ProbedTrack[];
  subtitleTracks?: ProbedTrack[];
  /** Only panel episodes are downloaded: a folder's episodes are files on disk already. */
  downloadable: boolean;
};

/** The panel's episodes as rows, played from the panel's episode addresses. */
export function panelEpisodeEntries(source: XtreamSource, episodes: readonly Episode[]): EpisodeEntry[] {
  return episodes.map((episode) => {
    const entry: EpisodeEntry = {
      uid: episode.uid,
      season: episode.season,
      episode: episode.episode,
      title: episode.title,
      url: episodeAddress(episode, source),
      extension: episode.containerExtension || DEFAULT_CONTAINER,
      downloadable: true,
    };
    if (episode.containerExtension) entry.containerExtension = episode.containerExtension;
    if (episode.still) entry.still = episode.still;
    if (episode.durationSecs !== undefined) entry.durationSecs = episode.durationSecs;
    if (episode.audioTracks) entry.audioTracks = episode.audioTracks;
    if (episode.subtitleTracks) entry.subtitleTracks = episode.subtitleTracks;
    return entry;
  });
}

/** A folder episode's uid, derived from its path like a folder movie's, so it survives a rescan. */
export function folderEpisodeUid(sourceId: SourceId, path: string): ItemUid {
  return itemUid(sourceId, 'episode', shortHash(path));
}

/** A folder series' episode files as rows, played from their `file:` addresses. */
export function folderEpisodeEntries(sourceId: string, files: readonly FolderEpisode[]): EpisodeEntry[] {
  return files.map((file) => {
    const dot = file.path.lastIndexOf('.');
    const extension =
      dot > Math.max(file.path.lastIndexOf('/'), file.path.lastIndexOf('\\'))
        ? file.path.slice(dot + 1).toLowerCase()
        : '';
    const entry: EpisodeEntry = {
      uid: folderEpisodeUid(sourceId, file.path),
      season: file.season,
      episode: file.episode,
      title: file.title,
      url: fileAddress(file.path),
      extension: extension || DEFAULT_CONTAINER,
      downloadable: false,
    };
    if (extension) entry.containerExtension = extension;
    return entry;
  });
}

/** "E" and the episode number filled to two digits, never shortened: E07, E123. */
export function episodeCode(episode: number): string {
  return `E${String(episode).padStart(2, '0')}`;
}

/** The player's title of an episode: «Show · S1E3 Pilot» (numbers not padded). */
export function episodeTitle(seriesName: string, entry: EpisodeEntry): string {
  return `${seriesName} · S${entry.season}E${entry.episode} ${entry.title}`;
}

/**
 * What `play` receives for an episode, resumed where its entry left it, tied to its series, and with the
 * item to offer when it ends.
 */
export function episodePlayingItem(
  series: Series,
  entry: EpisodeEntry,
  resume: ProgressEntry | undefined,
  next?: PlayingItem,
): PlayingItem {
  const item: PlayingItem = {
    uid: entry.uid,
    title: episodeTitle(series.name, entry),
    url: entry.url,
    kind: 'series',
    seriesUid: series.uid,
  };
  if (next) item.next = next;
  const logo = entry.still ?? series.logo;
  if (logo) item.logo = logo;
  if (resume) item.resumeAt = resume.positionSecs;
  const durationSecs = entry.durationSecs ?? resume?.durationSecs;
  if (durationSecs !== undefined) item.durationSecs = durationSecs;
  if (entry.audioTracks) item.audioTracks = entry.audioTracks;
  if (entry.subtitleTracks) item.subtitleTracks = entry.subtitleTracks;
  if (entry.containerExtension) item.containerExtension = entry.containerExtension;
  return item;
}

/** The name the save dialog proposes: "{series} S{season}E{episode}.{extension}". */
export function episodeFileName(seriesName: string | undefined, entry: EpisodeEntry): string {
  return `${seriesName ?? 'episode'} S${entry.season}E${entry.episode}.${entry.extension}`;
}

/** The distinct seasons of the episodes, ascending. */
export function seasonsOf(entries: readonly EpisodeEntry[]): number[] {
  return [...new Set(entries.map((entry) => entry.season))].sort((a, b) => a - b);
}

/** The first episode that names its tracks, whose languages stand for the series'. */
export function trackSample(entries: readonly EpisodeEntry[]): EpisodeEntry | undefined {
  return entries.find((entry) => (entry.audioTracks?.length ?? 0) > 0 || (entry.subtitleTracks?.length ?? 0) > 0);
}

/**
 * What `play` receives for the episode `uid` of episodes in viewing order: each episode after it (the next
 * season's first after a season's last) is offered in turn at the end of the one before, each resumed at
 * its own resume point.
 */
export function episodeChainItem(
  series: Series,
  entries: readonly EpisodeEntry[],
  uid: string,
  progress: Readonly<Record<string, ProgressEntry>>,
): PlayingItem | undefined {
  const index = entries.findIndex((entry) => entry.uid === uid);
  if (index < 0) return undefined;
  let next: PlayingItem | undefined;
  for (let at = entries.length - 1; at >= index; at--) {
    const entry = entries[at]!;
    next = episodePlayingItem(series, entry, progress[entry.uid], next);
  }
  return next;
}

/** Whole minutes of a resume position. */
export function resumeMinutes(entry: ProgressEntry): number {
  return Math.floor(entry.positionSecs / 60);
}

/** The series of a catalogue by name, for tying a panel episode's resume point to its series. */
export function seriesByName(series: readonly Series[]): Map<string, Series[]> {
  const byName = new Map<string, Series[]>();
  for (const item of series) {
    const list = byName.get(item.name);
    if (list) list.push(item);
    else byName.set(item.name, [item]);
  }
  return byName;
}

export type SeriesResumePoints = {
  /** Series uid → its most recent episode resume point, filed under the series' uid (for the rails). */
  latest: Record<string, ProgressEntry>;
  /** Series uid → the uids of the resume points that count for it. */
  owned: Map<string, string[]>;
};

// The player's title of an episode starts with the series name and " · S{season}E{episode}".
const episodeTitleShape = /^(.*) · S\d+E\d+(?: |$)/s;

/**
 * Which series each resume point belongs to. Resume points are recorded per episode and name their series'
 * uid. Older ones do not: a folder episode is tied to its series through the folder's episode lists, a
 * panel episode through the series name that starts its title, among the series of the same source.
 */
export function seriesResumePoints(
  byName: ReadonlyMap<string, Series[]>,
  seriesList: readonly Series[],
  folderEpisodes: Readonly<Record<string, FolderEpisode[]>>,
  progress: Readonly<Record<string, ProgressEntry>>,
): SeriesResumePoints {
  const ownerOfFolderEpisode = new Map<string, Series>();
  if (Object.keys(folderEpisodes).length > 0) {
    for (const series of seriesList) {
      for (const file of folderEpisodes[series.seriesId] ?? [])
        ownerOfFolderEpisode.set(folderEpisodeUid(series.sourceId, file.path), series);
    }
  }
  const latest: Record<string, ProgressEntry> = {};
  const owned = new Map<string, string[]>();
  const byUid = new Map(seriesList.map((series) => [series.uid, series]));
  const count = (series: Series, entry: ProgressEntry) => {
    const uids = owned.get(series.uid);
    if (uids) uids.push(entry.uid);
    else owned.set(series.uid, [entry.uid]);
    const current = latest[series.uid];
    if (!current || entry.updatedAt > current.updatedAt) latest[series.uid] = { ...entry, uid: series.uid };
  };
  for (const entry of Object.values(progress)) {
    if (entry.seriesUid !== undefined) {
      const owner = byUid.get(entry.seriesUid);
      if (owner) count(owner, entry);
      continue;
    }
    const folderOwner = ownerOfFolderEpisode.get(entry.uid);
    if (folderOwner) {
      count(folderOwner, entry);
      continue;
    }
    if (entry.kind !== 'series') continue;
    const name = episodeTitleShape.exec(entry.title)?.[1];
    if (name === undefined) continue;
    for (const series of byName.get(name) ?? []) {
      if (entry.uid.startsWith(`${series.sourceId}:episode:`)) count(series, entry);
    }
  }
  return { latest, owned };
}
