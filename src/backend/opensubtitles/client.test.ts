/*
 * Runs the client against a local HTTP server that records what it receives, and checks both the
 * requests sent and the results or errors returned. One server serves the whole file; its request
 * log, failure switches and quota are put back before each test, and the assertions on request
 * order and counts depend on that. The login token lives in the client instance, so tests about
 * token reuse keep one instance while the others take a new one per call.
 */
import { createServer } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OpenSubtitlesServer } from '../../../test/fixtures/opensubtitles-server';
import { SAMPLE_RESULTS, startOpenSubtitlesServer } from '../../../test/fixtures/opensubtitles-server';
import type { SubtitleQuery } from '../../bridge/records';
import {
  createOpenSubtitlesClient,
  LOGIN_REFUSED_MESSAGE,
  NO_ACCOUNT_MESSAGE,
  NO_KEY_MESSAGE,
  QUOTA_MESSAGE,
  searchQueryString,
} from './client';

const KEY = 'os-api-key-123';
const ORDER = 'order_by=download_count&order_direction=desc';

let server: OpenSubtitlesServer;

beforeAll(async () => {
  server = await startOpenSubtitlesServer({
    apiKey: KEY,
    accounts: { alice: 'alice-pass', bob: 'bob-pass' },
    results: SAMPLE_RESULTS,
    files: { 9101: { text: '1\n00:00:01,000 --> 00:00:02,000\nBonjour à tous\n', fileName: 'matrix.fr.srt' } },
    remaining: 100,
  });
});
afterAll(() => server.close());
// The log is emptied in place. The quota goes back to 100 because the first download test expects
// exactly 99 left after one file, and the spent-quota row leaves it at 0.
beforeEach(() => {
  server.requests.length = 0;
  server.fileStatus = null;
  server.tokenless = false;
  server.settings.remaining = 100;
});

/**
 * A new client holds no token, so its first download has to log in.
 */
function client() {
  return createOpenSubtitlesClient('0.13.2', { apiRoot: server.apiRoot });
}

describe('searchQueryString', () => {
  // An IMDb id wins over the text and loses only its "tt" prefix; it stays a string, so the
  // leading zero of 0133093 survives. Year 0 counts as unset and is dropped, while season 0 and
  // episode 0 are real values and are kept. The comma in "fr,en" must not become %2C.
  it.each<[SubtitleQuery, string]>([
    [
      { query: 'The Matrix', imdbId: 'tt0133093', year: 1999, languages: 'fr,en' },
      `imdb_id=0133093&year=1999&languages=fr,en&${ORDER}`,
    ],
    [
      { query: 'Été 85', year: 0, season: 0, episode: 0 },
      `query=%C3%89t%C3%A9%2085&season_number=0&episode_number=0&${ORDER}`,
    ],
    [{ query: 'Dark', season: 2, episode: 7, languages: '' }, `query=Dark&season_number=2&episode_number=7&${ORDER}`],
    [{}, ORDER],
  ])('%j', (query, expected) => {
    expect(searchQueryString(query)).toBe(expected);
  });
});

