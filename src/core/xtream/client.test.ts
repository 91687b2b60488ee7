import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { XtreamSource } from '../records';
import type { HttpAdapter } from '../http-adapter';
import {
  LOGIN_REFUSED_MESSAGE,
  XtreamClient,
  parseNumber,
  serverOrigin,
  splitPanelName,
  trackListsFromInfo,
} from './client';
import { defaultPanelData } from '../../../test/fixtures/panel-server';

const source: XtreamSource = {
  id: 'src',
  kind: 'xtream',
  name: 'Panel',
  server: 'http://panel.example:8080',
  username: 'user name',
  password: 'p/ss@word',
  liveFormat: 'ts',
};

/** An adapter that answers by `action` (the login has none) and records the addresses asked for. */
function fakeHttp(replies: Record<string, unknown>): HttpAdapter & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    getText: () => Promise.reject(new Error('not used')),
    getJson(url) {
      asked.push(url);
      const action = new URL(url).searchParams.get('action') ?? 'login';
      return Object.hasOwn(replies, action) ? Promise.resolve(replies[action]) : Promise.reject(new Error('HTTP 404'));
    },
  };
}

describe('serverOrigin and the panel addresses', () => {
  it.each([
    ['panel.example:8080', 'http://panel.example:8080'],
    ['  HTTPS://Panel.EXAMPLE:443/player_api.php?username=u#x ', 'https://panel.example'],
    ['http://panel.example:80/c/', 'http://panel.example'],
    ['Http://10.0.0.1:25461', 'http://10.0.0.1:25461'],
  ])('serverOrigin(%j) → %s', (server, origin) => {
    expect(serverOrigin(server)).toBe(origin);
  });

  it('fails with the URL library error on text that is not an address', () => {
    expect(() => serverOrigin('http://exa mple:99999')).toThrow(TypeError);
  });

  it('percent-encodes the account in the guide address, form-encodes it in api queries', () => {
    const client = new XtreamClient(source, fakeHttp({}));
    expect(client.xmltvUrl()).toBe('http://panel.example:8080/xmltv.php?username=user%20name&password=p%2Fss%40word');
    expect(client.api('get_vod_info', [['vod_id', 12]])).toBe(
      'http://panel.example:8080/player_api.php?username=user+name&password=p%2Fss%40word&action=get_vod_info&vod_id=12',
    );
  });
});

describe('parseNumber', () => {
  it.each([
    [4.5, 0, 4.5],
    ['4.5', 0, 4.5],
    ['  12abc', 0, 12],
    ['abc', 0, 0],
    ['', -1, -1],
    [null, 3, 3],
    [undefined, 0, 0],
    [Number.NaN, 2, 2],
    [Number.POSITIVE_INFINITY, 0, 0],
    ['Infinity', 0, 0],
    [true, 0, 0],
    [{ toString: 1 }, 5, 5],
    ['-3', 0, -3],
  ])('parseNumber(%j, %j) → %j', (value, fallback, expected) => {
    expect(parseNumber(value, fallback)).toBe(expected);
  });
});

