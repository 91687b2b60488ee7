// The screens' access to messages: the translate function bound to the current interface language,
// with that language's locale code, formatting tag and direction.
import { languageInfo } from './languages';
import type { InterfaceLanguageCode, TextDirection } from './languages';
import { useLanguageSetting } from './language-setting';
import { translate } from './translate';
import type { Translate } from './translate';

export type Translation = {
  readonly t: Translate;
  readonly locale: InterfaceLanguageCode;
  readonly tag: string;
  readonly dir: TextDirection;
};

// One object per language for the life of the page: `t` keeps its identity while the language stays,
// so it can sit in dependency lists and memo comparisons without causing work.
const translations = new Map<InterfaceLanguageCode, Translation>();

/** The translation of a `language` setting value (French for an unknown value); the same object each time. */
export function translationFor(code: string): Translation {
  const info = languageInfo(code);
  let translation = translations.get(info.code);
  if (translation === undefined) {
    const t: Translate = (key, params) => translate(info.code, key, params);
    translation = Object.freeze({ t, locale: info.code, tag: info.tag, dir: info.dir });
    translations.set(info.code, translation);
  }
  return translation;
}

/** For components: the current language's translation; the component follows every language change. */
export function useTranslation(): Translation {
  return translationFor(useLanguageSetting());
}
