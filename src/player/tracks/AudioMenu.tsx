// The audio menu of the bottom bar: the default entry, then the HLS library's and the probed tracks.
import type { ReactElement } from 'react';
import { useTranslation } from '../../i18n/use-translation';
import { useMenuKeyboard } from './menu-keys';
import { useTrackState } from './tracks-context';
import './tracks.css';

export function AudioMenu(): ReactElement | null {
  const { t } = useTranslation();
  const { tracks, state } = useTrackState();
  const keyboard = useMenuKeyboard(state.chosenAudio, (key) => tracks.selectAudio(key));
  if (state.audioOptions.length === 0) return null;
  return (
    <select
      className="player-menu player-audio-menu"
      title={t('player.audioTitle')}
      aria-label={t('player.audioTitle')}
      {...keyboard}
    >
      <option value="">{t('player.audioDefault')}</option>
      {state.audioOptions.map((option) => (
        <option key={option.key} value={option.key}>
          {option.label}
        </option>
      ))}
    </select>
  );
}