describe('search', () => {
  it('sends the key and the program as user agent, and maps one entry per file', async () => {
    const found = await client().search(KEY, { imdbId: 'tt0133093', languages: 'fr' });
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.url).toBe(`/api/v1/subtitles?imdb_id=0133093&languages=fr&${ORDER}`);
    expect(request?.headers).toMatchObject({
      'api-key': KEY,
      'user-agent': 'Tembra v0.13.2',
      accept: 'application/json',
    });
    // A search has neither a token nor a body, so neither header may appear.
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers['content-type']).toBeUndefined();
    // Both files of the first result repeat its language, release and counts. The last entry shows
    // the fallbacks: "und" without a language, "sans nom" with neither release nor file name, and
    // optional fields left out.
    expect(found).toEqual([
      {
        fileId: 9101,
        language: 'fr',
        release: 'The.Matrix.1999.1080p.BluRay',
        fileName: 'The.Matrix.1999.fr.srt',
        downloads: 48211,
        rating: 8.5,
        hearingImpaired: false,
        fromTrusted: true,
      },
      {
        fileId: 9102,
        language: 'fr',
        release: 'The.Matrix.1999.1080p.BluRay',
        fileName: 'The.Matrix.1999.fr.cd2.srt',
        downloads: 48211,
        rating: 8.5,
        hearingImpaired: false,
        fromTrusted: true,
      },
      { fileId: 9201, language: 'und', release: 'sans nom', hearingImpaired: false, fromTrusted: false },
    ]);
  });

  it('fails without a key before any request, and with the service message on a refusal', async () => {
    await expect(client().search('', { query: 'x' })).rejects.toThrow(NO_KEY_MESSAGE);
    expect(server.requests).toHaveLength(0);
    await expect(client().search('wrong', { query: 'x' })).rejects.toThrow('You cannot consume this service');
    // A root the server does not know yields a 404 without a message of its own, so the client
    // words the error from the status.
    const elsewhere = createOpenSubtitlesClient('0.13.2', { apiRoot: server.apiRoot.replace('/api/v1', '/v0') });
    await expect(elsewhere.search(KEY, { query: 'x' })).rejects.toThrow('OpenSubtitles a répondu HTTP 404.');
  });

  it('fails with the network error itself when the service cannot be reached', async () => {
    // Listening on port 0 makes the system pick a free port; closing the server then leaves an
    // address that refuses connections.
    const closed = createServer();
    const port = await new Promise<number>((resolve) =>
      closed.listen(0, '127.0.0.1', () => resolve((closed.address() as { port: number }).port)),
    );
    await new Promise((resolve) => closed.close(resolve));
    const unreachable = createOpenSubtitlesClient('0.13.2', { apiRoot: `http://127.0.0.1:${port}/api/v1` });
    // fetch itself only says "fetch failed"; this text sits in the error's cause, so the match
    // shows that the cause was unwrapped.
    await expect(unreachable.search(KEY, { query: 'x' })).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe('download', () => {
  it('logs in, asks for a link with the token, and fetches the file with only the user agent', async () => {
    const result = await client().download(KEY, 'alice', 'alice-pass', 9101);
    expect(result).toEqual({
      text: '1\n00:00:01,000 --> 00:00:02,000\nBonjour à tous\n',
      remaining: 99,
      fileName: 'matrix.fr.srt',
    });
    const [login, download, file] = server.requests;
    expect(login).toMatchObject({ method: 'POST', url: '/api/v1/login' });
    expect(JSON.parse(login?.body ?? '')).toEqual({ username: 'alice', password: 'alice-pass' });
    expect(login?.headers).toMatchObject({ 'content-type': 'application/json', 'api-key': KEY });
    expect(login?.headers.authorization).toBeUndefined();
    expect(download).toMatchObject({ method: 'POST', url: '/api/v1/download', body: '{"file_id":9101}' });
    expect(download?.headers.authorization).toMatch(/^Bearer token-\d+-alice$/);
    expect(file?.url).toBe('/files/9101');
    // The file link is fetched outside the API helper, so the key and the token must not travel
    // with it.
    expect(file?.headers['user-agent']).toBe('Tembra v0.13.2');
    expect(file?.headers['api-key']).toBeUndefined();
    expect(file?.headers.authorization).toBeUndefined();
  });

  it('reuses the token of the same user name, even with another password, and logs in for another user', async () => {
    const subtitles = client();
    await subtitles.download(KEY, 'alice', 'alice-pass', 9101);
    // The server would refuse this password at login, so success proves that the kept token was
    // used.
    await subtitles.download(KEY, 'alice', 'changed-meanwhile', 9101);
    await subtitles.download(KEY, 'bob', 'bob-pass', 9101);
    // File fetches are filtered out, leaving the order of the API calls: one login for both of
    // alice's downloads, then another for bob, whose token replaces hers.
    const routes = server.requests.filter((request) => request.url.startsWith('/api/')).map((request) => request.url);
    expect(routes).toEqual([
      '/api/v1/login',
      '/api/v1/download',
      '/api/v1/download',
      '/api/v1/login',
      '/api/v1/download',
    ]);
  });

  // The first three rows fail on the arguments alone, before a request is sent. The token row
  // relies on a login answer without a usable token, the quota row on a download answer without a
  // link, and the last row fails only at the file itself.
  it.each<[string, () => void, [string, string, string], string]>([
    ['no key', () => undefined, ['', 'alice', 'alice-pass'], NO_KEY_MESSAGE],
    ['no user name', () => undefined, [KEY, '', 'alice-pass'], NO_ACCOUNT_MESSAGE],
    ['no password', () => undefined, [KEY, 'alice', ''], NO_ACCOUNT_MESSAGE],
    ['a refused login', () => undefined, [KEY, 'alice', 'wrong'], 'Error, invalid username/password'],
    ['a login without token', () => (server.tokenless = true), [KEY, 'alice', 'alice-pass'], LOGIN_REFUSED_MESSAGE],
    ['a spent quota', () => (server.settings.remaining = 0), [KEY, 'alice', 'alice-pass'], QUOTA_MESSAGE],
    [
      'a refused file',
      () => (server.fileStatus = 410),
      [KEY, 'alice', 'alice-pass'],
      'Téléchargement refusé (HTTP 410).',
    ],
  ])('fails on %s', async (_name, arrange, [apiKey, user, password], message) => {
    // The switches are set here rather than in the table, because the table is built before the
    // server exists and `beforeEach` would reset them anyway.
    arrange();
    await expect(client().download(apiKey, user, password, 9101)).rejects.toThrow(message);
  });

  it('keeps no token from a failed login', async () => {
    const subtitles = client();
    await expect(subtitles.download(KEY, 'alice', 'wrong', 9101)).rejects.toThrow();
    await subtitles.download(KEY, 'alice', 'alice-pass', 9101);
    // The token is stored only after a successful answer, so the second attempt logs in again: one
    // refused login plus one accepted makes two.
    expect(server.requests.filter((request) => request.url === '/api/v1/login')).toHaveLength(2);
  });
});