describe('login', () => {
  it('maps the account of a real-looking login reply', async () => {
    const client = new XtreamClient(
      source,
      fakeHttp({
        login: {
          user_info: { auth: 1, status: 'Active', exp_date: '1735689600', active_cons: '1', max_connections: '2' },
        },
      }),
    );
    expect(await client.login()).toEqual({
      status: 'Active',
      expDate: 1735689600000,
      activeConnections: 1,
      maxConnections: 2,
    });
  });

  it.each([[{ user_info: { auth: 0 } }], [{ user_info: [] }], [{ server_info: {} }], [[]], ['<html>']])(
    'refuses %j',
    async (reply) => {
      await expect(new XtreamClient(source, fakeHttp({ login: reply })).login()).rejects.toThrow(LOGIN_REFUSED_MESSAGE);
    },
  );

  it.each([
    [{ user_info: { auth: '0', status: 'Expired' } }, 'L’abonnement a expiré.'],
    [{ user_info: { auth: 1, status: 'EXPIRED', exp_date: '1735689600' } }, 'L’abonnement a expiré le 1 janvier 2025.'],
  ])('says an account is expired rather than refused: %j', async (reply, message) => {
    await expect(new XtreamClient(source, fakeHttp({ login: reply })).login()).rejects.toThrow(message);
  });

  it.each([
    [{ auth: 1 }, { status: 'Unknown', activeConnections: 0, maxConnections: 0 }],
    [
      { auth: 1, status: null, exp_date: null },
      { status: 'Unknown', activeConnections: 0, maxConnections: 0 },
    ],
    [
      { auth: '1', status: 'Active', exp_date: '0', max_connections: 3 },
      { status: 'Active', activeConnections: 0, maxConnections: 3 },
    ],
    [
      { auth: 1, exp_date: '' },
      { status: 'Unknown', activeConnections: 0, maxConnections: 0 },
    ],
  ])('reads %j', async (user, account) => {
    expect(await new XtreamClient(source, fakeHttp({ login: { user_info: user } })).login()).toEqual(account);
  });

  it.each([
    [{ timezone: 'America/Sao_Paulo', timestamp_now: 1_782_907_205 }, { name: 'America/Sao_Paulo' }],
    [{ timezone: '', timestamp_now: '1782907205', time_now: '2026-07-01 14:00:05' }, { offsetMinutes: 120 }],
  ])('keeps the time zone of the server_info %j', async (serverInfo, timeZone) => {
    const reply = { user_info: { auth: 1, status: 'Active' }, server_info: serverInfo };
    expect((await new XtreamClient(source, fakeHttp({ login: reply })).login()).timeZone).toEqual(timeZone);
  });

  it('lets request failures through unchanged', async () => {
    await expect(new XtreamClient(source, fakeHttp({})).login()).rejects.toThrow('HTTP 404');
  });
});

describe('lists', () => {
  const panel = defaultPanelData();
  const client = new XtreamClient(
    source,
    fakeHttp({
      get_live_categories: panel.liveCategories,
      get_vod_categories: { user_info: { auth: 1 } },
      get_series_categories: [null, 'x', { category_id: 20 }],
      get_live_streams: panel.liveStreams,
      get_vod_streams: panel.vodStreams,
      get_series: panel.series,
    }),
  );

  it('maps categories, and answers an empty list for a reply that is not a list', async () => {
    expect(await client.categories('live')).toEqual([
      { id: '1', name: 'FR | Sports', kind: 'live' },
      { id: '2', name: 'FR | Info', kind: 'live' },
      { id: '3', name: 'Enfants', kind: 'live' },
    ]);
    expect(await client.categories('movie')).toEqual([]);
    expect(await client.categories('series')).toEqual([{ id: '20', name: '', kind: 'series' }]);
  });

  it('maps live streams with numbers as text, null categories and direct sources', async () => {
    expect(await client.liveStreams()).toEqual([
      {
        uid: 'src:live:101',
        sourceId: 'src',
        kind: 'live',
        streamId: '101',
        name: 'Sport 1 HD',
        logo: 'http://logos.example.net/sport1.png',
        categoryId: '1',
        epgChannelId: 'sport1.fr',
        archiveDays: 7,
        number: 1,
      },
      {
        uid: 'src:live:102',
        sourceId: 'src',
        kind: 'live',
        streamId: '102',
        name: 'Info 24, "direct"',
        categoryId: '2',
        epgChannelId: 'info24.fr',
        archiveDays: 3,
        number: 2,
      },
      {
        uid: 'src:live:103',
        sourceId: 'src',
        kind: 'live',
        streamId: '103',
        name: 'Chaîne sans catégorie',
        logo: 'http://logos.example.net/sans.png',
        archiveDays: 0,
        number: 3,
      },
      {
        uid: 'src:live:104',
        sourceId: 'src',
        kind: 'live',
        streamId: '104',
        name: 'Dessins animés',
        logo: 'http://logos.example.net/kids.png',
        categoryId: '3',
        archiveDays: 0,
        number: 4,
        directUrl: 'http://cdn.example.net/kids/index.m3u8',
      },
    ]);
  });

  it.each([
    [{ tv_archive: 0, tv_archive_duration: '7' }, 0],
    [{ tv_archive: '1', tv_archive_duration: '7' }, 7],
    [{ tv_archive_duration: 5 }, 5],
  ])('reads the archive of %j as %d days', async (fields, days) => {
    const reply = [{ stream_id: 1, name: 'A', ...fields }];
    const [channel] = await new XtreamClient(source, fakeHttp({ get_live_streams: reply })).liveStreams();
    expect(channel?.archiveDays).toBe(days);
  });

  it('maps movies: ratings as text or number, added in milliseconds only when set', async () => {
    expect(await client.vodStreams()).toEqual([
      {
        uid: 'src:movie:456',
        sourceId: 'src',
        kind: 'movie',
        streamId: '456',
        name: 'La Matrice',
        logo: 'http://posters.example.net/456.jpg',
        categoryId: '10',
        containerExtension: 'mkv',
        rating: 4.35,
        added: 1609459200000,
      },
      {
        uid: 'src:movie:457',
        sourceId: 'src',
        kind: 'movie',
        streamId: '457',
        name: 'Origine',
        containerExtension: 'mp4',
        rating: 4.5,
      },
      {
        uid: 'src:movie:458',
        sourceId: 'src',
        kind: 'movie',
        streamId: '458',
        name: 'Film sans note',
        logo: 'http://posters.example.net/458.jpg',
        categoryId: '11',
      },
    ]);
  });

  it('maps series', async () => {
    expect(await client.series()).toEqual([
      {
        uid: 'src:series:789',
        sourceId: 'src',
        kind: 'series',
        seriesId: '789',
        name: 'Chimie',
        logo: 'http://posters.example.net/series/789.jpg',
        categoryId: '20',
        rating: 4.75,
        plot: 'Un professeur de chimie…',
        lastModified: 1609459200000,
      },
      { uid: 'src:series:790', sourceId: 'src', kind: 'series', seriesId: '790', name: 'Étoiles' },
    ]);
  });
});

