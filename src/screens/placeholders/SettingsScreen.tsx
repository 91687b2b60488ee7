// Stand-in for the Settings screen: a titled empty page.
import type { ReactElement } from 'react';
import { useTranslation } from '../../i18n/use-translation';
import './placeholders.css';

export function SettingsScreen(): ReactElement {
  const { t } = useTranslation();
  return (
    <div className="page placeholder-page">
      <h1>{t('settings.title')}</h1>
    </div>
  );
}
