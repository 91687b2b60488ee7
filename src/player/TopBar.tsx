// The player's top bar: back, the item's title, for live items the live badge and Record, for an item played
// from a channel's archive the archive badge with the programme's title and times, and the hand-off to the
// external player when one is on this machine.
import type { PointerEventHandler, ReactElement } from 'react';
import { useTranslation } from '../i18n/use-translation';
import { appStore } from '../store';
import { playsLive } from './playback-session';
import { HandOffButton } from './ExternalHandOff';
import { usePlayer } from './player-context';
import { RecordButton } from './RecordButton';

export type BarPointerHandlers = { onPointerEnter: PointerEventHandler; onPointerLeave: PointerEventHandler };

const clockFormats = new Map<string, Intl.DateTimeFormat>();

function clockTime(ms: number, tag: string): string {
  let format = clockFormats.get(tag);
  if (!format) {
    format = new Intl.DateTimeFormat(tag, { hour: '2-digit', minute: '2-digit' });
    clockFormats.set(tag, format);
  }
  return format.format(ms);
}

export function TopBar({ pointer }: { pointer: BarPointerHandlers }): ReactElement {
  const { t, tag } = useTranslation();
  const { state } = usePlayer();
  const item = state.item;
  const archive = item?.archive;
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
      {archive ? (
        <>
          <span className="player-live player-catchup">{t('player.catchup')}</span>
          <p className="player-programme">
            {archive.programmeTitle !== undefined ? (
              <bdi className="player-programme-title">{archive.programmeTitle}</bdi>
            ) : null}
            <span className="player-programme-times">
              {t('player.programmeTimes', {
                start: clockTime(archive.startMs, tag),
                stop: clockTime(archive.stopMs, tag),
              })}
            </span>
          </p>
        </>
      ) : null}
      <RecordButton item={item} />
      <HandOffButton item={item} className="player-external" />
    </div>
  );
}
