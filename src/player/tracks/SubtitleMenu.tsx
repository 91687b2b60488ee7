// The subtitle menu of the bottom bar (items that are not live): none, the tracks, then the online
// search and the file picker, which leave the menu on its previous entry.
import type { ReactElement } from 'react';
import { useTranslation } from '../../i18n/use-translation';
import { usePlayer } from '../player-context';
import { useMenuKeyboard } from './menu-keys';
import { LOAD_KEY, OFF_KEY, ONLINE_KEY } from './track-options';
import { usePlayerTracks, useTrackState } from './tracks-context';
import './tracks.css';
import { dropped } from '../../store/dropped';

export function SubtitleMenu(): ReactElement {
  const { t } = useTranslation();
  const { state: playback } = usePlayer();
  const { online } = usePlayerTracks();
  const { tracks, state } = useTrackState();
  const noProbe = playback.relayInfo !== null && !playback.relayInfo.probeAvailable;
  const keyboard = useMenuKeyboard(state.chosenSubtitle, (key) => {
    if (key === LOAD_KEY) dropped(online.pickSubtitleFile(), 'a file that cannot be read is said in the player');
    else if (key === ONLINE_KEY) dropped(online.searchOnlineSubtitles(), 'the search dialog shows its own failure');
    else tracks.selectSubtitle(key);
  });
  return (
    <select
      className="player-menu player-subtitle-menu"
      title={t('player.subsTitle')}
      aria-label={t('player.subsTitle')}
      {...keyboard}
    >
      <option value={OFF_KEY}>{t('player.subsNone')}</option>
      {noProbe ? (
        <option value={OFF_KEY} disabled>
          {t('player.subsNoProbe')}
        </option>
      ) : null}
      {state.subtitleOptions.map((option) => (
        <option key={option.key} value={option.key}>
          {option.label}
        </option>
      ))}
      <option value={ONLINE_KEY}>{t('player.subsOnline')}</option>
      <option value={LOAD_KEY}>{t('player.subsFromFile')}</option>
    </select>
  );
}
