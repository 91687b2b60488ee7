import { describe, expect, it, vi } from 'vitest';
import type { OnlineSubtitle, OnlineSubtitleDownload, PickedSubtitle, SubtitleQuery } from '../../bridge/records';
import type { PlayingItem } from '../../core/records';
import { showMessage } from '../../i18n/message';
import type { PlayerMessage } from '../playback-session';
import type { OnlinePorts, OnlineSettings } from './online-subtitles';
import { OnlineSubtitles, rankOnlineSubtitles, subtitleQueryFor } from './online-subtitles';

const result = (fileId: number, language: string, extra: Partial<OnlineSubtitle> = {}): OnlineSubtitle => ({
  fileId,
  language,
  release: `release-${fileId}`,
  hearingImpaired: false,
  fromTrusted: false,
  ...extra,
});

describe('the search query', () => {
  it.each([
    ['Matrix (1999) MULTI 1080p', 'fr', { query: 'Matrix', year: 1999, languages: 'fr,en' }],
    ['Dark S02E05 VOSTFR', 'fr', { query: 'Dark S02E05', season: 2, episode: 5, languages: 'fr,en' }],
    ['Matrix', '', { query: 'Matrix', languages: 'en' }],
    ['Matrix', 'en', { query: 'Matrix', languages: 'en,en' }],
  ])('of %j with the preferred language %j', (title, preferred, expected) => {
    expect(subtitleQueryFor(title, preferred)).toEqual(expected);
  });
});

