// Opening a series in the detail pane: its seasons and episodes, fetched again at every opening (a panel's
// series grow). Only the latest opening may fill the pane; a late answer of an earlier one is dropped. The
// pane opens on the episode to watch next, in its season.
import type { Series } from '../../core/records';
import type { SeriesInfo } from '../../core/xtream';
import { errorMessage } from '../../i18n/message';
import type { Message } from '../../i18n/message';
import type { EpisodeEntry } from './series-actions';

export type EpisodesStatus = 'idle' | 'loading' | 'ready' | 'failed';

export type SeriesView = {
  selected: Series | null;
  info: SeriesInfo | null;
  episodes: EpisodeEntry[];
  /** The season listed; null lists every episode. */
  season: number | null;
  status: EpisodesStatus;
  /** The failure, while the status is "failed". */
  error: Message | null;
  /** The uid of the episode to watch next (marked and scrolled to), or null. */
  nextUid: string | null;
};

export const emptySeriesView: SeriesView = {
  selected: null,
  info: null,
  episodes: [],
  season: null,
  status: 'idle',
  error: null,
  nextUid: null,
};

export type SeriesContent = { info: SeriesInfo | null; episodes: EpisodeEntry[] };

export type SeriesOpenerDependencies = {
  /** The series' info and episodes, sorted by season then episode; null when the source has none. */
  load: (series: Series) => Promise<SeriesContent> | null;
  /** The index of the episode to watch next (-1 for none). */
  nextEpisode: (episodes: readonly EpisodeEntry[]) => number;
  update: (change: Partial<SeriesView>) => void;
};

export type SeriesOpener = { open: (series: Series) => Promise<void>; dispose: () => void };

export function createSeriesOpener(dependencies: SeriesOpenerDependencies): SeriesOpener {
  let latest = 0;
  return {
    async open(series) {
      const request = ++latest;
      const loading = dependencies.load(series);
      dependencies.update({
        selected: series,
        info: null,
        episodes: [],
        season: null,
        status: loading ? 'loading' : 'ready',
        error: null,
        nextUid: null,
      });
      if (!loading) return;
      let content: SeriesContent;
      try {
        content = await loading;
      } catch (error) {
        if (request === latest) dependencies.update({ status: 'failed', error: errorMessage(error) });
        return;
      }
      if (request !== latest) return;
      const next = content.episodes[dependencies.nextEpisode(content.episodes)];
      dependencies.update({
        info: content.info,
        episodes: content.episodes,
        season: next?.season ?? null,
        status: 'ready',
        nextUid: next?.uid ?? null,
      });
    },
    dispose: () => {
      latest++;
    },
  };
}
