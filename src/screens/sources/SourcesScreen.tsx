// The Sources page: every source with what its cached catalogue holds, the active panel's account, and
// the add-source form.
import { useState } from 'react';
import type { ReactElement } from 'react';
import type { Source } from '../../core/records';
import { showMessage } from '../../i18n/message';
import { useTranslation } from '../../i18n/use-translation';
import { appStore, dropped, useAppStore } from '../../store';
import { AddSourceForm } from './AddSourceForm';
import { EditSourceForm } from './EditSourceForm';
import { GuideReport } from './GuideReport';
import { accountParts, countsLine, sourceAddress, updatedLine } from './source-format';
import './SourcesScreen.css';

function SourceRow({ source, active, onEdit }: { source: Source; active: boolean; onEdit: () => void }): ReactElement {
  const { t, tag } = useTranslation();
  const meta = useAppStore((state) => state.catalogMeta[source.id]);
  const delta = useAppStore((state) => state.catalogDelta);
  const loading = useAppStore((state) => state.loading);
  const updated = updatedLine(source.id, meta, delta, t, tag);
  const [confirming, setConfirming] = useState(false);
  return (
    <li className={active ? 'source-row active' : 'source-row'}>
      <button
        type="button"
        className="source-main"
        aria-current={active ? 'true' : undefined}
        onClick={() =>
          dropped(appStore.getState().selectSource(source.id), 'a failed catalogue load is shown in the error bar')
        }
      >
        <strong className="source-name">{source.name}</strong>
        <span className="source-address">{sourceAddress(source)}</span>
        <span className="source-counts">{countsLine(meta, t)}</span>
        {updated !== null && <span className="source-updated">{updated}</span>}
      </button>
      {confirming ? null : (
        <div className="source-actions">
          <button
            type="button"
            className="button"
            title={t('sources.refreshTitle')}
            disabled={loading !== null}
            onClick={() =>
              dropped(appStore.getState().refreshSource(source.id), 'a failed catalogue load is shown in the error bar')
            }
          >
            {loading !== null && active ? t('sources.refreshing') : t('sources.refresh')}
          </button>
          <button type="button" className="button" onClick={onEdit}>
            {t('sources.edit')}
          </button>
          <button type="button" className="button danger" onClick={() => setConfirming(true)}>
            {t('common.delete')}
          </button>
        </div>
      )}
      {confirming ? (
        // A source takes its catalogue, its guide and its categories with it: one more click to be sure.
        <div
          className="source-confirm"
          role="alertdialog"
          aria-label={t('sources.deleteConfirm', { name: source.name })}
        >
          <span>{t('sources.deleteConfirm', { name: source.name })}</span>
          <button
            type="button"
            className="button danger source-delete-confirm"
            onClick={() => {
              setConfirming(false);
              dropped(appStore.getState().removeSource(source.id), 'a failed removal is shown in the error bar');
            }}
          >
            {t('common.delete')}
          </button>
          <button type="button" className="button" autoFocus onClick={() => setConfirming(false)}>
            {t('sources.cancel')}
          </button>
        </div>
      ) : null}
    </li>
  );
}

function AccountLine(): ReactElement | null {
  const { t, tag } = useTranslation();
  const account = useAppStore((state) => state.account);
  if (!account) return null;
  return <p className="account-line">{accountParts(account, t, tag).join(' · ')}</p>;
}

export function SourcesScreen(): ReactElement {
  const { t, locale } = useTranslation();
  const sources = useAppStore((state) => state.sources);
  const activeSourceId = useAppStore((state) => state.activeSourceId);
  const loading = useAppStore((state) => state.loading);
  const encryptionAvailable = useAppStore((state) => state.encryptionAvailable);
  const [editing, setEditing] = useState<string | null>(null);
  return (
    <div className="page sources-page">
      <h1 className="page-title">{t('nav.sources')}</h1>
      {!encryptionAvailable && (
        <p className="warning" role="note">
          {t('common.noKeychain')}
        </p>
      )}
      <ul className="source-list">
        {sources.length === 0 ? (
          <li className="source-none">{t('sources.none')}</li>
        ) : (
          sources.map((source) => [
            <SourceRow
              key={source.id}
              source={source}
              active={source.id === activeSourceId}
              onEdit={() => setEditing(editing === source.id ? null : source.id)}
            />,
            editing === source.id ? (
              <li key={`${source.id}-edit`} className="source-edit">
                <EditSourceForm source={source} onDone={() => setEditing(null)} />
              </li>
            ) : null,
          ])
        )}
      </ul>
      {loading !== null && <p className="hint loading-hint">{showMessage(locale, loading)}…</p>}
      <AccountLine />
      <GuideReport />
      <h2 className="section-title">{t('sources.addTitle')}</h2>
      <div className="sources-form">
        <AddSourceForm />
      </div>
    </div>
  );
}
