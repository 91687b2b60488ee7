import { describe, expect, it } from 'vitest';
import type { Channel, CustomCategory, Programme } from '../../core/records';
import { searchForm, queryWords } from '../../core/search-text';
import {
  archivedProgrammes,
  channelMonogram,
  dayStarts,
  elapsedPercent,
  filterChannels,
  scrollToShow,
  selectedCustomCategory,
  stepSelection,
  upcomingProgrammes,
  visibleRange,
} from './channel-list';

function channel(key: string, name: string, categoryId?: string, extra: Partial<Channel> = {}): Channel {
  return {
    uid: `s:live:${key}`,
    sourceId: 's',
    kind: 'live',
    streamId: key,
    name,
    archiveDays: 0,
    ...(categoryId ? { categoryId } : {}),
    ...extra,
  };
}

const channels = [
  channel('1', 'TF1 HD', 'fr'),
  channel('2', 'France 2', 'fr'),
  channel('3', 'BBC One', 'uk'),
  channel('4', 'Sky Sports', 'uk'),
];
const forms = channels.map((item) => searchForm(item.name));
const mine: CustomCategory = { id: 'c1', name: 'Mine', sourceId: 's', uids: ['s:live:4', 's:live:1'] };
const base = {
  onlyFavorites: false,
  favorites: new Set<string>(),
  category: 'all',
  customCategory: undefined,
  words: [],
  searchForms: forms,
};
const names = (list: readonly Channel[]) => list.map((item) => item.name);

describe('filterChannels', () => {
  it('keeps everything without a filter', () => {
    expect(filterChannels(channels, base)).toBe(channels);
  });

  it('applies favourites, category and words together, in list order', () => {
    const favorites = new Set(['s:live:1', 's:live:2', 's:live:4']);
    expect(names(filterChannels(channels, { ...base, onlyFavorites: true, favorites, category: 'fr' }))).toEqual([
      'TF1 HD',
      'France 2',
    ]);
    expect(
      names(filterChannels(channels, { ...base, favorites, onlyFavorites: true, words: queryWords('sport') })),
    ).toEqual(['Sky Sports']);
  });

  it('keeps a custom category’s members in list order, and nothing for one that no longer exists', () => {
    const customCategory = selectedCustomCategory('custom:c1', [mine]);
    expect(names(filterChannels(channels, { ...base, category: 'custom:c1', customCategory }))).toEqual([
      'TF1 HD',
      'Sky Sports',
    ]);
    const gone = selectedCustomCategory('custom:c2', [mine]);
    expect(gone).toBeUndefined();
    expect(filterChannels(channels, { ...base, category: 'custom:c2', customCategory: gone })).toEqual([]);
  });
});

describe('the windowed list', () => {
  it('builds rows 92 to 117 for 1 000 rows scrolled to 4 800 px in a 480 px viewport', () => {
    expect(visibleRange(1000, 4800, 480)).toEqual([92, 118]);
  });

  it.each([
    [1000, 0, 800, [0, 25]],
    [10, 0, 800, [0, 10]],
    [0, 0, 800, [0, 0]],
    // Scrolled far down a long list, then the list became two channels.
    [2, 100_000, 800, [0, 2]],
    [100, 100_000, 480, [82, 100]],
  ])('visibleRange(%i rows, %i px, %i px)', (count, scroll, height, expected) => {
    expect(visibleRange(count, scroll, height)).toEqual(expected);
  });

  it.each([
    [5, 480, 400, 240], // above: row top
    [20, 0, 400, 608], // below: row bottom at the list's bottom
    [3, 0, 400, null], // in view
  ])('scrollToShow(row %i, %i px, %i px high) → %j', (index, scroll, height, expected) => {
    expect(scrollToShow(index, scroll, height)).toBe(expected);
  });
});

describe('arrow keys', () => {
  it.each([
    ['a hidden selection, down', 's:live:9', 1, 0],
    ['a hidden selection, up', 's:live:9', -1, 0],
    ['no selection', null, 1, 0],
    ['down at the last row', 's:live:4', 1, 3],
    ['up at the first row', 's:live:1', -1, 0],
    ['down', 's:live:2', 1, 2],
  ] as const)('%s', (_case, selected, step, expected) => {
    expect(stepSelection(channels, selected, step)).toBe(expected);
  });
});

describe('the guide in the list', () => {
  const programme = (start: number, stop: number, title = `p${start}`): Programme => ({
    channelId: 'g',
    title,
    start,
    stop,
  });

  it('gives the elapsed share, capped, and 0 for a programme without length', () => {
    expect(elapsedPercent(programme(100, 200), 125)).toBe(25);
    expect(elapsedPercent(programme(100, 200), 500)).toBe(100);
    expect(elapsedPercent(programme(100, 100), 100)).toBe(0);
  });

  it('schedules programmes that have not ended, at most 12', () => {
    const list = Array.from({ length: 20 }, (_, index) => programme(index * 10, index * 10 + 10));
    const upcoming = upcomingProgrammes(list, 35);
    expect(upcoming).toHaveLength(12);
    expect(upcoming[0]!.start).toBe(30);
    expect(upcomingProgrammes(list, 1000)).toEqual([]);
  });

  it('lists the latest past programmes that started inside the archive, none on air', () => {
    const list = [programme(0, 10), programme(10, 20), programme(20, 20), programme(20, 30), programme(30, 40)];
    expect(archivedProgrammes(list, 35, 5).map((item) => item.start)).toEqual([10, 20]);
    expect(archivedProgrammes(list, 35, 0, 1).map((item) => item.start)).toEqual([20]);
    expect(archivedProgrammes(list, 35, 100)).toEqual([]);
  });
});

describe('channelMonogram', () => {
  it.each([
    ['TF1', 'TF'],
    ['BFM Alsace', 'BA'],
    ['FR | TF1 HD', 'TF'],
    ['[AR] MBC 1', 'M1'],
    ['UK: Sky Sports Main Event', 'SS'],
    ['HD', 'HD'],
    ['  ', '·'],
    ['الجزيرة الإخبارية', 'اا'],
    ['arte', 'AR'],
  ])('%j → %j', (name, monogram) => {
    expect(channelMonogram(name)).toBe(monogram);
  });
});

describe('dayStarts', () => {
  const at = (day: number, hour: number) => new Date(2026, 11, day, hour).getTime();
  it('marks the first row of each day only when the schedule crosses midnight', () => {
    expect(
      dayStarts([{ start: at(25, 20) }, { start: at(25, 22) }, { start: at(26, 0) }, { start: at(26, 1) }]),
    ).toEqual([true, false, true, false]);
    expect(dayStarts([{ start: at(25, 20) }, { start: at(25, 22) }])).toEqual([false, false]);
    expect(dayStarts([])).toEqual([]);
  });
});
