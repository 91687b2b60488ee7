// The player's top bar: back, the item's title, for live items the live badge, and the hand-off to the
// external player when one is on this machine.
import type { PointerEventHandler, ReactElement } from 'react';
import { useTranslation } from '../i18n/use-translation';
import { appStore } from '../store';
import { playsLive } from './playback-session';
import { HandOffButton } from './ExternalHandOff';
import { usePlayer } from './player-context';

export type BarPointerHandlers = { onPointerEnter: PointerEventHandler; onPointerLeave: PointerEventHandler };

export function TopBar({ pointer }: { pointer: BarPointerHandlers }): ReactElement {
  const { t } = useTranslation();
  const { state } = usePlayer();
  const item = state.item;
  return (
    <div className="player-bar player-top" {...pointer}>
      <button
        type="button"
        className="player-button player-back"
        title={t('player.back')}
        aria-label={t('player.back')}
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => appStore.getState().stop()}
      >
        ←
      </button>
      <h1 className="player-title">{item?.title}</h1>
      {playsLive(state) ? <span className="player-live">{t('player.live')}</span> : null}
      <HandOffButton item={item} className="player-external" />
    </div>
  );
}
