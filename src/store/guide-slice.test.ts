import { describe, expect, it } from 'vitest';
import { guideCacheId, guideForChannel } from '../core/guides';
import type { PlaylistSource, Source, XtreamSource } from '../core/records';
import { editFieldsOf, editedSource } from '../screens/sources/new-source';
import { GUIDE_DOWNLOADS_AT_ONCE } from './guide-slice';
import { NOW, fakeBridge, settle, shown, testStore } from './test-store';

const HOUR = 3_600_000;
const stamp = (time: number) => new Date(time).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';

/** A guide of the given channels, each with one programme on air at NOW titled after the guide. */
function guide(name: string, ...channelIds: string[]): string {
  return `<tv>${channelIds
    .map(
      (id) =>
        `<channel id="${id}"><display-name>${id}</display-name></channel><programme channel="${id}" start="${stamp(NOW - HOUR)}" stop="${stamp(NOW + HOUR)}"><title>${name} ${id}</title></programme>`,
    )
    .join('')}</tv>`;
}

const list = [
  '#EXTM3U url-tvg="http://g.test/one.xml, http://g.test/gone.xml,http://g.test/two.xml"',
  '#EXTINF:-1 tvg-id="a",Alpha',
  'http://s.test/a.ts',
  '#EXTINF:-1 tvg-id="b",Beta',
  'http://s.test/b.ts',
  '#EXTINF:-1 tvg-id="c" tvg-shift="-1.5",Gamma',
  'http://s.test/c.ts',
].join('\n');

const source: PlaylistSource = {
  id: 'p1',
  kind: 'm3u',
  name: 'P',
  location: { kind: 'remote', url: 'http://s.test/tv.m3u' },
};

function setUp(texts: Record<string, string> = {}) {
  const fake = fakeBridge({
    'http://s.test/tv.m3u': list,
    'http://g.test/one.xml': guide('one', 'a', 'b'),
    'http://g.test/two.xml': guide('two', 'b', 'c'),
    ...texts,
  });
  return { fake, store: testStore(fake.bridge) };
}

const titleOf = (state: ReturnType<ReturnType<typeof testStore>['getState']>, name: string) => {
  const channel = state.channels.find((item) => item.name === name)!;
  return guideForChannel(state, channel)?.map((programme) => programme.title) ?? null;
};

