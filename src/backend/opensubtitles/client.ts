// The OpenSubtitles REST client: search with the user's API key, download with the user's account. The
// login token is kept in memory for the rest of the run (one user at a time). The key, the password and
// the token are secrets: registered with the logger and cut out of every failure message.
import type { GroupHandlers } from '../../bridge/operations';
import type { OnlineSubtitle, OnlineSubtitleDownload, SubtitleQuery } from '../../bridge/records';
import type { BackendContext } from '../context';
import { registerSecret } from '../log';
import { openSubtitlesApiRoot } from './build-settings';
import { decodeSubtitleBytes } from '../files/subtitle-text';
import type { FailureCode, FailureParams } from '../../core/failures';
import { codedError } from '../../core/failures';

export const NO_KEY_MESSAGE = "Aucune clé OpenSubtitles n'est renseignée dans les réglages.";
export const NO_ACCOUNT_MESSAGE = 'Le téléchargement exige un compte OpenSubtitles : renseignez-le dans les réglages.';
export const LOGIN_REFUSED_MESSAGE = 'Connexion refusée par OpenSubtitles.';
export const QUOTA_MESSAGE = 'Quota de téléchargement atteint sur ce compte.';

export type OpenSubtitlesOptions = {
  /** The REST API's root address (no trailing "/"); tests point it at a loopback stand-in. */
  apiRoot?: string;
};

type Request = { method?: 'GET' | 'POST'; body?: unknown; token?: string };

/** A trimmed, non-empty text, or undefined. */
function textOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** A finite number from a number or a numeric text, or undefined. */
function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  const text = textOf(value);
  if (text === undefined) return undefined;
  const number = Number(text);
  return Number.isFinite(number) ? number : undefined;
}

function recordOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

// The service reads the language list as written ("fr,en"): commas are left as they are.
function encodeValue(value: string): string {
  return encodeURIComponent(value).replace(/%2C/gi, ',');
}

/** The search's query string: its keys in a fixed order, each only when it has a value. */
export function searchQueryString(query: SubtitleQuery): string {
  const pairs: [string, string][] = [];
  const imdbId = textOf(query.imdbId);
  const text = textOf(query.query);
  if (imdbId !== undefined) pairs.push(['imdb_id', imdbId.replace(/^tt/i, '')]);
  else if (text !== undefined) pairs.push(['query', text]);
  if (typeof query.year === 'number' && Number.isFinite(query.year) && query.year !== 0)
    pairs.push(['year', String(query.year)]);
  if (typeof query.season === 'number' && Number.isFinite(query.season))
    pairs.push(['season_number', String(query.season)]);
  if (typeof query.episode === 'number' && Number.isFinite(query.episode))
    pairs.push(['episode_number', String(query.episode)]);
  if (typeof query.languages === 'string' && query.languages !== '') pairs.push(['languages', query.languages]);
  pairs.push(['order_by', 'download_count'], ['order_direction', 'desc']);
  return pairs.map(([name, value]) => `${name}=${encodeValue(value)}`).join('&');
}

/** One entry per file of every result, in the order met; files without a usable id are dropped. */
export function mapSearchAnswer(answer: unknown): OnlineSubtitle[] {
  const data = recordOf(answer)?.data;
  if (!Array.isArray(data)) return [];
  const subtitles: OnlineSubtitle[] = [];
  for (const result of data) {
    const attributes = recordOf(recordOf(result)?.attributes);
    if (!attributes) continue;
    const files: unknown[] = Array.isArray(attributes.files) ? attributes.files : [];
    for (const item of files) {
      const file = recordOf(item);
      const fileId = numberOf(file?.file_id);
      // Downloads ask for the id as a whole number; anything else could never be fetched.
      if (fileId === undefined || !Number.isSafeInteger(fileId) || fileId <= 0) continue;
      const fileName = textOf(file?.file_name);
      const subtitle: OnlineSubtitle = {
        fileId,
        language: textOf(attributes.language) ?? 'und',
        release: textOf(attributes.release) ?? fileName ?? 'sans nom',
        hearingImpaired: attributes.hearing_impaired === true,
        fromTrusted: attributes.from_trusted === true,
      };
      if (fileName !== undefined) subtitle.fileName = fileName;
      const downloads = numberOf(attributes.download_count);
      if (downloads !== undefined) subtitle.downloads = downloads;
      const rating = numberOf(attributes.ratings);
      if (rating !== undefined) subtitle.rating = rating;
      subtitles.push(subtitle);
    }
  }
  return subtitles;
}

// fetch reports network failures as "fetch failed" and keeps the useful text in the cause.
function networkMessage(error: unknown): string {
  let cause: unknown = error instanceof Error && error.cause !== undefined ? error.cause : error;
  if (cause instanceof AggregateError && cause.message === '' && cause.errors.length > 0) cause = cause.errors[0];
  if (cause instanceof Error && cause.message !== '') return cause.message;
  return error instanceof Error ? error.message : String(error);
}

