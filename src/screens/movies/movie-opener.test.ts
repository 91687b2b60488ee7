/*
 * Checks how overlapping openings of movies share one pane view. The harness replaces the panel
 * and the ratings lookup with promises that each test settles by hand, and merges every update
 * into a local view. A test starts an opening, releases its details, lets the opener advance to
 * the lookup, then releases that answer. Changing this order shows which late answers are dropped
 * and what the cache keeps.
 */
import { describe, expect, it } from 'vitest';
import type { ImdbRecord } from '../../bridge/records';
import type { Movie } from '../../core/records';
import type { MovieDetails } from '../../core/xtream';
import type { MovieOpenerDependencies, MovieView } from './movie-opener';
import { createMovieOpener, emptyMovieView } from './movie-opener';

const movie = (id: string, name = `Film ${id}`): Movie => ({
  uid: `s:movie:${id}`,
  sourceId: 's',
  kind: 'movie',
  streamId: id,
  name,
});

type Pending<T> = { resolve: (value: T) => void; reject: (error: Error) => void };

/** A panel and an OMDb whose answers the test releases by hand, in any order. */
function harness(options: { panel?: boolean; omdbKey?: string } = {}) {
  const infoCalls: string[] = [];
  // Keyed by stream id, so a test can answer B before A; asking again for the same id replaces the
  // earlier entry.
  const pendingInfo = new Map<string, Pending<MovieDetails>>();
  const lookups: { wanted: { title: string; year?: number }; alternative: string | undefined }[] = [];
  // Filled in call order, so index 0 here answers the lookup recorded at index 0 of `lookups`.
  const pendingLookups: Pending<ImdbRecord | null>[] = [];
  let view: MovieView = emptyMovieView;
  const dependencies: MovieOpenerDependencies = {
    movieInfo: () =>
      options.panel === false
        ? null
        : (streamId) =>
            new Promise<MovieDetails>((resolve, reject) => {
              infoCalls.push(streamId);
              pendingInfo.set(streamId, { resolve, reject });
            }),
    // Only an absent key falls back to 'key'; an empty string is passed through and turns the
    // lookup off.
    omdbKey: () => options.omdbKey ?? 'key',
    lookup: (_key, wanted, alternative) =>
      new Promise((resolve, reject) => {
        lookups.push({ wanted, alternative });
        pendingLookups.push({ resolve, reject });
      }),
    // Merges the partial change, so fields that an update leaves out keep their earlier values.
    update: (change) => {
      view = { ...view, ...change };
    },
  };
  // A zero timer fires after the promise callbacks already queued, which gives an opening time to
  // pass its await and start the lookup.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    opener: createMovieOpener(dependencies),
    infoCalls,
    pendingInfo,
    lookups,
    pendingLookups,
    // A function, because each update replaces the view object; a plain property would stay at the
    // empty view.
    view: () => view,
    settle,
  };
}

const record = (title: string): ImdbRecord => ({ imdbId: 'tt1', title, rating: 7.5 });

