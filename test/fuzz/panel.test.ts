// Mutated panel replies through the real Xtream client over a fake HttpAdapter: every action answers
// records of the right shape (or, for the login, refuses with its own message), never another failure.
import fc from 'fast-check';
import { describe, it } from 'vitest';
import type { ProbedTrack } from '../../src/core/records';
import type { XtreamSource } from '../../src/core/records';
import { LOGIN_REFUSED_MESSAGE, XtreamClient, parseNumber, trackListsFromInfo } from '../../src/core/xtream';
import { generatePanel } from '../fixtures/generate-panel';
import { defaultPanelData } from '../fixtures/panel-server';
import {
  bounded,
  boundedAsync,
  ensure,
  ensureFields,
  ensureOptional,
  fuzzParameters,
  isRecord,
  mutatedJson,
  useWatchdog,
  wildJson,
} from './harness';

useWatchdog();

const source: XtreamSource = {
  id: 'p1',
  kind: 'xtream',
  name: 'Panel',
  server: 'http://panel.test:8080',
  username: 'alice',
  password: 's3cret',
  liveFormat: 'ts',
};

const data = defaultPanelData();
const generated = generatePanel({ live: 4, vod: 4, series: 3, seed: 5 });
const loginReply = {
  user_info: {
    username: 'alice',
    password: 's3cret',
    message: '',
    auth: 1,
    status: 'Active',
    exp_date: '1767225600',
    is_trial: '0',
    active_cons: '0',
    created_at: '1609459200',
    max_connections: '2',
    allowed_output_formats: ['m3u8', 'ts'],
  },
  server_info: { url: 'panel.test', port: '8080', server_protocol: 'http', timestamp_now: 1_700_000_000 },
};

type Action = 'login' | 'categories' | 'liveStreams' | 'vodStreams' | 'series' | 'movieInfo' | 'seriesInfo';

const replies: Record<Action, unknown[]> = {
  login: [loginReply, { user_info: { auth: 0 } }, { user_info: { ...loginReply.user_info, exp_date: null } }],
  categories: [data.liveCategories, data.vodCategories, generated.seriesCategories.slice(0, 4)],
  liveStreams: [data.liveStreams, generated.liveStreams],
  vodStreams: [data.vodStreams, generated.vodStreams],
  series: [data.series, generated.series],
  movieInfo: Object.values(data.vodInfo),
  seriesInfo: Object.values(data.seriesInfo),
};
const keys = [
  'user_info',
  'auth',
  'info',
  'episodes',
  'audio',
  'subtitles',
  'tags',
  'stream_id',
  'series_id',
  'category_id',
  'season',
  'episode_num',
  'backdrop_path',
  'channels',
];

const cases = fc.constantFrom<Action>(...(Object.keys(replies) as Action[])).chain((action) =>
  fc.record({
    action: fc.constant(action),
    reply: mutatedJson(replies[action], { keys }),
    kind: fc.constantFrom('live', 'movie', 'series' as const),
  }),
);

function client(reply: unknown): XtreamClient {
  return new XtreamClient(source, {
    getJson: () => Promise.resolve(reply),
    getText: () => Promise.reject(new Error('no text in this test')),
  });
}

const textFields = { streamId: 'string', name: 'string', uid: 'string', sourceId: 'string' } as const;

function ensureTracks(list: unknown, kind: ProbedTrack['kind']): void {
  ensure(Array.isArray(list) && list.length > 0, 'a track list is present only when not empty', list);
  let previous = -1;
  for (const track of list) {
    ensureFields(
      track,
      'track',
      { index: 'number', kind: 'string' },
      {
        language: 'string',
        title: 'string',
        codec: 'string',
        url: 'string',
        channels: 'number',
      },
    );
    ensure(
      track.kind === kind && Number.isSafeInteger(track.index) && (track.index as number) > previous,
      'track order',
      track,
    );
    if (track.channels !== undefined) ensure((track.channels as number) > 0, 'channels are positive', track);
    previous = track.index as number;
  }
}

function ensureTrackLists(record: Record<string, unknown>): void {
  if (Object.hasOwn(record, 'audioTracks')) ensureTracks(record.audioTracks, 'audio');
  if (Object.hasOwn(record, 'subtitleTracks')) ensureTracks(record.subtitleTracks, 'subtitle');
}