describe('the order of the results', () => {
  it('puts the preferred language first, then trusted uploads, then more downloads, ties in service order', () => {
    const results = [
      result(1, 'en', { downloads: 900, fromTrusted: true }),
      result(2, 'fr', { downloads: 10 }),
      result(3, 'fr', { downloads: 5, fromTrusted: true }),
      result(4, 'FR', { downloads: 50 }),
      result(5, 'fr'),
      result(6, 'fr', { downloads: 0 }),
    ];
    expect(rankOnlineSubtitles(results, 'fr').map((entry) => entry.fileId)).toEqual([3, 4, 2, 5, 6, 1]);
    expect(rankOnlineSubtitles(results, '').map((entry) => entry.fileId)).toEqual([1, 3, 4, 2, 5, 6]);
  });

  it('counts a regional variant of the preferred language as preferred', () => {
    const results = [result(1, 'en', { downloads: 9 }), result(2, 'pt-BR', { downloads: 1 })];
    expect(rankOnlineSubtitles(results, 'pt').map((entry) => entry.fileId)).toEqual([2, 1]);
  });
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setUp(settings: Partial<OnlineSettings> = {}) {
  let item: PlayingItem | null = {
    uid: 's:movie:1',
    title: 'Matrix (1999)',
    url: 'http://h/matrix.mkv',
    kind: 'movie',
  };
  const toasts: (PlayerMessage | null)[] = [];
  const added: [string, string][] = [];
  const searches: ReturnType<typeof deferred<OnlineSubtitle[]>>[] = [];
  const downloads: ReturnType<typeof deferred<OnlineSubtitleDownload>>[] = [];
  const picks: ReturnType<typeof deferred<PickedSubtitle | null>>[] = [];
  const search = vi.fn((_apiKey: string, _query: SubtitleQuery) => {
    searches.push(deferred());
    return searches.at(-1)!.promise;
  });
  const download = vi.fn((_apiKey: string, _user: string, _password: string, _fileId: number) => {
    downloads.push(deferred());
    return downloads.at(-1)!.promise;
  });
  const ports: OnlinePorts = {
    playingItem: () => item,
    settings: () => ({
      openSubtitlesApiKey: 'key',
      openSubtitlesUser: 'user',
      openSubtitlesPassword: 'secret',
      preferredLanguage: 'fr',
      ...settings,
    }),
    search,
    download,
    pickSubtitle: () => {
      picks.push(deferred());
      return picks.at(-1)!.promise;
    },
    toast: (message) => toasts.push(message),
    addFileText: (label, text) => added.push([label, text]),
  };
  const online = new OnlineSubtitles(ports);
  return {
    online,
    search,
    download,
    toasts,
    added,
    searches,
    downloads,
    picks,
    lastToast: () => toasts.at(-1),
    changeItem: (next: PlayingItem | null) => (item = next),
  };
}

const SRT = '1\r\n00:00:01,000 --> 00:00:02,500\r\nSalut\r\n';

describe('the online search', () => {
  it('asks for a key first, without any request', async () => {
    const { online, search, lastToast } = setUp({ openSubtitlesApiKey: '' });
    await online.searchOnlineSubtitles();
    expect(lastToast()).toEqual({ key: 'player.subsNeedKey' });
    expect(search).not.toHaveBeenCalled();
  });

  it('opens the dialog with the first 25 ordered results and clears the notice', async () => {
    const { online, search, searches, lastToast } = setUp();
    const searching = online.searchOnlineSubtitles();
    expect(online.getState().onlineBusy).toBe(true);
    expect(lastToast()).toEqual({ key: 'player.subsSearching' });
    expect(search).toHaveBeenCalledWith('key', { query: 'Matrix', year: 1999, languages: 'fr,en' });
    const many = Array.from({ length: 30 }, (_, index) => result(index + 1, index < 28 ? 'en' : 'fr'));
    searches[0]!.resolve(many);
    await searching;
    const shown = online.getState().onlineResults!;
    expect(shown).toHaveLength(25);
    expect(shown.slice(0, 3).map((entry) => entry.fileId)).toEqual([29, 30, 1]);
    expect(online.getState().onlineBusy).toBe(false);
    expect(lastToast()).toBeNull();
  });

  it('opens an empty dialog and says nothing was found for the cleaned title', async () => {
    const { online, searches, lastToast } = setUp();
    const searching = online.searchOnlineSubtitles();
    searches[0]!.resolve([]);
    await searching;
    expect(online.getState().onlineResults).toEqual([]);
    expect(lastToast()).toEqual({ key: 'player.subsNotFound', params: { title: 'Matrix' } });
  });

  it('keeps the dialog as it was when the search fails', async () => {
    const { online, searches, lastToast } = setUp();
    const first = online.searchOnlineSubtitles();
    searches[0]!.resolve([result(1, 'fr')]);
    await first;
    const second = online.searchOnlineSubtitles();
    searches[1]!.reject(new Error('OpenSubtitles a répondu HTTP 503.'));
    await second;
    expect(online.getState()).toEqual({ onlineResults: [result(1, 'fr')], onlineBusy: false });
    expect(lastToast()).toEqual({
      key: 'player.subsSearchFailed',
      params: { message: { text: 'OpenSubtitles a répondu HTTP 503.' } },
    });
  });
});

describe('the online download', () => {
  it('adds the track named after the language, closes the dialog and tells the remaining quota', async () => {
    const { online, download, searches, downloads, added, lastToast } = setUp();
    const searching = online.searchOnlineSubtitles();
    searches[0]!.resolve([result(7, 'en')]);
    await searching;
    const downloading = online.downloadOnlineSubtitle(result(7, 'en'));
    expect(lastToast()).toEqual({ key: 'player.subsDownloading' });
    expect(download).toHaveBeenCalledWith('key', 'user', 'secret', 7);
    downloads[0]!.resolve({ text: SRT, remaining: 17 });
    await downloading;
    expect(added).toEqual([['Anglais · en ligne', 'WEBVTT\n\n1\n00:00:01.000 --> 00:00:02.500\nSalut\n']]);
    expect(online.getState()).toEqual({ onlineResults: null, onlineBusy: false });
    expect(lastToast()).toEqual({ key: 'player.subsDownloadsLeft', params: { count: 17 } });
  });

  it('leaves the dialog open and usable again when the download fails', async () => {
    const { online, searches, downloads, added, lastToast } = setUp();
    const searching = online.searchOnlineSubtitles();
    searches[0]!.resolve([result(7, 'fr')]);
    await searching;
    const downloading = online.downloadOnlineSubtitle(result(7, 'fr'));
    // As the bridge rebuilds the service client's refusal: its French message, code and params.
    downloads[0]!.reject(
      Object.assign(new Error('Quota de téléchargement atteint sur ce compte.'), {
        code: 'subtitlesQuota',
        params: {},
      }),
    );
    await downloading;
    expect(added).toEqual([]);
    expect(online.getState()).toEqual({ onlineResults: [result(7, 'fr')], onlineBusy: false });
    expect(lastToast()).toEqual({
      key: 'player.subsDownloadFailed',
      params: { message: { key: 'error.subtitlesQuota', params: {} } },
    });
    expect(showMessage('en', lastToast()!)).toBe('Download failed: This account’s download quota is used up.');
  });

  it('drops an answer that arrives after the player moved to another item', async () => {
    const { online, downloads, added, changeItem, toasts } = setUp();
    const downloading = online.downloadOnlineSubtitle(result(7, 'fr'));
    changeItem({ uid: 's:movie:2', title: 'Autre', url: 'http://h/autre.mkv', kind: 'movie' });
    downloads[0]!.resolve({ text: SRT, remaining: 3 });
    await downloading;
    expect(added).toEqual([]);
    expect(toasts).toEqual([{ key: 'player.subsDownloading' }]);
  });
});

describe('a subtitle file from disk', () => {
  it('becomes a track named after the file, extension included; a cancelled picker changes nothing', async () => {
    const { online, picks, added, toasts } = setUp();
    const cancelled = online.pickSubtitleFile();
    picks[0]!.resolve(null);
    await cancelled;
    expect(added).toEqual([]);
    const picked = online.pickSubtitleFile();
    picks[1]!.resolve({ name: 'Matrix.fr.srt', content: '\uFEFF' + SRT, path: '/films/Matrix.fr.srt' });
    await picked;
    expect(added).toEqual([['Matrix.fr.srt', 'WEBVTT\n\n1\n00:00:01.000 --> 00:00:02.500\nSalut\n']]);
    expect(toasts).toEqual([]);
    // Kept for the item it was picked for: an external player is given it too.
    expect(online.pickedPaths('http://h/matrix.mkv')).toEqual(['/films/Matrix.fr.srt']);
    expect(online.pickedPaths('http://h/autre.mkv')).toEqual([]);
  });

  it('says why when no dialog can open', async () => {
    const { online, picks, added, toasts } = setUp();
    const failed = online.pickSubtitleFile();
    const message = "Aucune boîte de dialogue n'est disponible : installez zenity ou kdialog.";
    picks[0]!.reject(new Error(message));
    await failed;
    expect(toasts).toEqual([{ text: message }]);
    expect(added).toEqual([]);
  });
});
