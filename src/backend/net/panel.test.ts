// The Xtream client and the playlist importer against the fixture panel, through the real path: the
// page-side bridge object, the back end's `http` handlers and the remote fetch over loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendContext } from '../context';
import type { XtreamSource } from '../../core/records';
import { createBrivo, NON_JSON_MESSAGE } from '../../bridge/client';
import { httpAdapterFrom } from '../../core/http-adapter';
import { LOGIN_REFUSED_MESSAGE, XtreamClient } from '../../core/xtream';
import { buildPlaylistCatalog, detectPanelAddress, playlistHeader } from '../../core/m3u';
import { panelLiveAddress, panelMovieAddress } from '../../core/play-address';
import { createHttpHandlers, readText } from './handlers';
import type { PanelServer } from '../../../test/fixtures/panel-server';
import { startPanelServer } from '../../../test/fixtures/panel-server';
import { generatePanel } from '../../../test/fixtures/generate-panel';

const AGENT = 'VLC/3.0.20 LibVLC/3.0.20';

function adapterOverHandlers() {
  const context: BackendContext = {
    paths: { userData: '', backend: '', interface: '', resources: '' },
    packaged: false,
    version: '0.0.0',
    userAgent: () => AGENT,
    setUserAgent: () => undefined,
    emit: () => undefined,
  };
  const handlers = createHttpHandlers(context, { idleTimeoutMs: 10_000 });
  const brivo = createBrivo(
    {
      call: async (group, operation, args) => {
        if (group !== 'http' || operation !== 'getText') throw new Error('not wired in this test');
        return handlers.getText(args[0] as string);
      },
      listen: () => () => undefined,
      // Large lists come through the bulk path, as in the page: a stream of the same decoded body.
      readText: (address) => readText(address, () => AGENT, { idleTimeoutMs: 10_000 }),
    },
    'linux',
    'x64',
  );
  return httpAdapterFrom(brivo);
}

