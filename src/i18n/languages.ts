// The interface languages. The table order is the order of every language menu and of the Settings tiles.

export type InterfaceLanguageCode = 'fr' | 'en' | 'it' | 'es' | 'nl' | 'de' | 'tr' | 'ar' | 'zh' | 'ja' | 'ko';

export type TextDirection = 'ltr' | 'rtl';

export type InterfaceLanguage = {
  /** The value stored in the `language` setting. */
  readonly code: InterfaceLanguageCode;
  /** The language's own name, shown whatever the current language. */
  readonly label: string;
  /** Locale tag for number and date formatting (French is formatted the Belgian way). */
  readonly tag: string;
  readonly dir: TextDirection;
};

const table: readonly InterfaceLanguage[] = [
  { code: 'fr', label: 'Français', tag: 'fr-BE', dir: 'ltr' },
  { code: 'en', label: 'English', tag: 'en-GB', dir: 'ltr' },
  { code: 'it', label: 'Italiano', tag: 'it-IT', dir: 'ltr' },
  { code: 'es', label: 'Español', tag: 'es-ES', dir: 'ltr' },
  { code: 'nl', label: 'Nederlands', tag: 'nl-NL', dir: 'ltr' },
  { code: 'de', label: 'Deutsch', tag: 'de-DE', dir: 'ltr' },
  { code: 'tr', label: 'Türkçe', tag: 'tr-TR', dir: 'ltr' },
  { code: 'ar', label: 'العربية', tag: 'ar', dir: 'rtl' },
  { code: 'zh', label: '中文', tag: 'zh-CN', dir: 'ltr' },
  { code: 'ja', label: '日本語', tag: 'ja-JP', dir: 'ltr' },
  { code: 'ko', label: '한국어', tag: 'ko-KR', dir: 'ltr' },
];

export const interfaceLanguages: readonly InterfaceLanguage[] = Object.freeze(
  table.map((entry) => Object.freeze({ ...entry })),
);

const byCode = new Map<string, InterfaceLanguage>(interfaceLanguages.map((entry) => [entry.code, entry]));

// The table's first entry; kept apart so look-ups need no non-null assertion.
const french: InterfaceLanguage = byCode.get('fr') ?? { code: 'fr', label: 'Français', tag: 'fr-BE', dir: 'ltr' };

/** Whether `code` is one of the interface languages (the `language` setting is free text on disk). */
export function isInterfaceLanguage(code: unknown): code is InterfaceLanguageCode {
  return typeof code === 'string' && byCode.has(code);
}

/** The table entry of `code`, or French when the code is not an interface language. */
export function languageInfo(code: unknown): InterfaceLanguage {
  return (typeof code === 'string' ? byCode.get(code) : undefined) ?? french;
}

/**
 * The default interface language from the system's preferred tags, best first: the first tag whose
 * primary subtag (before the first "-", lower-cased) is an interface language wins, else French.
 */
export function pickSystemLanguage(preferred: readonly unknown[] | null | undefined): InterfaceLanguageCode {
  for (const tag of preferred ?? []) {
    if (typeof tag !== 'string') continue;
    const primary = tag.split('-', 1)[0]?.toLowerCase();
    if (isInterfaceLanguage(primary)) return primary;
  }
  return 'fr';
}
