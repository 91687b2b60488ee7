// Shown while no source exists: what the program is, and the add-source form.
import type { ReactElement } from 'react';
import { LanguageMenu } from '../i18n/LanguageMenu';
import { useTranslation } from '../i18n/use-translation';
import { useAppStore } from '../store';
import { ErrorBar } from './shell/StatusBars';
import { AddSourceForm } from './sources/AddSourceForm';
import './shell/controls.css';
import './WelcomeScreen.css';

export function WelcomeScreen(): ReactElement {
  const { t } = useTranslation();
  const encryptionAvailable = useAppStore((state) => state.encryptionAvailable);
  const loading = useAppStore((state) => state.loading);
  return (
    <div className="welcome">
      <div className="welcome-language">
        <LanguageMenu direction="down" />
      </div>
      <div className="welcome-card">
        <div className="welcome-brand">{t('app.name')}</div>
        <h1 className="welcome-title">{t('welcome.title')}</h1>
        <p className="welcome-lead">{t('welcome.lead', { app: t('app.name') })}</p>
        {!encryptionAvailable && (
          <p className="warning" role="note">
            {t('common.noKeychain')}
          </p>
        )}
        <ErrorBar />
        <AddSourceForm />
        {loading !== null && <p className="hint loading-hint">{loading}…</p>}
      </div>
    </div>
  );
}
