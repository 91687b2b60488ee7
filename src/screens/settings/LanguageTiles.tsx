// The interface-language grid: one tile per language, in the language table's order; choosing one
// switches the interface at once.
import type { ReactElement } from 'react';
import { Flag } from '../../i18n/Flag';
import { interfaceLanguages } from '../../i18n/languages';

export type LanguageTilesProps = {
  current: string;
  onChoose: (code: string) => void;
  label: string;
};

export function LanguageTiles({ current, onChoose, label }: LanguageTilesProps): ReactElement {
  return (
    <div className="language-tiles" role="group" aria-label={label}>
      {interfaceLanguages.map((language) => {
        const active = language.code === current;
        return (
          <button
            key={language.code}
            type="button"
            className={active ? 'language-tile active' : 'language-tile'}
            aria-pressed={active}
            lang={language.code}
            onClick={() => onChoose(language.code)}
          >
            <Flag code={language.code} size={28} />
            <span>{language.label}</span>
          </button>
        );
      })}
    </div>
  );
}
