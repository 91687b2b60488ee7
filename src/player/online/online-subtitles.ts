// Subtitles from outside the stream: a file picked on disk, or one found and downloaded on OpenSubtitles
// through the back end. Both end as a file track of the player (shown at once). The search results are
// the dialog's list: it is open while `onlineResults` is a list, even an empty one.
import type { OnlineSubtitle, OnlineSubtitleDownload, PickedSubtitle, SubtitleQuery } from '../../bridge/records';
import { cleanTitle, parseEpisodeCode } from '../../core/folder';
import { trackLanguageName } from '../../core/languages';
import { languageNamer } from '../../i18n/language-names';
import { translate } from '../../i18n/translate';
import type { PlayingItem, Settings } from '../../core/records';
import type { PlayerMessage } from '../playback-session';
import { toWebVtt } from '../subtitles';
import { errorMessage } from '../../i18n/message';

export type OnlineState = {
  readonly onlineResults: readonly OnlineSubtitle[] | null;
  /** A search or a download is running: the result buttons are disabled. */
  readonly onlineBusy: boolean;
};

export type OnlineSettings = Pick<
  Settings,
  'openSubtitlesApiKey' | 'openSubtitlesUser' | 'openSubtitlesPassword' | 'preferredLanguage'
> &
  Partial<Pick<Settings, 'language'>>;

/** What the online and file subtitles reach: the player, the settings and the bridge. */
export type OnlinePorts = {
  playingItem(): PlayingItem | null;
  settings(): OnlineSettings;
  search(apiKey: string, query: SubtitleQuery): Promise<OnlineSubtitle[]>;
  download(apiKey: string, user: string, password: string, fileId: number): Promise<OnlineSubtitleDownload>;
  pickSubtitle(): Promise<PickedSubtitle | null>;
  toast(message: PlayerMessage | null): void;
  /** Adds a WebVTT text as the player's newest file track. */
  addFileText(label: string, vttText: string): void;
};

const MAX_RESULTS = 25;

/** The search of an item title: cleaned title, its year, its season and episode mark, and the languages. */
export function subtitleQueryFor(title: string, preferredLanguage: string): SubtitleQuery {
  const cleaned = cleanTitle(title);
  const query: SubtitleQuery = { query: cleaned.title };
  if (cleaned.year !== undefined) query.year = cleaned.year;
  const code = parseEpisodeCode(title);
  if (code) {
    query.season = code.season;
    query.episode = code.episode;
  }
  const preferred = preferredLanguage.trim();
  query.languages = preferred === '' ? 'en' : `${preferred},en`;
  return query;
}

/** Preferred language first, then trusted uploads, then more downloads; ties keep the service's order. */
export function rankOnlineSubtitles(results: readonly OnlineSubtitle[], preferredLanguage: string): OnlineSubtitle[] {
  const preferred = preferredLanguage.trim().toLowerCase();
  const preferredRank = (result: OnlineSubtitle): number =>
    preferred === '' || result.language.toLowerCase().startsWith(preferred) ? 0 : 1;
  // Array.prototype.sort is stable.
  return [...results].sort(
    (a, b) =>
      preferredRank(a) - preferredRank(b) ||
      Number(b.fromTrusted) - Number(a.fromTrusted) ||
      (b.downloads ?? 0) - (a.downloads ?? 0),
  );
}

export class OnlineSubtitles {
  private state: OnlineState = { onlineResults: null, onlineBusy: false };
  private readonly listeners = new Set<() => void>();
  // The files picked for each item, by its address: an external player is given them too.
  private readonly pickedFiles = new Map<string, string[]>();
  private disposed = false;

  constructor(private readonly ports: OnlinePorts) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): OnlineState => this.state;

  private update(partial: Partial<OnlineState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...partial };
    for (const listener of [...this.listeners]) listener();
  }

  // An answer about another item (or after the player closed) is dropped: its track belongs to that item.
  private stillPlaying(url: string): boolean {
    return !this.disposed && this.ports.playingItem()?.url === url;
  }

  /** The subtitle menu's "load" entry: a file from disk, converted and shown; a cancelled picker does nothing. */
  async pickSubtitleFile(): Promise<void> {
    const url = this.ports.playingItem()?.url;
    let picked: PickedSubtitle | null;
    try {
      picked = await this.ports.pickSubtitle();
    } catch (error) {
      // No dialog could open (no dialog tool installed, no display): the same message as every picker.
      this.ports.toast(errorMessage(error));
      return;
    }
    if (!picked || (url !== undefined && !this.stillPlaying(url))) return;
    this.ports.addFileText(picked.name, toWebVtt(picked.content));
    if (url !== undefined && picked.path !== undefined) {
      this.pickedFiles.set(url, [...(this.pickedFiles.get(url) ?? []), picked.path]);
    }
  }

  /** The paths of the subtitle files picked for the item at `url`, first picked first. */
  pickedPaths(url: string): readonly string[] {
    return this.pickedFiles.get(url) ?? [];
  }

  /** The subtitle menu's "online" entry: searches with the item's title and opens the results dialog. */
  async searchOnlineSubtitles(): Promise<void> {
    const item = this.ports.playingItem();
    if (!item) return;
    const settings = this.ports.settings();
    if (settings.openSubtitlesApiKey === '') {
      this.ports.toast({ key: 'player.subsNeedKey' });
      return;
    }
    this.update({ onlineBusy: true });
    this.ports.toast({ key: 'player.subsSearching' });
    const query = subtitleQueryFor(item.title, settings.preferredLanguage);
    try {
      const answer = await this.ports.search(settings.openSubtitlesApiKey, query);
      if (!this.stillPlaying(item.url)) return;
      const results = rankOnlineSubtitles(answer, settings.preferredLanguage).slice(0, MAX_RESULTS);
      this.update({ onlineResults: results });
      this.ports.toast(
        results.length > 0 ? null : { key: 'player.subsNotFound', params: { title: query.query ?? '' } },
      );
    } catch (error) {
      if (!this.stillPlaying(item.url)) return;
      this.ports.toast({ key: 'player.subsSearchFailed', params: { message: errorMessage(error) } });
    } finally {
      this.update({ onlineBusy: false });
    }
  }

  /** A result button: downloads with the user's account, shows the file and closes the dialog. */
  async downloadOnlineSubtitle(result: OnlineSubtitle): Promise<void> {
    const item = this.ports.playingItem();
    if (!item) return;
    const settings = this.ports.settings();
    this.update({ onlineBusy: true });
    this.ports.toast({ key: 'player.subsDownloading' });
    try {
      const answer = await this.ports.download(
        settings.openSubtitlesApiKey,
        settings.openSubtitlesUser,
        settings.openSubtitlesPassword,
        result.fileId,
      );
      if (!this.stillPlaying(item.url)) return;
      const language = settings.language ?? 'fr';
      const name = trackLanguageName(result.language, languageNamer(language));
      this.ports.addFileText(translate(language, 'player.subsOnlineLabel', { language: name }), toWebVtt(answer.text));
      this.update({ onlineResults: null });
      this.ports.toast(
        answer.remaining === undefined
          ? null
          : { key: 'player.subsDownloadsLeft', params: { count: answer.remaining } },
      );
    } catch (error) {
      if (!this.stillPlaying(item.url)) return;
      this.ports.toast({ key: 'player.subsDownloadFailed', params: { message: errorMessage(error) } });
    } finally {
      this.update({ onlineBusy: false });
    }
  }

  /** The dialog's Close button. */
  closeDialog(): void {
    this.update({ onlineResults: null });
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
