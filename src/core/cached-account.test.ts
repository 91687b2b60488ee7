import { describe, expect, it } from 'vitest';
import { withAccount, withoutAccount } from './cached-account';
import type { CatalogSnapshot, Channel, Movie, Source } from './records';

const exportSource: Source = {
  id: 'p',
  kind: 'm3u',
  name: 'Panel export',
  location: {
    kind: 'remote',
    url: 'http://panel.test:8080/get.php?username=al%40ice&password=pa55&type=m3u_plus&output=ts',
  },
};

const channel = (directUrl: string): Channel => ({
  uid: 'p:live:1',
  sourceId: 'p',
  kind: 'live',
  streamId: '1',
  name: 'One',
  archiveDays: 0,
  directUrl,
});
const movie = (directUrl: string): Movie => ({
  uid: 'p:movie:1',
  sourceId: 'p',
  kind: 'movie',
  streamId: '1',
  name: 'Film',
  directUrl,
});

const snapshotOf = (channels: Channel[], movies: Movie[] = []): CatalogSnapshot => ({
  savedAt: 1,
  categories: { live: [], movie: [], series: [] },
  channels,
  movies,
  series: [],
});

describe('the account in cached addresses', () => {
  it.each([
    ['the short live form', 'http://panel.test:8080/al@ice/pa55/1', 'http://panel.test:8080/{username}/{password}/1'],
    [
      'the live path',
      'http://panel.test:8080/live/al@ice/pa55/1.ts',
      'http://panel.test:8080/live/{username}/{password}/1.ts',
    ],
    [
      'an encoded user name',
      'http://cdn.test/live/al%40ice/pa55/2.m3u8',
      'http://cdn.test/live/{username-encoded}/{password}/2.m3u8',
    ],
    [
      'a query',
      'http://panel.test:8080/play?username=al%40ice&password=pa55&id=1',
      'http://panel.test:8080/play?username={username-encoded}&password={password}&id=1',
    ],
    [
      'a longer part that merely contains them',
      'http://panel.test:8080/live/al@ice2/pa555/1.ts',
      'http://panel.test:8080/live/al@ice2/pa555/1.ts',
    ],
    ['an address of someone else', 'http://other.test/stream/9.ts', 'http://other.test/stream/9.ts'],
  ])('%s: kept without the account, and put back whole', (_, address, cached) => {
    const snapshot = snapshotOf([channel(address)], [movie(address.replace('/live/', '/movie/'))]);
    const stripped = withoutAccount(snapshot, exportSource);
    expect(stripped.channels[0]?.directUrl).toBe(cached);
    expect(JSON.stringify(stripped)).not.toMatch(/pa55\//);
    expect(withAccount(JSON.parse(JSON.stringify(stripped)) as CatalogSnapshot, exportSource)).toEqual(snapshot);
  });

  it('keeps a catch-up template without the account, and its placeholders as they were', () => {
    const template = 'http://panel.test:8080/timeshift/al@ice/pa55/{duration:60}/{Y}-{m}-{d}:{H}-{M}/1.ts?u=al%40ice';
    const record = { ...channel('http://panel.test:8080/live/al@ice/pa55/1.ts'), catchupSource: template };
    const snapshot = snapshotOf([record, { ...record, uid: 'p:live:2', catchupSource: '?utc={utc}' }]);
    const stripped = withoutAccount(snapshot, exportSource);
    expect(stripped.channels.map((item) => item.catchupSource)).toEqual([
      'http://panel.test:8080/timeshift/{username}/{password}/{duration:60}/{Y}-{m}-{d}:{H}-{M}/1.ts?u={username-encoded}',
      '?utc={utc}',
    ]);
    expect(withAccount(JSON.parse(JSON.stringify(stripped)) as CatalogSnapshot, exportSource)).toEqual(snapshot);
  });

  it('leaves the live records alone and copies only those it changes', () => {
    const kept = channel('http://other.test/1.ts');
    const snapshot = snapshotOf([kept, channel('http://panel.test:8080/al@ice/pa55/2')]);
    const stripped = withoutAccount(snapshot, exportSource);
    expect(stripped.channels[0]).toBe(kept);
    expect(snapshot.channels[1]?.directUrl).toBe('http://panel.test:8080/al@ice/pa55/2');
  });

  it('covers a panel source, one whose user name is its password, and nothing else', () => {
    const panel: Source = {
      id: 'x',
      kind: 'xtream',
      name: 'Panel',
      server: 'http://panel.test',
      username: 'same',
      password: 'same',
      liveFormat: 'ts',
    };
    const snapshot = snapshotOf([channel('http://panel.test/live/same/same/1.ts')]);
    const stripped = withoutAccount(snapshot, panel);
    expect(stripped.channels[0]?.directUrl).toBe('http://panel.test/live/{username}/{username}/1.ts');
    expect(withAccount(stripped, panel)).toEqual(snapshot);

    const playlist: Source = {
      id: 'm',
      kind: 'm3u',
      name: 'List',
      location: { kind: 'remote', url: 'http://lists.test/a.m3u?username=u' },
    };
    expect(withoutAccount(snapshot, playlist)).toBe(snapshot);
    // Kept once, nothing is left to replace.
    expect(withoutAccount(stripped, panel)).toBe(stripped);
    expect(withAccount(snapshot, undefined)).toBe(snapshot);
  });
});
