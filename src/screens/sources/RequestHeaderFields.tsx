// A source's own user agent and referrer, as two optional fields with their hint. The add and edit forms
// of panels and playlists share them; an empty field sends the default (the user agent of Settings).
import type { ReactElement } from 'react';
import { DEFAULT_USER_AGENT } from '../../core/records';
import { useTranslation } from '../../i18n/use-translation';
import { useAppStore } from '../../store';
import type { HeaderFields } from './new-source';

export function RequestHeaderFields(props: {
  /** Prefix of the inputs' ids, unique in the page. */
  idPrefix: string;
  /** Prefix of the inputs' names ("edit-", "panel-", "playlist-"). */
  namePrefix: string;
  values: HeaderFields;
  onChange(name: keyof HeaderFields, value: string): void;
}): ReactElement {
  const { t } = useTranslation();
  const processUserAgent = useAppStore((state) => state.settings.userAgent);
  const input = (name: keyof HeaderFields, label: string, placeholder: string) => (
    <div className="field">
      <label htmlFor={`${props.idPrefix}-${name}`}>{label}</label>
      <input
        id={`${props.idPrefix}-${name}`}
        name={`${props.namePrefix}${name}`}
        dir="ltr"
        value={props.values[name]}
        placeholder={placeholder}
        autoComplete="off"
        spellCheck={false}
        onChange={(event) => props.onChange(name, event.target.value)}
      />
    </div>
  );
  return (
    <div className="request-headers">
      {input('userAgent', t('addSource.userAgent'), processUserAgent.trim() || DEFAULT_USER_AGENT)}
      {input('referrer', t('addSource.referrer'), 'https://…')}
      <p className="hint">{t('addSource.headersHint')}</p>
    </div>
  );
}