async function runAction(action: Action, reply: unknown, kind: 'live' | 'movie' | 'series'): Promise<void> {
  const panel = client(reply);
  switch (action) {
    case 'login': {
      let account: unknown;
      try {
        account = await panel.login();
      } catch (error) {
        ensure(error instanceof Error && error.message === LOGIN_REFUSED_MESSAGE, 'only a refused login fails', error);
        return;
      }
      ensureFields(
        account,
        'account',
        { status: 'string', activeConnections: 'number', maxConnections: 'number' },
        {
          expDate: 'number',
        },
      );
      return;
    }
    case 'categories':
      for (const category of await panel.categories(kind)) {
        ensureFields(category, 'category', { id: 'string', name: 'string', kind: 'string' });
        ensure(category.kind === kind, 'category kind', category);
      }
      return;
    case 'liveStreams':
      for (const channel of await panel.liveStreams()) {
        ensureFields(
          channel,
          'channel',
          { ...textFields, archiveDays: 'number' },
          {
            logo: 'string',
            categoryId: 'string',
            epgChannelId: 'string',
            directUrl: 'string',
          },
        );
        ensure(channel.uid === `p1:live:${channel.streamId}` && channel.kind === 'live', 'channel uid', channel);
      }
      return;
    case 'vodStreams':
      for (const movie of await panel.vodStreams()) {
        ensureFields(movie, 'movie', textFields, {
          logo: 'string',
          categoryId: 'string',
          containerExtension: 'string',
          rating: 'number',
          added: 'number',
        });
        ensure(movie.uid === `p1:movie:${movie.streamId}` && movie.kind === 'movie', 'movie uid', movie);
      }
      return;
    case 'series':
      for (const series of await panel.series()) {
        ensureFields(
          series,
          'series',
          { uid: 'string', sourceId: 'string', seriesId: 'string', name: 'string' },
          {
            logo: 'string',
            categoryId: 'string',
            rating: 'number',
            plot: 'string',
            lastModified: 'number',
          },
        );
        ensure(series.uid === `p1:series:${series.seriesId}`, 'series uid', series);
      }
      return;
    case 'movieInfo': {
      const details = await panel.movieInfo(456);
      const texts = [
        'plot',
        'originalName',
        'cast',
        'director',
        'genre',
        'releaseDate',
        'cover',
        'backdrop',
        'trailer',
      ];
      ensureFields(
        details,
        'movie details',
        {},
        {
          ...Object.fromEntries(texts.map((field) => [field, 'string' as const])),
          durationSecs: 'number',
          rating: 'number',
        },
      );
      ensureTrackLists(details);
      return;
    }
    case 'seriesInfo': {
      const { info, episodes } = await panel.seriesInfo('789');
      for (const field of ['plot', 'cast', 'director', 'genre', 'releaseDate', 'cover', 'backdrop', 'trailer'])
        ensureOptional(info, field, 'string');
      ensureOptional(info, 'rating', 'number');
      let previous: [number, number] = [-Infinity, -Infinity];
      for (const episode of episodes) {
        ensureFields(
          episode,
          'episode',
          {
            uid: 'string',
            sourceId: 'string',
            seriesId: 'string',
            episodeId: 'string',
            season: 'number',
            episode: 'number',
            title: 'string',
          },
          { containerExtension: 'string', plot: 'string', durationSecs: 'number', still: 'string' },
        );
        ensure(
          episode.title !== '' && episode.uid === `p1:episode:${episode.episodeId}`,
          'episode title and uid',
          episode,
        );
        ensure(
          episode.season > previous[0] || (episode.season === previous[0] && episode.episode >= previous[1]),
          'episodes by season then number',
          episodes,
        );
        previous = [episode.season, episode.episode];
        ensureTrackLists(episode);
      }
      return;
    }
    default:
      action satisfies never;
  }
}

describe('Xtream client on mutated panel replies', () => {
  it('every action answers records of the right shape; only a refused login fails', async () => {
    await fc.assert(
      fc.asyncProperty(cases, async ({ action, reply, kind }) => {
        await boundedAsync(`XtreamClient.${action}`, () => runAction(action, reply, kind));
      }),
      fuzzParameters(),
    );
  });

  it('parseNumber and trackListsFromInfo take any JSON value', () => {
    const infos = mutatedJson(
      Object.values(data.vodInfo).map((reply) => (reply as { info: unknown }).info),
      { keys },
    );
    fc.assert(
      fc.property(infos, wildJson(), (info, value) => {
        bounded('trackListsFromInfo', () => {
          const lists = trackListsFromInfo(info);
          ensure(isRecord(lists), 'track lists', lists);
          ensureTrackLists(lists);
          ensure(Number.isFinite(parseNumber(value)), 'a panel number is finite', value);
        });
      }),
      fuzzParameters(),
    );
  });
});
