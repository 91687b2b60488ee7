// Stand-in for the full-window player: the playing item's title and a way back.
import { useEffect } from 'react';
import type { ReactElement } from 'react';
import { useTranslation } from '../i18n/use-translation';
import { appStore, useAppStore } from '../store';

const stop = (): void => appStore.getState().stop();

export function PlayerScreen(): ReactElement {
  const { t } = useTranslation();
  const playing = useAppStore((state) => state.playing);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') stop();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);

  return (
    <div
      className="player"
      style={{
        position: 'fixed',
        inset: 0,
        background: '#000',
        display: 'flex',
        alignItems: 'flex-start',
        gap: 16,
        padding: 20,
      }}
    >
      <button type="button" className="player-back" onClick={stop}>
        {t('player.back')}
      </button>
      <div className="player-title">{playing?.title}</div>
    </div>
  );
}
