// The shell's sidebar: brand and version with the quick update check, the pages, the current-source
// picker, the language menu and the quit button.
import type { ReactElement } from 'react';
import { LanguageMenu } from '../../i18n/LanguageMenu';
import { useTranslation } from '../../i18n/use-translation';
import { appStore, dropped, useAppStore } from '../../store';
import { programVersion } from '../ui/build-info';
import { NavIcon } from './NavIcon';
import { navEntries } from './navigation';
import type { PageId } from './navigation';
import type { UpdateCheck } from '../ui/update-check';
import { updateNoteText } from '../ui/update-check';
import '../ui/controls.css';
import './Sidebar.css';

export type SidebarProps = {
  page: PageId;
  onNavigate: (page: PageId) => void;
  updateCheck: UpdateCheck;
};

function SourcePicker(): ReactElement | null {
  const { t } = useTranslation();
  const sources = useAppStore((state) => state.sources);
  const activeSourceId = useAppStore((state) => state.activeSourceId);
  if (sources.length === 0) return null;
  return (
    <label className="source-picker">
      <span className="source-picker-caption">{t('nav.currentSource')}</span>
      <select
        value={activeSourceId ?? ''}
        onChange={(event) =>
          dropped(
            appStore.getState().selectSource(event.target.value),
            'a failed catalogue load is shown in the error bar',
          )
        }
      >
        {/* A stored active id that names no source leaves the picker on an empty choice. */}
        {!sources.some((source) => source.id === activeSourceId) && <option value="" disabled hidden />}
        {sources.map((source) => (
          <option key={source.id} value={source.id}>
            {source.name}
          </option>
        ))}
      </select>
    </label>
  );
}

export function Sidebar({ page, onNavigate, updateCheck }: SidebarProps): ReactElement {
  const { t, locale } = useTranslation();
  return (
    <aside className="sidebar">
      <div className="brand">
        <div className="brand-name">{t('app.name')}</div>
        <div className="brand-version">v{programVersion}</div>
        <button
          type="button"
          className="link-button version-check"
          disabled={updateCheck.busy}
          onClick={updateCheck.run}
        >
          {updateCheck.busy ? t('settings.updateChecking') : t('settings.updateCheck')}
        </button>
        {updateCheck.note && (
          <div className="version-note" role="status">
            {updateNoteText(updateCheck.note, locale)}
          </div>
        )}
      </div>
      <nav className="nav-list">
        {navEntries.map((entry) => (
          <button
            key={entry.id}
            type="button"
            className={entry.id === page ? 'nav active' : 'nav'}
            data-page={entry.id}
            aria-current={entry.id === page ? 'page' : undefined}
            onClick={() => onNavigate(entry.id)}
          >
            <NavIcon name={entry.id} />
            <span>{t(entry.label)}</span>
          </button>
        ))}
      </nav>
      <SourcePicker />
      <div className="sidebar-spacer" />
      <div className="sidebar-language">
        <LanguageMenu direction="up" />
      </div>
      <button type="button" className="nav nav-quit" onClick={() => appStore.getState().quit()}>
        <NavIcon name="quit" />
        <span>{t('nav.quit')}</span>
      </button>
    </aside>
  );
}
