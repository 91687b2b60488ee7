import { describe, expect, it } from 'vitest';
import type { Movie, ProgressEntry, Series } from '../../core/records';
import { addedTime, buildRails, topByKey } from './build-rails';

let counter = 0;
function movie(extra: Partial<Movie> = {}): Movie {
  counter += 1;
  return {
    uid: `s:movie:${counter}`,
    sourceId: 's',
    kind: 'movie',
    streamId: String(counter),
    name: `M${counter}`,
    ...extra,
  };
}
const entry = (uid: string, updatedAt: number): ProgressEntry => ({
  uid,
  positionSecs: 10,
  durationSecs: 100,
  updatedAt,
  title: uid,
  kind: 'movie',
  url: 'x',
});

describe('buildRails', () => {
  it('orders the rails recent, added, top, categories and leaves empty rails out', () => {
    const list = [movie({ rating: 4.5, added: 5 }), movie(), movie()];
    const rails = buildRails(list, { progress: { [list[1]!.uid]: entry(list[1]!.uid, 1) } });
    expect(rails.map((rail) => rail.id)).toEqual(['recent', 'added', 'top']);
  });

  it('lists recently watched items newest first, ignoring resume points of other lists', () => {
    const list = [movie(), movie(), movie()];
    const progress = {
      [list[0]!.uid]: entry(list[0]!.uid, 10),
      [list[2]!.uid]: entry(list[2]!.uid, 30),
      'other:movie:1': entry('other:movie:1', 99),
    };
    expect(buildRails(list, { progress })[0]!.items).toEqual([list[2], list[0]]);
  });

  it('reads `added` below 100 000 000 000 as seconds and `lastModified` first', () => {
    expect(addedTime(movie({ added: 1_700_000_000 }))).toBe(1_700_000_000_000);
    expect(addedTime(movie({ added: 1_700_000_000_500 }))).toBe(1_700_000_000_500);
    const series: Series = {
      uid: 's:series:1',
      sourceId: 's',
      kind: 'series',
      seriesId: '1',
      name: 'S',
      lastModified: 7,
    };
    expect(addedTime(series)).toBe(7);
    const seconds = movie({ added: 1_700_000_000 });
    const millis = movie({ added: 1_700_000_000_500 });
    expect(buildRails([seconds, millis], { progress: {} }).find((rail) => rail.id === 'added')!.items).toEqual([
      millis,
      seconds,
    ]);
  });

  it('takes five-based ratings of 4 and more as best rated, highest first', () => {
    const list = [movie({ rating: 3.9 }), movie({ rating: 4 }), movie({ rating: 4.8 }), movie({ rating: 4 })];
    expect(buildRails(list, { progress: {} }).find((rail) => rail.id === 'top')!.items).toEqual([
      list[2],
      list[1],
      list[3],
    ]);
  });

  it('gives rails to the 8 largest categories of at least 3 items, equal sizes in order of first appearance', () => {
    const list: Movie[] = [];
    // Category k holds 3 + (k % 3) items; category "tiny" only 2.
    for (let k = 0; k < 12; k++) {
      for (let n = 0; n < 3 + (k % 3); n++)
        list.push(movie({ categoryId: `c${k}`, ...(n === 0 ? { categoryName: `Cat ${k}` } : {}) }));
    }
    list.push(movie({ categoryId: 'tiny' }), movie({ categoryId: 'tiny' }));
    const categories = buildRails(list, { progress: {} }).filter((rail) => rail.id.startsWith('category:'));
    expect(categories.map((rail) => rail.id)).toEqual(
      ['c2', 'c5', 'c8', 'c11', 'c1', 'c4', 'c7', 'c10'].map((id) => `category:${id}`),
    );
    expect(categories[0]).toMatchObject({ param: 'Cat 2' });
    expect(categories[0]!.items).toHaveLength(5);
  });

  it('cuts every rail to perRail items', () => {
    const list = Array.from({ length: 30 }, () => movie({ categoryId: 'big', added: 1 }));
    for (const rail of buildRails(list, { progress: {}, perRail: 24 })) expect(rail.items).toHaveLength(24);
  });
});

describe('topByKey', () => {
  it('matches a stable sort by descending key and a cut', () => {
    const keys = [3, 1, 3, 2, 5, 3, 0, 5];
    const items = keys.map((key, index) => ({ key, index }));
    const sorted = [...items].sort((a, b) => b.key - a.key);
    for (const limit of [0, 1, 3, 5, 8, 20])
      expect(topByKey(items, (item) => item.key, limit)).toEqual(sorted.slice(0, limit));
  });
});
