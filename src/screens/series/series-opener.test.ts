import { describe, expect, it } from 'vitest';
import type { Series } from '../../core/records';
import type { EpisodeEntry } from './series-actions';
import type { SeriesContent, SeriesView } from './series-opener';
import { createSeriesOpener, emptySeriesView } from './series-opener';

const series = (id: string): Series => ({
  uid: `s:series:${id}`,
  sourceId: 's',
  kind: 'series',
  seriesId: id,
  name: id,
});
const row = (season: number, episode: number): EpisodeEntry => ({
  uid: `s:episode:${season}-${episode}`,
  season,
  episode,
  title: '',
  url: 'u',
  extension: 'mp4',
  downloadable: true,
});

function harness(panel = true, next = (episodes: readonly EpisodeEntry[]): number => (episodes.length > 0 ? 0 : -1)) {
  const pending = new Map<string, { resolve: (content: SeriesContent) => void; reject: (error: Error) => void }>();
  let view: SeriesView = emptySeriesView;
  const opener = createSeriesOpener({
    load: (item) => (panel ? new Promise((resolve, reject) => pending.set(item.seriesId, { resolve, reject })) : null),
    nextEpisode: next,
    update: (change) => {
      view = { ...view, ...change };
    },
  });
  return { opener, pending, view: () => view };
}

describe('opening a series', () => {
  it('lists the episodes with the first episode’s season current, dropping a late answer of an earlier opening', async () => {
    const h = harness();
    const first = h.opener.open(series('A'));
    const second = h.opener.open(series('B'));
    h.pending.get('B')!.resolve({ info: { plot: 'B' }, episodes: [row(0, 1), row(2, 1)] });
    await second;
    h.pending.get('A')!.resolve({ info: { plot: 'A' }, episodes: [row(1, 1)] });
    await first;
    expect(h.view()).toMatchObject({ selected: { seriesId: 'B' }, info: { plot: 'B' }, season: 0 });
    expect(h.view().episodes).toHaveLength(2);
  });

  it('clears the previous series at once and says why the episodes failed', async () => {
    const h = harness();
    const first = h.opener.open(series('A'));
    h.pending.get('A')!.resolve({ info: { plot: 'A' }, episodes: [row(1, 1)] });
    await first;
    const again = h.opener.open(series('B'));
    const cleared = { selected: series('B'), info: null, episodes: [], season: null, nextUid: null };
    expect(h.view()).toEqual({ ...cleared, status: 'loading', error: null });
    h.pending.get('B')!.reject(new Error('HTTP 503'));
    await again;
    expect(h.view()).toEqual({ ...cleared, status: 'failed', error: { text: 'HTTP 503' } });
    // A failure of an earlier opening does not mark the later one failed.
    const third = h.opener.open(series('C'));
    const fourth = h.opener.open(series('D'));
    h.pending.get('C')!.reject(new Error('late'));
    await third;
    expect(h.view()).toMatchObject({ selected: series('D'), status: 'loading' });
    h.pending.get('D')!.resolve({ info: null, episodes: [] });
    await fourth;
  });

  it('opens on the season of the episode to watch next', async () => {
    const h = harness(true, () => 2);
    const opening = h.opener.open(series('A'));
    h.pending.get('A')!.resolve({ info: null, episodes: [row(1, 1), row(1, 2), row(2, 1)] });
    await opening;
    expect(h.view()).toMatchObject({ season: 2, nextUid: 's:episode:2-1', status: 'ready' });
  });

  it('loads nothing on a source without episodes', async () => {
    const h = harness(false);
    await h.opener.open(series('A'));
    expect(h.view()).toMatchObject({ selected: series('A'), info: null, episodes: [], season: null, status: 'ready' });
  });
});
