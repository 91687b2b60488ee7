// The third-party components: what the media component's state is, the install button when it can help,
// and the install's note.
import { useEffect } from 'react';
import type { ReactElement } from 'react';
import { showMessage } from '../../i18n/message';
import { useTranslation } from '../../i18n/use-translation';
import { appStore, dropped, useAppStore } from '../../store';
import { SettingsSection } from './SettingsSection';
import { componentStatus, installButton, sizeSuffix } from './settings-values';

const install = () => dropped(appStore.getState().installMediaComponent(), 'the install shows its outcome in its note');

export function ComponentSection(): ReactElement {
  const { t, locale } = useTranslation();
  const component = useAppStore((state) => state.mediaComponent);
  const { platform, arch } = useAppStore((state) => state.machine);
  const refresh = useAppStore((state) => state.refreshMediaComponent);
  useEffect(() => dropped(refresh(), 'an unanswered state stays unknown ("detecting")'), [refresh]);
  const status = componentStatus(component.info, platform);
  const button = installButton(component.info, component.installing, platform, arch);
  return (
    <SettingsSection title={t('settings.components')}>
      <p className="hint">{t('settings.componentsHint', { app: t('app.name') })}</p>
      <p className={status.warning ? 'warning component-status' : 'hint component-status'} role="status">
        {status.key === 'settings.componentUnsupported' ? t(status.key, { platform, arch }) : t(status.key)}
      </p>
      {button && (
        <div className="settings-actions">
          <button
            type="button"
            className="button primary component-install"
            disabled={component.installing}
            onClick={install}
          >
            {t(button.key)}
            {sizeSuffix(button.sizeMegabytes)}
          </button>
        </div>
      )}
      {component.note && (
        <p className="hint component-note" role="status" aria-live="polite">
          {showMessage(locale, component.note)}
        </p>
      )}
      <p className="hint settings-license">{t('settings.ffmpegLicense')}</p>
    </SettingsSection>
  );
}
