// The two small lines under the sections: the quick update check with its note, and the version line.
import type { ReactElement } from 'react';
import { useTranslation } from '../../i18n/use-translation';
import { useAppStore } from '../../store';
import { programBuildDate, programVersion } from '../ui/build-info';
import { updateNoteText, useUpdateCheck } from '../ui/update-check';

export function AboutLines(): ReactElement {
  const { t, tag, locale } = useTranslation();
  // This page's own busy flag and note, apart from the sidebar's.
  const updateCheck = useUpdateCheck(useAppStore((state) => state.checkForUpdate));
  const date =
    programBuildDate === null ? '' : new Date(programBuildDate).toLocaleDateString(tag, { dateStyle: 'long' });
  return (
    <footer className="settings-about">
      <div className="settings-about-line">
        {updateCheck.note && (
          <span className="settings-update-note" role="status">
            {updateNoteText(updateCheck.note, locale)}
          </span>
        )}
        <button
          type="button"
          className="link-button settings-link"
          disabled={updateCheck.busy}
          onClick={updateCheck.run}
        >
          {updateCheck.busy ? t('settings.updateChecking') : t('settings.updateCheck')}
        </button>
      </div>
      <div className="settings-about-line settings-version">
        {t('settings.version', { version: programVersion, date })}
      </div>
    </footer>
  );
}
