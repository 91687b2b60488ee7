// The player's hand-off to the external player: the button of the top bar and of the error box (the
// item goes to the player the settings choose, with the subtitle files picked for it, and the built-in
// player closes, so a one-connection account is not asked for a second stream), and the automatic
// hand-off of an item this player cannot play when the settings ask for it.
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import type { ExternalPlayer } from '../bridge/records';
import type { PlayingItem } from '../core/records';
import { useTranslation } from '../i18n/use-translation';
import { appStore, chosenExternalPlayer, dropped, useAppStore } from '../store';
import type { PlaybackState } from './playback-session';
import { absolutePosition } from './playback-session';
import { usePlayer } from './player-context';
import { usePlayerTracks } from './tracks/tracks-context';

/** The external player the settings choose, when it is on this machine. */
export function useExternalPlayer(): ExternalPlayer | null {
  return useAppStore((state) => chosenExternalPlayer(state.settings, state.externalPlayers));
}

function useHandOff(): (item: PlayingItem) => Promise<boolean> {
  const { online } = usePlayerTracks();
  const { session } = usePlayer();
  return (item) => {
    // A film or an episode goes on where it is; a channel (or a programme of the archive) from now.
    const state = session.getState();
    const startSecs = item.kind !== 'live' && !item.archive ? absolutePosition(state) : 0;
    return appStore.getState().openExternally({
      url: item.url,
      title: item.title,
      subtitles: online.pickedPaths(item.url),
      ...(item.headers ? { headers: item.headers } : {}),
      ...(startSecs > 0 ? { startSecs } : {}),
    });
  };
}

export function HandOffButton({
  item,
  className,
}: {
  item: PlayingItem | null;
  className: string;
}): ReactElement | null {
  const { t } = useTranslation();
  const player = useExternalPlayer();
  const handOff = useHandOff();
  if (!player || !item) return null;
  const words = t('common.openExternalIn', { player: player.name });
  return (
    <button
      type="button"
      className={className}
      title={words}
      onMouseDown={(event) => event.preventDefault()}
      onClick={() =>
        dropped(
          handOff(item).then((started) => {
            if (started) appStore.getState().stop();
          }),
          'a player that cannot start is said in the error bar',
        )
      }
    >
      <span className="player-external-arrow" aria-hidden="true">
        ↗
      </span>{' '}
      {t('common.openExternal')}
    </button>
  );
}

/**
 * Hands an item this player cannot play to the external player, once per item, when the settings ask
 * for it; answers the player's name once it started (the error box says so), else null.
 */
export function useAutomaticHandOff(state: PlaybackState): string | null {
  const fallback = useAppStore((store) => store.settings.externalFallback);
  const player = useExternalPlayer();
  const handOff = useHandOff();
  const tried = useRef<string | null>(null);
  const [handedOff, setHandedOff] = useState<{ url: string; player: string } | null>(null);
  const item = state.item;
  useEffect(() => {
    if (!state.unplayable || !item || !fallback || !player || tried.current === item.url) return;
    tried.current = item.url;
    dropped(
      handOff(item).then((started) => {
        if (started) setHandedOff({ url: item.url, player: player.name });
      }),
      'a player that cannot start is said in the error bar',
    );
  }, [state.unplayable, item, fallback, player, handOff]);
  return handedOff && item && handedOff.url === item.url && state.unplayable ? handedOff.player : null;
}
