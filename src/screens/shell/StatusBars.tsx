// The loading, error and account bars shared by the shell's main column and the welcome screen, and the
// failure that stands in for a catalogue the active source could not load.
import type { ReactElement } from 'react';
import { formatBytes, showMessage } from '../../i18n/message';
import { appStore, dropped, maskSecrets, useAppStore } from '../../store';
import { useTranslation } from '../../i18n/use-translation';
import { daysLeftText, expiryWarning } from '../sources/source-format';
import { useMinuteClock } from '../ui/use-minute-clock';

/**
 * The store's loading step followed by "…", while there is one; during a download, the bytes received so
 * far and a button that cancels it (a slow server may trickle for minutes).
 */
export function LoadingBar(): ReactElement | null {
  const { t, tag, locale } = useTranslation();
  const loading = useAppStore((state) => state.loading);
  const receivedBytes = useAppStore((state) => state.loadingBytes);
  if (loading === null) return null;
  return (
    <div className="loading-bar" role="status">
      <span className="loading-spinner" aria-hidden="true" />
      <span>{showMessage(locale, loading)}…</span>
      {receivedBytes !== null && (
        <>
          {receivedBytes > 0 && (
            <span className="loading-bytes">{t('load.received', { size: formatBytes(receivedBytes, tag) })}</span>
          )}
          <button type="button" className="loading-cancel" onClick={() => appStore.getState().cancelLoading()}>
            {t('load.cancel')}
          </button>
        </>
      )}
    </div>
  );
}

/** The store's error text, credentials masked, with a button that clears it. */
export function ErrorBar(): ReactElement | null {
  const { t, locale } = useTranslation();
  const error = useAppStore((state) => state.error);
  const sources = useAppStore((state) => state.sources);
  if (error === null) return null;
  return (
    <div className="error-bar" role="alert">
      <span className="error-text">{maskSecrets(showMessage(locale, error), sources)}</span>
      <button type="button" className="error-close" onClick={() => appStore.getState().clearError()}>
        {t('common.close')}
      </button>
    </div>
  );
}

/** A warning from 7 days before the active panel account expires. */
export function ExpiryBar(): ReactElement | null {
  const { t, tag } = useTranslation();
  const account = useAppStore((state) => state.account);
  const name = useAppStore((state) => state.sources.find((source) => source.id === state.activeSourceId)?.name);
  const now = useMinuteClock();
  const warning = account ? expiryWarning(account, now) : null;
  if (warning === null || name === undefined) return null;
  const date = new Intl.DateTimeFormat(tag, { dateStyle: 'medium' }).format(warning.expDate);
  return (
    <div className="expiry-bar" role="status">
      <span>{t('expiry.soon', { name, date, left: daysLeftText(warning.daysLeft, t, tag) })}</span>
    </div>
  );
}

/**
 * In place of a catalogue page while the active source has no catalogue because its first load failed;
 * `compact` above a page that still has something to show.
 */
export function CatalogFailure({ compact = false }: { compact?: boolean }): ReactElement | null {
  const { t, locale } = useTranslation();
  const failure = useAppStore((state) => state.catalogFailure);
  const loading = useAppStore((state) => state.loading);
  const sources = useAppStore((state) => state.sources);
  const name = sources.find((source) => source.id === appStore.getState().activeSourceId)?.name ?? '';
  if (failure === null) return null;
  return (
    <div className={compact ? 'catalog-failure compact' : 'page catalog-failure'} role="alert">
      <p>{t('catalog.failed', { name, message: maskSecrets(showMessage(locale, failure), sources) })}</p>
      <button
        type="button"
        className="button primary"
        disabled={loading !== null}
        onClick={() => dropped(appStore.getState().loadCatalog(), 'a failed catalogue load is shown in the error bar')}
      >
        {t('catalog.retry')}
      </button>
    </div>
  );
}
