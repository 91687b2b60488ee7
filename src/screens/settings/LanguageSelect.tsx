// A drop-down of "none" and the offered content and track languages, under their display names.
import type { ReactElement } from 'react';
import { offeredLanguages, trackLanguageName } from '../../core/languages';
import { languageNamer } from '../../i18n/language-names';
import { useTranslation } from '../../i18n/use-translation';

export type LanguageSelectProps = {
  id: string;
  value: string;
  noneLabel: string;
  onChange: (code: string) => void;
};

export function LanguageSelect({ id, value, noneLabel, onChange }: LanguageSelectProps): ReactElement {
  const namer = languageNamer(useTranslation().locale);
  // A code stored by hand or by another version stays visible rather than silently showing "none".
  const codes = value === '' || offeredLanguages.includes(value) ? offeredLanguages : [...offeredLanguages, value];
  return (
    <select
      id={id}
      className="ui-select settings-select"
      value={value}
      onChange={(event) => onChange(event.target.value)}
    >
      <option value="">{noneLabel}</option>
      {codes.map((code) => (
        <option key={code} value={code}>
          {trackLanguageName(code, namer)}
        </option>
      ))}
    </select>
  );
}