describe('the guides of a source', () => {
  it('reads every guide of the header; a failing one among three leaves the others be and is reported', async () => {
    const { fake, store } = setUp();
    await store.getState().addSource(source);
    await settle();
    const state = store.getState();
    // "b" is in both guides: the first in priority gives its listing.
    expect([titleOf(state, 'Alpha'), titleOf(state, 'Beta'), titleOf(state, 'Gamma')]).toEqual([
      ['one a'],
      ['one b'],
      ['two c'],
    ]);
    expect(state.guideReport?.guides.map((status) => [status.key, status.state, status.channels])).toEqual([
      ['http://g.test/one.xml', 'loaded', 2],
      ['http://g.test/gone.xml', 'failed', 0],
      ['http://g.test/two.xml', 'loaded', 2],
    ]);
    expect(shown(state.guideReport!.guides[1]!.failure!)).toContain('gone.xml');
    expect(state.loading).toBeNull();
    expect(fake.guides.has(guideCacheId('p1', 'http://g.test/one.xml'))).toBe(true);
    expect(fake.guides.has(guideCacheId('p1', 'http://g.test/gone.xml'))).toBe(false);
  });

  it('reads the guide caches at start-up beside the catalogue cache, each once', async () => {
    const { fake, store } = setUp();
    await store.getState().addSource(source);
    await settle();
    const reads: string[] = [];
    const getBytes = fake.bridge.epg.getBytes;
    fake.bridge.epg.getBytes = (id) => {
      reads.push(id);
      return getBytes(id);
    };
    let releaseCatalogue: () => void = () => undefined;
    const catalogueHeld = new Promise<void>((resolve) => (releaseCatalogue = resolve));
    const getCatalogue = fake.bridge.catalog.get;
    fake.bridge.catalog.get = async (id) => {
      await catalogueHeld;
      return getCatalogue(id);
    };
    const restarted = testStore(fake.bridge);
    restarted.setState({ sources: store.getState().sources, activeSourceId: 'p1' });
    const loaded = restarted.getState().loadCatalog();
    await settle();
    const cacheIds = ['one', 'gone', 'two'].map((name) => guideCacheId('p1', `http://g.test/${name}.xml`));
    expect(reads).toEqual(cacheIds);
    releaseCatalogue();
    await loaded;
    await settle();
    expect(titleOf(restarted.getState(), 'Gamma')).toEqual(['two c']);
    // The two cached guides are not read again (the failing one, never cached, is looked for again after its download fails).
    expect(reads.filter((id) => id === cacheIds[0] || id === cacheIds[2])).toEqual([cacheIds[0], cacheIds[2]]);
  });

  it('follows the user’s order and switches, and a guide that fails later is read from its cache', async () => {
    const { fake, store } = setUp();
    await store.getState().addSource(source);
    await settle();
    const arranged: Source = {
      ...store.getState().sources[0]!,
      guideSettings: [
        { key: 'http://g.test/two.xml', enabled: true },
        { key: 'http://g.test/gone.xml', enabled: false },
      ],
    } as Source;
    const fetched = fake.fetched.length;
    await store.getState().updateSource(arranged);
    await settle();
    // Both guides were cached: the new order is built without a download.
    expect(fake.fetched.length).toBe(fetched);
    expect(titleOf(store.getState(), 'Beta')).toEqual(['two b']);
    expect(store.getState().guideReport?.guides.map((status) => status.state)).toEqual(['cached', 'off', 'cached']);

    // A refresh whose download of one guide fails keeps that guide's last copy.
    fake.bridge.http.getBytes = (url: string) =>
      url.endsWith('two.xml')
        ? Promise.reject(new Error('HTTP 503'))
        : Promise.resolve([new TextEncoder().encode(guide('new', 'a', 'b'))]);
    await store.getState().loadEpg(true);
    await settle();
    expect(titleOf(store.getState(), 'Beta')).toEqual(['two b']);
    expect(titleOf(store.getState(), 'Alpha')).toEqual(['new a']);
    expect(store.getState().guideReport?.guides.map((status) => status.state)).toEqual(['failed', 'off', 'loaded']);
  });

  it('downloads a hundred guides a few at a time', async () => {
    const addresses = Array.from({ length: 100 }, (_, n) => `http://g.test/${n}.xml`);
    const { fake, store } = setUp({
      'http://s.test/tv.m3u': `#EXTM3U x-tvg-url="${addresses.join(',')}"\n#EXTINF:-1,A\nhttp://s.test/a.ts`,
    });
    let running = 0;
    let most = 0;
    fake.bridge.http.getBytes = async (url: string) => {
      if (url.endsWith('tv.m3u')) return [new TextEncoder().encode(await fake.bridge.http.getText(url))];
      running++;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 1));
      running--;
      return [new TextEncoder().encode(guide(url, `c${url.length}`))];
    };
    await store.getState().addSource(source);
    await settle();
    await expect.poll(() => store.getState().guideReport?.guides.length).toBe(100);
    expect(store.getState().guideReport?.guides.every((status) => status.state === 'loaded')).toBe(true);
    expect(most).toBe(GUIDE_DOWNLOADS_AT_ONCE);
  });

  it('keeps a channel’s chosen guide and offset across a refresh and an edit, and resets it', async () => {
    const { store } = setUp();
    await store.getState().addSource(source);
    await settle();
    const alpha = store.getState().channels.find((item) => item.name === 'Alpha')!;
    await store.getState().setGuideChoice('p1', alpha.uid, { guideChannelId: 'c', offsetHours: 3 });
    const check = () => {
      const programmes = guideForChannel(store.getState(), alpha);
      expect(programmes?.map((programme) => [programme.title, programme.start])).toEqual([['two c', NOW + 2 * HOUR]]);
    };
    check();
    await store.getState().refreshSource('p1');
    await settle();
    check();
    const edited = editedSource(
      store.getState().sources[0]!,
      { ...editFieldsOf(store.getState().sources[0]!), name: 'Renamed' },
      'missing',
    );
    await store.getState().updateSource(edited);
    await settle();
    check();
    expect(store.getState().sources[0]).toMatchObject({
      name: 'Renamed',
      guideChoices: { [alpha.uid]: { guideChannelId: 'c', offsetHours: 3 } },
    });
    await store.getState().setGuideChoice('p1', alpha.uid, null);
    expect(guideForChannel(store.getState(), alpha)?.map((programme) => programme.title)).toEqual(['one a']);
    expect(store.getState().sources[0]).not.toHaveProperty('guideChoices');
  });

  it('shows a schedule moved by the source’s +3 and an entry’s −1.5', async () => {
    const { store } = setUp();
    await store.getState().addSource({ ...source, guideOffsetHours: 3 });
    await settle();
    const start = (name: string) =>
      guideForChannel(
        store.getState(),
        store.getState().channels.find((item) => item.name === name)!,
      )?.[0]?.start;
    expect(start('Beta')).toBe(NOW - HOUR + 3 * HOUR);
    // Gamma's own tvg-shift adds to the source's offset.
    expect(start('Gamma')).toBe(NOW - HOUR + 1.5 * HOUR);
  });
});

describe('a panel’s short listings', () => {
  const panel: XtreamSource = {
    id: 'x1',
    kind: 'xtream',
    name: 'X',
    server: 'http://panel.test',
    username: 'u',
    password: 'p',
    liveFormat: 'ts',
  };
  const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  const channel = {
    uid: 'x1:live:7',
    sourceId: 'x1',
    kind: 'live' as const,
    streamId: '7',
    name: 'Sans guide',
    archiveDays: 0,
  };
  const shortUrl = 'http://panel.test/player_api.php?username=u&password=p&action=get_short_epg&stream_id=7&limit=40';

  it.each([
    [
      { epg_listings: [{ title: b64('Le Débat'), start_timestamp: NOW / 1000, stop_timestamp: NOW / 1000 + 3600 }] },
      ['Le Débat'],
    ],
    [{ epg_listings: [] }, null],
  ])('fills a channel the guide misses from get_short_epg (%j)', async (reply, titles) => {
    const fake = fakeBridge({ [shortUrl]: JSON.stringify(reply) });
    fake.stores.sources = [panel];
    const store = testStore(fake.bridge);
    store.setState({ sources: [panel], activeSourceId: 'x1' });
    await store.getState().loadShortEpg(channel);
    expect(fake.fetched).toEqual([shortUrl]);
    expect(guideForChannel(store.getState(), channel)?.map((programme) => programme.title) ?? null).toEqual(titles);
  });
});
