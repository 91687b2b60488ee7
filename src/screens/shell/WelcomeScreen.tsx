// Shown while no source exists: what the program is, and the add-source form. When the saved stores are
// there but the keychain cannot open them, it says so instead, and offers to retry or to go on without them.
import { useState } from 'react';
import type { ReactElement } from 'react';
import { LanguageMenu } from '../../i18n/LanguageMenu';
import { showMessage } from '../../i18n/message';
import { useTranslation } from '../../i18n/use-translation';
import { appStore, dropped, useAppStore } from '../../store';
import { ErrorBar } from './StatusBars';
import { AddSourceForm } from '../sources/AddSourceForm';
import '../ui/controls.css';
import './WelcomeScreen.css';

export function WelcomeScreen(): ReactElement {
  const { t, locale } = useTranslation();
  const encryptionAvailable = useAppStore((state) => state.encryptionAvailable);
  const keychainLock = useAppStore((state) => state.keychainLock);
  const loading = useAppStore((state) => state.loading);
  return (
    <div className="welcome">
      <div className="welcome-language">
        <LanguageMenu direction="down" />
      </div>
      <div className="welcome-card">
        <div className="welcome-brand">{t('app.name')}</div>
        {keychainLock !== null ? (
          <LockedStores reason={keychainLock} />
        ) : (
          <>
            <h1 className="welcome-title">{t('welcome.title')}</h1>
            <p className="welcome-lead">{t('welcome.lead', { app: t('app.name') })}</p>
            {!encryptionAvailable && (
              <p className="warning" role="note">
                {t('common.noKeychain')}
              </p>
            )}
            <ErrorBar />
            <AddSourceForm />
            {loading !== null && <p className="hint loading-hint">{showMessage(locale, loading)}…</p>}
          </>
        )}
      </div>
    </div>
  );
}

function LockedStores({ reason }: { reason: 'unavailable' | 'unreadable' }): ReactElement {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  const run = (action: () => Promise<void>) => {
    setBusy(true);
    dropped(
      action().finally(() => setBusy(false)),
      'the store reports its own failures in the error bar; the buttons come back either way',
    );
  };
  return (
    <>
      <h1 className="welcome-title">{t('welcome.lockedTitle')}</h1>
      <p className="warning welcome-locked" role="alert">
        {t(reason === 'unavailable' ? 'welcome.lockedUnavailable' : 'welcome.lockedUnreadable')}
      </p>
      <ErrorBar />
      <div className="welcome-actions">
        <button
          type="button"
          className="button primary welcome-retry"
          disabled={busy}
          onClick={() => run(() => appStore.getState().retryKeychain())}
        >
          {t('welcome.lockedRetry')}
        </button>
        <button
          type="button"
          className="button welcome-continue"
          disabled={busy}
          onClick={() => run(() => appStore.getState().continueWithoutSavedData())}
        >
          {t('welcome.lockedContinue')}
        </button>
      </div>
    </>
  );
}
