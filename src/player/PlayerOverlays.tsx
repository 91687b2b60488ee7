// The overlays over the picture: loading (with the component install's progress, or what a live channel
// waits for), the toast, and the error with its Retry and Close buttons.
import type { ReactElement, ReactNode } from 'react';
import { useTranslation } from '../i18n/use-translation';
import { appStore } from '../store';
import { HandOffButton, useAutomaticHandOff } from './ExternalHandOff';
import { usePlayer } from './player-context';
import { messageText } from './player-message';

/** `dialog` is drawn between the toast and the error overlay (the online subtitle search). */
export function PlayerOverlays({ dialog }: { dialog?: ReactNode }): ReactElement {
  const { t, locale } = useTranslation();
  const { state, session } = usePlayer();
  const handedOffTo = useAutomaticHandOff(state);
  return (
    <>
      {state.status === 'loading' ? (
        <div className="player-loading" role="status">
          <span className="player-spinner" aria-hidden="true" />
          {state.componentProgress ? (
            <>
              <p className="player-loading-text">{t('player.componentNeeded')}</p>
              <p className="player-progress-line">{messageText(locale, state.componentProgress)}</p>
            </>
          ) : (
            <p className="player-loading-text">
              {state.waitingFor ? messageText(locale, state.waitingFor) : t('player.connecting')}
            </p>
          )}
        </div>
      ) : null}
      {state.toast ? (
        <div className="player-toast" role="status">
          {messageText(locale, state.toast)}
        </div>
      ) : null}
      {dialog}
      {state.status === 'error' ? (
        <div className="player-error" role="alert">
          <div className="player-error-box">
            <p className="player-error-text">
              {handedOffTo !== null
                ? t('player.handedOff', { player: handedOffTo })
                : state.errorText
                  ? messageText(locale, state.errorText)
                  : null}
            </p>
            <div className="player-error-actions">
              {handedOffTo === null ? (
                <>
                  <button type="button" className="player-error-retry" onClick={() => session.reloadStream()}>
                    {t('player.retry')}
                  </button>
                  <HandOffButton item={state.item} className="player-error-retry player-error-external" />
                </>
              ) : null}
              <button type="button" className="player-error-close" onClick={() => appStore.getState().stop()}>
                {t('common.close')}
              </button>
            </div>
          </div>
        </div>
      ) : null}
    </>
  );
}