/** The OpenSubtitles client with its login token cache. */
export function createOpenSubtitlesClient(version: string, options: OpenSubtitlesOptions = {}) {
  const apiRoot = (options.apiRoot ?? openSubtitlesApiRoot(process.env)).replace(/\/+$/, '');
  const userAgent = `Tembra v${version}`;
  let login: { user: string; token: string } | null = null;
  const secrets = new Set<string>();

  function keepSecret(value: string): void {
    if (value === '') return;
    secrets.add(value);
    registerSecret(value);
  }

  const redacted = (text: string): string => {
    let kept = text;
    for (const secret of secrets) if (secret.length >= 3) kept = kept.split(secret).join('***');
    return kept;
  };

  /** A failure without the run's secrets, with its code when it is one of ours (not the service's words). */
  function failure<C extends FailureCode>(message: string, code?: C, params?: FailureParams<C>): Error {
    if (code === undefined) return new Error(redacted(message));
    const kept = Object.fromEntries(
      Object.entries(params ?? {}).map(([name, value]) => [name, typeof value === 'string' ? redacted(value) : value]),
    ) as FailureParams<C>;
    return codedError(code, redacted(message), kept);
  }

  const unreachable = (error: unknown): Error => {
    const detail = networkMessage(error);
    return failure(detail, 'subtitlesUnreachable', { detail });
  };

  async function send(address: string, init: RequestInit): Promise<Response> {
    try {
      return await fetch(address, init);
    } catch (error) {
      throw unreachable(error);
    }
  }

  async function readText(response: Response): Promise<string> {
    try {
      return await response.text();
    } catch (error) {
      throw unreachable(error);
    }
  }

  // A subtitle file in whatever encoding it was saved.
  async function readSubtitle(response: Response): Promise<string> {
    try {
      return decodeSubtitleBytes(new Uint8Array(await response.arrayBuffer()));
    } catch (error) {
      throw unreachable(error);
    }
  }

  /** One API request; answers the parsed JSON (undefined when the body is not JSON). */
  async function api(path: string, apiKey: string, request: Request = {}): Promise<unknown> {
    const headers: Record<string, string> = { 'Api-Key': apiKey, 'User-Agent': userAgent, Accept: 'application/json' };
    if (request.body !== undefined) headers['Content-Type'] = 'application/json';
    if (request.token !== undefined) headers.Authorization = `Bearer ${request.token}`;
    const response = await send(path.startsWith('/') ? apiRoot + path : path, {
      method: request.method ?? 'GET',
      headers,
      body: request.body === undefined ? null : JSON.stringify(request.body),
    });
    const text = await readText(response);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (response.status < 200 || response.status > 299) {
      const message = recordOf(parsed)?.message;
      // The service's own explanation is shown as it is; without one, its status.
      throw typeof message === 'string' && message.trim() !== ''
        ? failure(message)
        : failure(`OpenSubtitles a répondu HTTP ${response.status}.`, 'subtitlesServiceStatus', {
            status: response.status,
          });
    }
    return parsed;
  }

  async function tokenFor(apiKey: string, user: string, password: string): Promise<string> {
    // The password is not compared: the token of a user stays good for the run.
    if (login && login.user === user) return login.token;
    const answer = await api('/login', apiKey, { method: 'POST', body: { username: user, password } });
    const token = textOf(recordOf(answer)?.token);
    if (token === undefined) throw failure(LOGIN_REFUSED_MESSAGE, 'subtitlesLoginRefused', {});
    keepSecret(token);
    login = { user, token };
    return token;
  }

  return {
    async search(apiKey: string, query: SubtitleQuery): Promise<OnlineSubtitle[]> {
      if (apiKey === '') throw codedError('subtitlesNoKey', NO_KEY_MESSAGE, {});
      keepSecret(apiKey);
      return mapSearchAnswer(await api(`/subtitles?${searchQueryString(query)}`, apiKey));
    },

    async download(apiKey: string, user: string, password: string, fileId: number): Promise<OnlineSubtitleDownload> {
      if (apiKey === '') throw codedError('subtitlesNoKey', NO_KEY_MESSAGE, {});
      if (user === '' || password === '') throw codedError('subtitlesNoAccount', NO_ACCOUNT_MESSAGE, {});
      keepSecret(apiKey);
      keepSecret(password);
      const token = await tokenFor(apiKey, user, password);
      const answer = recordOf(await api('/download', apiKey, { method: 'POST', body: { file_id: fileId }, token }));
      const link = textOf(answer?.link);
      if (link === undefined) throw failure(QUOTA_MESSAGE, 'subtitlesQuota', {});
      const response = await send(link, { headers: { 'User-Agent': userAgent } });
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => undefined);
        throw failure(`Téléchargement refusé (HTTP ${response.status}).`, 'subtitlesDownloadRefused', {
          status: response.status,
        });
      }
      const result: OnlineSubtitleDownload = { text: await readSubtitle(response) };
      const remaining = numberOf(answer?.remaining);
      if (remaining !== undefined) result.remaining = remaining;
      const fileName = textOf(answer?.file_name);
      if (fileName !== undefined) result.fileName = fileName;
      return result;
    },
  };
}

/** The handlers of the `onlineSubs` group; the client's token cache lives as long as they do. */
export function createOnlineSubtitleHandlers(
  context: BackendContext,
  options: OpenSubtitlesOptions = {},
): GroupHandlers<'onlineSubs'> {
  const client = createOpenSubtitlesClient(context.version, options);
  return {
    search: (apiKey, query) => client.search(apiKey, query),
    download: (apiKey, user, password, fileId) => client.download(apiKey, user, password, fileId),
  };
}