describe('details', () => {
  const panel = defaultPanelData();
  const http = fakeHttp({ get_vod_info: panel.vodInfo['456'], get_series_info: panel.seriesInfo['789'] });
  const client = new XtreamClient(source, http);

  it('maps movie details with the tracks the panel describes, picture subtitles dropped', async () => {
    expect(await client.movieInfo('456')).toEqual({
      plot: 'Un pirate informatique découvre la vraie nature de la réalité.',
      originalName: 'The Matrix',
      cast: 'Acteur Un, Actrice Deux',
      director: 'Deux Réalisatrices',
      genre: 'Action, Science-fiction',
      releaseDate: '1999-03-31',
      durationSecs: 8160,
      rating: 8.7,
      cover: 'http://posters.example.net/456-big.jpg',
      backdrop: 'http://posters.example.net/456-a.jpg',
      trailer: 'vKQi3bBA1y8',
      audioTracks: [
        { index: 0, kind: 'audio', language: 'fre', title: 'Français 5.1', codec: 'aac', channels: 6 },
        { index: 1, kind: 'audio', language: 'eng', codec: 'ac3', channels: 2 },
      ],
      subtitleTracks: [{ index: 1, kind: 'subtitle', language: 'eng', title: 'English', codec: 'subrip' }],
    });
    expect(http.asked.at(-1)).toContain('action=get_vod_info&vod_id=456');
  });

  it.each([
    [
      { info: panel.vodInfo['457'] && (panel.vodInfo['457'] as { info: unknown }).info },
      {
        plot: 'Un voleur qui dérobe des secrets dans les rêves.',
        releaseDate: '2010-07-16',
        durationSecs: 8880,
        cover: 'http://posters.example.net/457-big.jpg',
        audioTracks: [{ index: 0, kind: 'audio', codec: 'aac', channels: 2 }],
      },
    ],
    [{ info: [] }, {}],
    [{}, {}],
    [null, {}],
    [{ info: { rating: 'n/a', duration_secs: '' } }, { rating: 0, durationSecs: 0 }],
  ])('movie details of %j', async (reply, details) => {
    expect(await new XtreamClient(source, fakeHttp({ get_vod_info: reply })).movieInfo(1)).toEqual(details);
  });

  it('maps series details and sorts episodes by season then number, season from the key when missing', async () => {
    const details = await client.seriesInfo('789');
    expect(details.info).toEqual({
      plot: 'Un professeur de chimie…',
      cast: 'Acteur Un, Actrice Deux',
      director: 'Réalisateur',
      genre: 'Drame',
      releaseDate: '2008-01-20',
      rating: 9.5,
      cover: 'http://posters.example.net/series/789.jpg',
      backdrop: 'http://posters.example.net/series/789-backdrop.jpg',
      trailer: 'HhesaQXLuRY',
    });
    expect(details.episodes.map((episode) => [episode.season, episode.episode, episode.title, episode.uid])).toEqual([
      [0, 1, 'Making-of', 'src:episode:9001'],
      [1, 1, 'Pilote', 'src:episode:1001'],
      [1, 2, 'Le Chat', 'src:episode:1002'],
      [2, 1, 'Retour', 'src:episode:2001'],
      [2, 2, 'Épisode 2', 'src:episode:2002'],
    ]);
    expect(details.episodes[1]).toEqual({
      uid: 'src:episode:1001',
      sourceId: 'src',
      seriesId: '789',
      episodeId: '1001',
      season: 1,
      episode: 1,
      title: 'Pilote',
      containerExtension: 'mkv',
      plot: 'Tout commence dans une salle de classe.',
      durationSecs: 3480,
      still: 'http://posters.example.net/ep/1001.jpg',
      audioTracks: [{ index: 0, kind: 'audio', language: 'fre', codec: 'eac3', channels: 6 }],
      subtitleTracks: [{ index: 1, kind: 'subtitle', language: 'fr', codec: 'webvtt', url: '/subs/1001.vtt' }],
    });
    expect(details.episodes[4]).not.toHaveProperty('plot');
  });

  it('answers no episodes for a series the panel does not know', async () => {
    const reply = { seasons: [], info: [], episodes: [] };
    expect(await new XtreamClient(source, fakeHttp({ get_series_info: reply })).seriesInfo('1')).toEqual({
      info: {},
      episodes: [],
    });
  });
});

