// The one-line bar at the top of the main column that mirrors the update service: the offer of an
// available update, the download's gauge, the restart offer once it is ready, and a retry after a
// failure. A required update cannot be dismissed.
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import type { UpdateState } from '../../bridge/records';
import { useTranslation } from '../../i18n/use-translation';
import { appStore, dropped, useAppStore } from '../../store';
import './UpdateBanner.css';

export type BannerView =
  /** `damaged`: the downloaded update was refused, apart from an update that could not be checked. */
  | { kind: 'failed'; damaged: boolean }
  | { kind: 'downloading'; percent: number }
  | { kind: 'available'; version: string; required: boolean }
  | { kind: 'ready'; version: string; required: boolean };

/** What the bar shows for a state, or null when it shows nothing. */
export function bannerView(state: UpdateState, dismissed: boolean): BannerView | null {
  switch (state.stage) {
    case 'idle':
    case 'checking':
    case 'none':
      return null;
    case 'failed':
      return dismissed ? null : { kind: 'failed', damaged: state.damaged === true };
    // The service sends no `required` with a download, so a download is never shown as required.
    case 'downloading':
      return dismissed ? null : { kind: 'downloading', percent: Math.min(100, Math.max(0, state.percent)) };
    case 'available':
    case 'ready':
      return dismissed && !state.required
        ? null
        : { kind: state.stage, version: state.version, required: state.required };
    default:
      return state satisfies never;
  }
}

// Actions are not awaited: the bar changes only through the broadcasts that follow.
const retry = () => dropped(appStore.getState().checkForUpdate(), 'the bar follows the check through the broadcasts');
const download = () => appStore.getState().downloadUpdate();
const restart = () => appStore.getState().installUpdate();

export function UpdateBanner(): ReactElement | null {
  const { t } = useTranslation();
  const state = useAppStore((current) => current.updates);
  // The state the bar was closed on: every broadcast brings a new state, which shows the bar again.
  const [dismissedState, setDismissedState] = useState<UpdateState | null>(null);
  const watchUpdates = useAppStore((current) => current.watchUpdates);
  useEffect(() => watchUpdates(), [watchUpdates]);

  const view = bannerView(state, dismissedState === state);
  if (view === null) return null;
  const required = (view.kind === 'available' || view.kind === 'ready') && view.required;
  const closable = view.kind !== 'downloading' && !required;

  let content: ReactElement;
  switch (view.kind) {
    case 'failed':
      content = (
        <>
          <span className="update-banner-text">{t(view.damaged ? 'update.damaged' : 'update.failed')}</span>
          <button type="button" className="button" onClick={retry}>
            {t('update.retry')}
          </button>
        </>
      );
      break;
    case 'downloading':
      content = (
        <>
          <span className="update-banner-text">{t('update.downloading', { percent: view.percent })}</span>
          <span
            className="update-gauge"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={view.percent}
          >
            <span className="update-gauge-fill" style={{ width: `${view.percent}%` }} />
          </span>
        </>
      );
      break;
    case 'available':
      content = view.required ? (
        <span className="update-banner-text">{t('update.required', { version: view.version })}</span>
      ) : (
        <>
          <span className="update-banner-text">{t('update.available', { version: view.version })}</span>
          <button type="button" className="button primary" onClick={download}>
            {t('update.download')}
          </button>
        </>
      );
      break;
    case 'ready':
      content = (
        <>
          <span className="update-banner-text">{t('update.ready', { version: view.version })}</span>
          <button type="button" className="button primary" onClick={restart}>
            {t('update.restart')}
          </button>
        </>
      );
      break;
    default:
      return view satisfies never;
  }

  return (
    <div className={required ? 'update-banner required' : 'update-banner'} role="status" data-stage={state.stage}>
      {content}
      {closable && (
        <button
          type="button"
          className="update-banner-close"
          aria-label={t('common.close')}
          onClick={() => setDismissedState(state)}
        >
          ×
        </button>
      )}
    </div>
  );
}
