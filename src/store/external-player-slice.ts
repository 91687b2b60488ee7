// The external players: which are on this machine (the back end looks), the one the settings choose, the
// program the user picks, and handing an item to the chosen player.
import type { DialogWords, ExternalPlayer, ExternalPlayers } from '../bridge/records';
import type { PlayingItem, Settings } from '../core/records';
import { hasRequestHeaders } from '../core/request-headers';
import { errorMessage, message } from '../i18n/message';
import type { SliceCreator } from './store-shared';

/** What is handed to the external player: the item's address and title, and subtitle files picked for it. */
export type ExternalItem = Pick<PlayingItem, 'url' | 'title' | 'headers'> & {
  subtitles?: readonly string[];
  /** Where a film or an episode starts, in seconds. */
  startSecs?: number;
};

export type ExternalPlayerSlice = {
  /** The back end's answer, or null until it comes. */
  externalPlayers: ExternalPlayers | null;
  /** Asks the back end which players are on this machine; without an answer none is offered. */
  refreshExternalPlayers: () => Promise<void>;
  /** Lets the user pick a player program; a pick becomes the external player. Failures go to the error bar. */
  pickExternalPlayer: (words: DialogWords) => Promise<ExternalPlayer | null>;
  /** Hands an item to the external player; failures go to the error bar. Answers whether the player started. */
  openExternally: (item: ExternalItem) => Promise<boolean>;
};

/** The external player the settings choose, when it is on this machine: the one named, else the first found. */
export function chosenExternalPlayer(
  settings: Pick<Settings, 'externalPlayer'>,
  players: ExternalPlayers | null,
): ExternalPlayer | null {
  if (!players) return null;
  const everyone = [...players.found, ...(players.custom ? [players.custom] : [])];
  return everyone.find((player) => player.id === settings.externalPlayer) ?? everyone[0] ?? null;
}

/** Whether Play and Watch go to the external player: chosen in the settings and on this machine. */
export function opensExternally(
  settings: Pick<Settings, 'openWith' | 'externalPlayer'>,
  players: ExternalPlayers | null,
) {
  return settings.openWith === 'external' && chosenExternalPlayer(settings, players) !== null;
}

export const createExternalPlayerSlice: SliceCreator<ExternalPlayerSlice> = (shared) => (set, get) => ({
  externalPlayers: null,

  async refreshExternalPlayers() {
    try {
      set({ externalPlayers: await shared.bridge.players.list() });
    } catch (error) {
      shared.logError('[players] recherche des lecteurs impossible', error);
    }
  },

  async pickExternalPlayer(words) {
    try {
      const picked = await shared.bridge.players.pick(words);
      if (!picked) return null;
      const players = get().externalPlayers ?? { found: [], custom: null };
      set({ externalPlayers: { ...players, custom: picked } });
      await get().setSettings({ externalPlayer: picked.id });
      return picked;
    } catch (error) {
      set({ error: errorMessage(error) });
      return null;
    }
  },

  async openExternally(item) {
    const player = chosenExternalPlayer(get().settings, get().externalPlayers);
    if (!player) {
      set({ error: message('players.noneFound') });
      return false;
    }
    const sourceId = shared.activeSource()?.id;
    try {
      await shared.bridge.players.open(player.id, {
        url: item.url,
        title: item.title,
        ...(sourceId !== undefined ? { sourceId } : {}),
        // The entry's own user agent and referrer (the back end adds its source's where these name none).
        ...(item.headers !== undefined && hasRequestHeaders(item.headers) ? { headers: item.headers } : {}),
        ...(item.subtitles?.length ? { subtitles: [...item.subtitles] } : {}),
        ...(item.startSecs !== undefined && item.startSecs > 0 ? { startSecs: item.startSecs } : {}),
      });
      return true;
    } catch (error) {
      set({ error: errorMessage(error) });
      return false;
    }
  },
});