describe('opening a movie', () => {
  it('loads the details, then looks the cleaned title up with the original name', async () => {
    const h = harness();
    const opening = h.opener.open(movie('1', 'FR - La Matrice 1999 MULTI 1080p'));
    expect(h.view()).toMatchObject({ status: 'loading', details: null });
    h.pendingInfo.get('1')!.resolve({ plot: 'Un pirate…', originalName: 'The Matrix' });
    // The lookup starts only after the details arrive, so without this pause `pendingLookups[0]`
    // would not exist yet.
    await h.settle();
    expect(h.view()).toMatchObject({ status: 'ready', details: { plot: 'Un pirate…' } });
    expect(h.lookups).toEqual([{ wanted: { title: 'La Matrice', year: 1999 }, alternative: 'The Matrix' }]);
    h.pendingLookups[0]!.resolve(record('The Matrix'));
    await opening;
    expect(h.view().ratings).toEqual(record('The Matrix'));
  });

  it('drops the late details of an earlier opening and never uses them for the later lookup', async () => {
    const h = harness();
    const first = h.opener.open(movie('A'));
    const second = h.opener.open(movie('B'));
    h.pendingInfo.get('B')!.resolve({ plot: 'B', originalName: 'Bee' });
    await h.settle();
    // A holds request 1 while the latest is 2, so it returns before its update and its lookup, and
    // `first` ends with no ratings answer released.
    h.pendingInfo.get('A')!.resolve({ plot: 'A', originalName: 'Ay' });
    await first;
    expect(h.view()).toMatchObject({ selected: { streamId: 'B' }, details: { plot: 'B' }, status: 'ready' });
    expect(h.lookups.map((lookup) => lookup.alternative)).toEqual(['Bee']);
    h.pendingLookups[0]!.resolve(record('Bee'));
    await second;
    expect(h.view().ratings?.title).toBe('Bee');
  });

  it('drops a ratings answer that arrives after another opening', async () => {
    const h = harness();
    const first = h.opener.open(movie('A'));
    h.pendingInfo.get('A')!.resolve({});
    await h.settle();
    // Opening B runs synchronously up to its own await, so the ratings are reset and A is outdated
    // before A's answer is released.
    void h.opener.open(movie('B'));
    h.pendingLookups[0]!.resolve(record('A'));
    await first;
    expect(h.view()).toMatchObject({ selected: { streamId: 'B' }, ratings: null, status: 'loading' });
  });

  it('shows cached details at once the second time, without asking the panel again', async () => {
    // With an empty key an opening ends once its details are in, so awaiting it needs no ratings
    // answer.
    const h = harness({ omdbKey: '' });
    const first = h.opener.open(movie('1'));
    h.pendingInfo.get('1')!.resolve({ plot: 'P' });
    await first;
    // Moves the pane to another movie, so the details seen afterwards must come from the cache and
    // not from a view left unchanged.
    void h.opener.open(movie('2'));
    const again = h.opener.open(movie('1'));
    expect(h.view()).toMatchObject({ selected: { streamId: '1' }, status: 'ready', details: { plot: 'P' } });
    await again;
    expect(h.infoCalls).toEqual(['1', '2']);
  });

  it('marks a failed load, keeps no details, and retries on the next opening', async () => {
    const h = harness({ omdbKey: '' });
    const first = h.opener.open(movie('1'));
    h.pendingInfo.get('1')!.reject(new Error('HTTP 500'));
    await first;
    expect(h.view()).toMatchObject({ status: 'failed', details: null });
    void h.opener.open(movie('1'));
    expect(h.view().status).toBe('loading');
    // The failure was not cached, so the second opening asks the panel again.
    expect(h.infoCalls).toEqual(['1', '1']);
  });

  it('is ready at once off a panel, and makes no lookup without a key or after a failed lookup', async () => {
    const h = harness({ panel: false, omdbKey: '' });
    await h.opener.open(movie('1'));
    expect(h.view()).toMatchObject({ status: 'ready', details: null });
    expect(h.lookups).toHaveLength(0);

    const keyed = harness({ panel: false });
    const opening = keyed.opener.open(movie('1', 'Amélie'));
    // Without a panel nothing is awaited before the lookup, so it is already recorded when `open`
    // returns its promise.
    expect(keyed.lookups).toEqual([{ wanted: { title: 'Amélie' }, alternative: undefined }]);
    keyed.pendingLookups[0]!.reject(new Error('timeout'));
    await opening;
    expect(keyed.view().ratings).toBeNull();
  });

  it('looks a panel movie up under the catalogue’s year, before one read from its name', async () => {
    const h = harness({ panel: false });
    void h.opener.open({ ...movie('1', 'Karla'), year: 2025 });
    // The 2049 stays in the title because the catalogue supplies the year 2017.
    void h.opener.open({ ...movie('2', 'Blade Runner 2049'), year: 2017 });
    expect(h.lookups.map((lookup) => lookup.wanted)).toEqual([
      { title: 'Karla', year: 2025 },
      { title: 'Blade Runner 2049', year: 2017 },
    ]);
  });

  it('applies nothing once disposed', async () => {
    const h = harness();
    const opening = h.opener.open(movie('1'));
    // Disposing raises the latest number past this opening's, so its details are dropped on
    // arrival and the view stays at loading.
    h.opener.dispose();
    h.pendingInfo.get('1')!.resolve({ plot: 'late' });
    await opening;
    expect(h.view()).toMatchObject({ status: 'loading', details: null });
    expect(h.lookups).toHaveLength(0);
  });
});
