// The loading and error bars shared by the shell's main column and the welcome screen.
import type { ReactElement } from 'react';
import { appStore, useAppStore } from '../../store';
import { useTranslation } from '../../i18n/use-translation';

/** The store's loading step followed by "…", while there is one. */
export function LoadingBar(): ReactElement | null {
  const loading = useAppStore((state) => state.loading);
  if (loading === null) return null;
  return (
    <div className="loading-bar" role="status">
      <span className="loading-spinner" aria-hidden="true" />
      <span>{loading}…</span>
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