describe('trackListsFromInfo', () => {
  it.each([
    ['no lists', { audio: 'aac', subtitles: 3 }, {}],
    [
      'one track given as an object rather than a list, as real panels send it',
      { audio: { codec_name: 'aac', channels: 2, tags: { language: 'fre' } }, subtitles: [] },
      { audioTracks: [{ index: 0, kind: 'audio', codec: 'aac', channels: 2, language: 'fre' }] },
    ],
    ['not an object', 'x', {}],
    [
      'audio_streams when audio is missing',
      { audio_streams: [{ codec: 'mp3', channels: 0, lang: 12 }] },
      { audioTracks: [{ index: 0, kind: 'audio', codec: 'mp3', language: '12' }] },
    ],
    [
      'subtitle fallbacks, skipped entries and picture codecs in any case',
      {
        subs: [
          null,
          { codec: 'DVB_SUBTITLE' },
          { codec: 'ass', name: ' Forcé ', file: 'http://s/1.ass' },
          { label: '  ' },
        ],
      },
      {
        subtitleTracks: [
          { index: 2, kind: 'subtitle', codec: 'ass', title: 'Forcé', url: 'http://s/1.ass' },
          { index: 3, kind: 'subtitle' },
        ],
      },
    ],
    [
      'a picture codec inside a longer name is kept',
      { subtitle_tracks: [{ codec: 'pgssub2' }] },
      { subtitleTracks: [{ index: 0, kind: 'subtitle', codec: 'pgssub2' }] },
    ],
    [
      'tags win over plain fields',
      { audio: [{ tags: { LANGUAGE: 'ger' }, language: 'eng', title: 'T', channels: '6ch' }] },
      { audioTracks: [{ index: 0, kind: 'audio', language: 'ger', title: 'T', channels: 6 }] },
    ],
  ])('%s', (_label, info, expected) => {
    expect(trackListsFromInfo(info)).toEqual(expected);
  });
});