describe('Xtream client against the fixture panel', () => {
  let panel: PanelServer;
  let source: XtreamSource;
  const http = adapterOverHandlers();

  beforeAll(async () => {
    panel = await startPanelServer({ username: 'démo user', password: 'p@ss/wörd' });
    source = {
      id: 'panel-1',
      kind: 'xtream',
      name: 'Démo',
      server: panel.origin.replace('http://', ''),
      username: panel.username,
      password: panel.password,
      liveFormat: 'm3u8',
    };
  });
  afterAll(() => panel.close());

  it('runs the seven catalogue requests with the process user agent', async () => {
    const client = new XtreamClient(source, http);
    const account = await client.login();
    expect(account.status).toBe('Active');
    expect(account.maxConnections).toBe(2);
    expect(account.expDate).toBeGreaterThan(Date.now());
    const [live, movie, series] = await Promise.all([
      client.categories('live'),
      client.categories('movie'),
      client.categories('series'),
    ]);
    expect([live.length, movie.length, series.length]).toEqual([3, 2, 2]);
    const channels = await client.liveStreams();
    expect(channels.map((channel) => channel.uid)).toEqual([
      'panel-1:live:101',
      'panel-1:live:102',
      'panel-1:live:103',
      'panel-1:live:104',
    ]);
    expect((await client.vodStreams()).map((movieItem) => movieItem.rating)).toEqual([4.35, 4.5, undefined]);
    expect((await client.series()).length).toBe(2);
    const api = panel.requests.filter((request) => request.path === '/player_api.php');
    expect(api.length).toBeGreaterThanOrEqual(7);
    for (const request of api) {
      expect(request.headers['user-agent']).toBe(AGENT);
      expect(request.query.username).toBe('démo user');
      expect(request.query.password).toBe('p@ss/wörd');
    }
  });

  it('reads movie and series details', async () => {
    const client = new XtreamClient(source, http);
    const movie = await client.movieInfo('456');
    expect(movie.originalName).toBe('The Matrix');
    expect(movie.subtitleTracks).toEqual([
      { index: 1, kind: 'subtitle', language: 'eng', title: 'English', codec: 'subrip' },
    ]);
    const { episodes } = await client.seriesInfo('789');
    expect(episodes.map((episode) => `${episode.season}x${episode.episode}`)).toEqual([
      '0x1',
      '1x1',
      '1x2',
      '2x1',
      '2x2',
    ]);
    expect(await client.seriesInfo('unknown')).toEqual({ info: {}, episodes: [] });
  });

  it('fetches the guide and the stream addresses it builds', async () => {
    const client = new XtreamClient(source, http);
    expect(await http.getText(client.xmltvUrl())).toContain('<channel id="sport1.fr">');
    expect(await http.getText(panelLiveAddress(source, '101'))).toContain('#EXTM3U');
    await expect(http.getText(panelMovieAddress(source, '999999', 'mkv'))).rejects.toThrow('(HTTP 404)');
  });

  it('reports refused logins, failing lists, non-JSON replies and slow panels', async () => {
    const host = `127.0.0.1:${panel.port}`;
    await expect(new XtreamClient({ ...source, password: 'wrong' }, http).login()).rejects.toThrow(
      LOGIN_REFUSED_MESSAGE,
    );
    const client = new XtreamClient(source, http);
    try {
      panel.fail('get_vod_streams', { kind: 'status', status: 503 });
      await expect(client.vodStreams()).rejects.toThrow(`${host} est en erreur (HTTP 503).`);
      expect((await client.liveStreams()).length).toBe(4);
      panel.fail('get_vod_streams', { kind: 'body', body: '<html><body>Cloudflare</body></html>' });
      await expect(client.vodStreams()).rejects.toThrow(NON_JSON_MESSAGE);
      panel.fail('get_live_categories', {
        kind: 'body',
        body: '{"user_info":{"auth":1}}',
        contentType: 'application/json',
      });
      expect(await client.categories('live')).toEqual([]);
      panel.fail('get_series', { kind: 'gzip-bare' });
      expect((await client.series()).length).toBe(2);
      panel.fail('login', { kind: 'stall' });
      await expect(client.login()).rejects.toThrow(`${host} n'a rien envoyé`);
      panel.fail('*', { kind: 'status', status: 401 });
      await expect(client.liveStreams()).rejects.toThrow(`${host} a refusé les identifiants (HTTP 401)`);
    } finally {
      for (const target of ['get_vod_streams', 'get_live_categories', 'get_series', 'login', '*'])
        panel.fail(target, null);
    }
  });

  it('exports a playlist that the importer recognises as this panel and reads', async () => {
    const exportUrl = `${panel.origin}/get.php?username=${encodeURIComponent(panel.username)}&password=${encodeURIComponent(panel.password)}&type=m3u_plus&output=ts`;
    expect(detectPanelAddress(exportUrl)).toEqual({
      server: panel.origin,
      username: panel.username,
      password: panel.password,
    });
    const text = await http.getText(exportUrl);
    expect(playlistHeader(text).guideUrls[0]).toContain('/xmltv.php?username=');
    const { channels, movies } = buildPlaylistCatalog('m3u-1', text);
    expect(channels.length).toBe(4);
    // Three movies and five episodes: playlist "/series/" entries are movies.
    expect(movies.length).toBe(8);
  });

  it('maps a 100k-entry VOD list served over loopback', async () => {
    const lists = generatePanel({ live: 10, vod: 100_000, series: 10, seed: 2 });
    panel.setData({ vodStreams: lists.vodStreams });
    try {
      const movies = await new XtreamClient(source, http).vodStreams();
      expect(movies.length).toBe(100_000);
      expect(new Set(movies.map((movie) => movie.uid)).size).toBe(100_000);
    } finally {
      panel.setData({
        vodStreams: (await import('../../../test/fixtures/panel-server')).defaultPanelData().vodStreams,
      });
    }
  });
});
