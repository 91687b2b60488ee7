// The edit form of one source, shown under its row: the fields of its kind, filled from it. Saving keeps
// the source's id (favourites, custom categories and resume points stay) and reloads what changed; a
// panel that refuses the new login, or any other failure, is shown here with what was typed kept.
import { useId, useState } from 'react';
import type { FormEvent, ReactElement } from 'react';
import type { Source } from '../../core/records';
import { useTranslation } from '../../i18n/use-translation';
import { appStore, dropped } from '../../store';
import { editFieldsOf, editedSource } from './new-source';
import { LiveFormatField } from './LiveFormatField';
import { maskedAddress } from './source-format';
import { RequestHeaderFields } from './RequestHeaderFields';
import './AddSourceForm.css';
import type { EditFields } from './new-source';

export type EditSourceFormProps = { source: Source; onDone: () => void };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function EditSourceForm({ source, onDone }: EditSourceFormProps): ReactElement {
  const { t } = useTranslation();
  const idPrefix = useId();
  const [fields, setFields] = useState<EditFields>(() => editFieldsOf(source));
  const [busy, setBusy] = useState(false);
  const [formError, setFormError] = useState<string | null>(null);
  const field = (name: string) => `${idPrefix}-${name}`;
  type TextField = Exclude<keyof EditFields, 'guides'>;
  const change = (name: TextField) => (event: { target: { value: string } }) =>
    setFields((current) => ({ ...current, [name]: event.target.value }));
  const moveGuide = (index: number, by: -1 | 1) =>
    setFields((current) => {
      const guides = [...current.guides];
      const [moved] = guides.splice(index, 1);
      if (moved) guides.splice(index + by, 0, moved);
      return { ...current, guides };
    });
  const switchGuide = (index: number) =>
    setFields((current) => ({
      ...current,
      guides: current.guides.map((guide, at) => (at === index ? { ...guide, enabled: !guide.enabled } : guide)),
    }));

  const submit = (event: FormEvent): void => {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setFormError(null);
    const save = async () => {
      try {
        await appStore.getState().updateSource(editedSource(source, fields, t('sources.editMissing')));
        onDone();
      } catch (error) {
        setFormError(messageOf(error));
      } finally {
        setBusy(false);
      }
    };
    dropped(save(), 'a failed save is shown in the form');
  };

  const text = (name: TextField, label: string, options: { type?: string; ltr?: boolean; step?: string } = {}) => (
    <div className="field">
      <label htmlFor={field(name)}>{label}</label>
      <input
        id={field(name)}
        name={`edit-${name}`}
        type={options.type ?? 'text'}
        step={options.step}
        dir={options.ltr ? 'ltr' : undefined}
        value={fields[name]}
        autoComplete="off"
        spellCheck={false}
        onChange={change(name)}
      />
    </div>
  );

  return (
    <form className="add-form edit-source" onSubmit={submit} aria-label={t('sources.editTitle', { name: source.name })}>
      <h3 className="edit-title">{t('sources.editTitle', { name: source.name })}</h3>
      {formError !== null && (
        <p className="warning form-error" role="alert">
          {formError}
        </p>
      )}
      {text('name', t('addSource.name'))}
      {source.kind === 'xtream' && (
        <>
          {text('server', t('addSource.server'), { ltr: true })}
          <div className="field-row">
            {text('username', t('addSource.username'))}
            {text('password', t('addSource.password'), { type: 'password' })}
          </div>
          <LiveFormatField
            name={field('live-format')}
            value={fields.liveFormat}
            onChange={(value) => setFields((current) => ({ ...current, liveFormat: value }))}
          />
          {text('epgUrl', t('sources.otherGuides'), { ltr: true })}
          <p className="hint">{t('addSource.guideHint')}</p>
        </>
      )}
      {source.kind === 'm3u' && (
        <>
          {text('url', t('addSource.playlistUrl'), { ltr: true })}
          {text('epgUrl', t('addSource.xmltvUrl'), { ltr: true })}
          <p className="hint">{t('addSource.guideHint')}</p>
        </>
      )}
      {source.kind !== 'folder' && (
        <RequestHeaderFields
          idPrefix={idPrefix}
          namePrefix="edit-"
          values={fields}
          onChange={(name, value) => setFields((current) => ({ ...current, [name]: value }))}
        />
      )}
      {source.kind === 'folder' && text('path', t('addSource.folderPath'), { ltr: true })}
      {source.kind !== 'folder' && fields.guides.length > 0 && (
        <fieldset className="field guide-order">
          <legend>{t('sources.guidesTitle')}</legend>
          <ol>
            {fields.guides.map((guide, index) => (
              <li key={guide.key} className="guide-order-row">
                <label className="tick">
                  <input
                    type="checkbox"
                    checked={guide.enabled}
                    aria-label={t('sources.guideUse')}
                    onChange={() => switchGuide(index)}
                  />
                  <bdi dir={guide.origin === 'panel' ? undefined : 'ltr'}>
                    {guide.origin === 'panel' ? t('sources.guidePanel') : maskedAddress(guide.key)}
                  </bdi>
                </label>
                <button
                  type="button"
                  className="button"
                  aria-label={t('sources.moveUp')}
                  title={t('sources.moveUp')}
                  disabled={index === 0}
                  onClick={() => moveGuide(index, -1)}
                >
                  ↑
                </button>
                <button
                  type="button"
                  className="button"
                  aria-label={t('sources.moveDown')}
                  title={t('sources.moveDown')}
                  disabled={index === fields.guides.length - 1}
                  onClick={() => moveGuide(index, 1)}
                >
                  ↓
                </button>
              </li>
            ))}
          </ol>
        </fieldset>
      )}
      {source.kind !== 'folder' &&
        text('guideOffset', t('sources.guideOffset'), { type: 'number', ltr: true, step: 'any' })}
      <div className="form-actions">
        <button type="submit" className="button primary" disabled={busy}>
          {busy ? t('addSource.connecting') : t('sources.save')}
        </button>
        <button type="button" className="button" disabled={busy} onClick={onDone}>
          {t('sources.cancel')}
        </button>
      </div>
    </form>
  );
}