describe('splitPanelName', () => {
  it.each([
    ['Karla | 2025 | 8.3', { title: 'Karla', year: 2025, ratingOutOfTen: 8.3 }],
    ['36 China Town | 2006 | 5.7', { title: '36 China Town', year: 2006, ratingOutOfTen: 5.7 }],
    ['Karla |  | 8,5', { title: 'Karla', ratingOutOfTen: 8.5 }],
    ['Karla | 2025 |', { title: 'Karla', year: 2025 }],
    ['Karla | 2025 | 0', { title: 'Karla', year: 2025 }],
    ['FR | Le Film | 2020 | 7', { title: 'FR | Le Film', year: 2020, ratingOutOfTen: 7 }],
    // Nothing of the shape at the end: the name stays whole.
    ['FR | Le Film', { title: 'FR | Le Film' }],
    ['Blade Runner 2049', { title: 'Blade Runner 2049' }],
    ['2012 | 2009', { title: '2012', year: 2009 }],
    ['| 2025 | 8.3', { title: '| 2025 | 8.3' }],
    ['Room | 7', { title: 'Room | 7' }],
  ])('%j', (name, expected) => {
    expect(splitPanelName(name)).toEqual(expected);
  });

  it('gives panel movies and series the title alone, with the year and a rating where the record has none', async () => {
    const replies: Record<string, unknown> = {
      get_vod_streams: [
        { stream_id: 1, name: 'Karla | 2025 | 8.3', rating_5based: 0 },
        { stream_id: 2, name: '36 China Town | 2006 | 5.7', rating_5based: '3.5' },
      ],
      get_series: [{ series_id: 3, name: 'Dark | 2017 | 8.7' }],
    };
    const named = new XtreamClient(source, fakeHttp(replies));
    expect(await named.vodStreams()).toMatchObject([
      { name: 'Karla', year: 2025, rating: 4.15 },
      { name: '36 China Town', year: 2006, rating: 3.5 },
    ]);
    expect(await named.series()).toMatchObject([{ name: 'Dark', year: 2017, rating: 4.35 }]);
  });
});

describe('robustness', () => {
  // Real-looking replies with their values replaced by any JSON at random places.
  const panel = defaultPanelData();
  const replies = [panel.liveStreams, panel.vodStreams, panel.series, panel.vodInfo['456'], panel.seriesInfo['789']];
  const anyJson = fc.jsonValue({ maxDepth: 2 });

  function mutate(value: unknown, picks: unknown[], counter: { index: number }): unknown {
    const replacement = picks[counter.index++ % Math.max(picks.length, 1)];
    if (counter.index % 3 === 0 && replacement !== undefined) return replacement;
    if (Array.isArray(value)) return value.map((item) => mutate(item, picks, counter));
    if (typeof value === 'object' && value !== null) {
      return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, mutate(item, picks, counter)]));
    }
    return value;
  }

  it('never throws on mutated replies and keeps the record shapes', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.nat({ max: replies.length - 1 }),
        fc.array(anyJson, { minLength: 1, maxLength: 20 }),
        async (which, picks) => {
          const reply = mutate(replies[which], picks, { index: 0 });
          const http = fakeHttp({
            login: {
              user_info: mutate({ auth: 1, status: 'Active', exp_date: '1', active_cons: '1' }, picks, { index: 1 }),
            },
            get_live_streams: reply,
            get_vod_streams: reply,
            get_series: reply,
            get_vod_info: reply,
            get_series_info: reply,
            get_live_categories: reply,
          });
          const client = new XtreamClient(source, http);
          await client.login().catch((error: Error) => expect(error.message).toBe(LOGIN_REFUSED_MESSAGE));
          for (const channel of await client.liveStreams()) {
            expect(typeof channel.streamId).toBe('string');
            expect(Number.isFinite(channel.archiveDays)).toBe(true);
          }
          for (const movie of await client.vodStreams()) expect(movie.uid.startsWith('src:movie:')).toBe(true);
          await client.series();
          await client.categories('live');
          await client.movieInfo('1');
          const { episodes } = await client.seriesInfo('1');
          for (const episode of episodes) expect(Number.isFinite(episode.season)).toBe(true);
        },
      ),
      { seed: 4242, numRuns: 300 },
    );
  });
});
