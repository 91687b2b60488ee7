// The loading and error bars shared by the shell's main column and the welcome screen.
import type { ReactElement } from 'react';
import { appStore, formatBytes, useAppStore } from '../../store';
import { useTranslation } from '../../i18n/use-translation';

/**
 * The store's loading step followed by "…", while there is one; during a download, the bytes received so
 * far and a button that cancels it (a slow server may trickle for minutes).
 */
export function LoadingBar(): ReactElement | null {
  const { t, tag } = useTranslation();
  const loading = useAppStore((state) => state.loading);
  const receivedBytes = useAppStore((state) => state.loadingBytes);
  if (loading === null) return null;
  return (
    <div className="loading-bar" role="status">
      <span className="loading-spinner" aria-hidden="true" />
      <span>{loading}…</span>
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

/** The store's error text with a button that clears it. */
export function ErrorBar(): ReactElement | null {
  const { t } = useTranslation();
  const error = useAppStore((state) => state.error);
  if (error === null) return null;
  return (
    <div className="error-bar" role="alert">
      <span className="error-text">{error}</span>
      <button type="button" className="error-close" onClick={() => appStore.getState().clearError()}>
        {t('common.close')}
      </button>
    </div>
  );
}
