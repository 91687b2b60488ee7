// Opening a series in the detail pane: its seasons and episodes, fetched again at every opening (a panel's
// series grow). Only the latest opening may fill the pane; a late answer of an earlier one is dropped.
import type { Series } from '../../core/records';
import type { SeriesInfo } from '../../core/xtream';
import type { EpisodeEntry } from './series-actions';

export type SeriesView = {
  selected: Series | null;
  info: SeriesInfo | null;
  episodes: EpisodeEntry[];
  /** The season listed; null lists every episode. */
  season: number | null;
};

export const emptySeriesView: SeriesView = { selected: null, info: null, episodes: [], season: null };

export type SeriesContent = { info: SeriesInfo | null; episodes: EpisodeEntry[] };

export type SeriesOpenerDependencies = {
  /** The series' info and episodes, sorted by season then episode; null when the source has none. */
  load: (series: Series) => Promise<SeriesContent> | null;
  update: (change: Partial<SeriesView>) => void;
};

export type SeriesOpener = { open: (series: Series) => Promise<void>; dispose: () => void };

export function createSeriesOpener(dependencies: SeriesOpenerDependencies): SeriesOpener {
  let latest = 0;
  return {
    async open(series) {
      const request = ++latest;
      dependencies.update({ selected: series, info: null, episodes: [], season: null });
      const loading = dependencies.load(series);
      if (!loading) return;
      let content: SeriesContent;
      try {
        content = await loading;
      } catch {
        // The list stays empty; opening the series again retries.
        return;
      }
      if (request !== latest) return;
      dependencies.update({
        info: content.info,
        episodes: content.episodes,
        season: content.episodes[0]?.season ?? null,
      });
    },
    dispose: () => {
      latest++;
    },
  };
}
