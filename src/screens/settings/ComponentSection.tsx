// The third-party components: what the media component's state is, the install button when it can help,
// and the install's note.
import type { ReactElement } from 'react';
import { useTranslation } from '../../i18n/use-translation';
import { bridge } from '../../bridge/page-bridge';
import { SettingsSection } from './SettingsSection';
import { useMediaComponent } from './component-install';
import { componentStatus, installButton, installNoteText, sizeSuffix } from './settings-values';

export function ComponentSection(): ReactElement {
  const translation = useTranslation();
  const { t } = translation;
  const component = useMediaComponent(bridge.remux);
  const status = componentStatus(component.info, bridge.platform);
  const button = installButton(component.info, component.installing, bridge.platform, bridge.arch);
  return (
    <SettingsSection title={t('settings.components')}>
      <p className="hint">{t('settings.componentsHint', { app: t('app.name') })}</p>
      <p className={status.warning ? 'warning component-status' : 'hint component-status'} role="status">
        {status.key === 'settings.componentUnsupported'
          ? t(status.key, { platform: bridge.platform, arch: bridge.arch })
          : t(status.key)}
      </p>
      {button && (
        <div className="settings-actions">
          <button
            type="button"
            className="button primary component-install"
            disabled={component.installing}
            onClick={component.install}
          >
            {t(button.key)}
            {sizeSuffix(button.sizeMegabytes)}
          </button>
        </div>
      )}
      {component.note && (
        <p className="hint component-note" role="status" aria-live="polite">
          {installNoteText(component.note, translation)}
        </p>
      )}
      <p className="hint settings-license">{t('settings.ffmpegLicense')}</p>
    </SettingsSection>
  );
}
