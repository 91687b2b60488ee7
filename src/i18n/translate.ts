// Message look-up: the text of a key in an interface language, French when that language lacks it, with
// `{name}` placeholders filled from params. A text may list plural forms ("one={count} film|other={count}
// films"): the form is chosen by the language's plural rules for the number given to the text's first
// placeholder, and that number is written the language's way.
import { ar } from './catalogs/ar';
import { de } from './catalogs/de';
import { en } from './catalogs/en';
import { es } from './catalogs/es';
import { fr } from './catalogs/fr';
import { it } from './catalogs/it';
import { ja } from './catalogs/ja';
import { ko } from './catalogs/ko';
import { nl } from './catalogs/nl';
import { tr } from './catalogs/tr';
import { zh } from './catalogs/zh';
import type { Catalog, MessageKey } from './catalog-types';
import type { InterfaceLanguageCode } from './languages';
import { languageInfo } from './languages';

export type { Catalog, MessageKey } from './catalog-types';

/** The placeholder names of a French text, e.g. "Connexions {active}/{max}" → "active" | "max". */
export type PlaceholdersOf<Text extends string> = Text extends `${string}{${infer Name}}${infer Rest}`
  ? Name | PlaceholdersOf<Rest>
  : never;

/** The params a key accepts: only its own placeholder names, none of them required. */
export type MessageParams<K extends MessageKey> = Readonly<
  Partial<Record<PlaceholdersOf<(typeof fr)[K]>, string | number | undefined>>
>;

/** A translate function bound to one language. */
export type Translate = <K extends MessageKey>(key: K, params?: MessageParams<K>) => string;

type LooseCatalogs = Readonly<Partial<Record<string, Readonly<Partial<Record<string, string>>>>>>;

export const catalogs: Readonly<Record<InterfaceLanguageCode, Catalog>> = Object.freeze({
  fr,
  en,
  it,
  es,
  nl,
  de,
  tr,
  ar,
  zh,
  ja,
  ko,
});

// Same character set as the rule for placeholder names: ASCII letters, digits and "_".
const placeholderPattern = /\{([A-Za-z0-9_]+)\}/g;

// Codes and params come from outside (the setting on disk, callers' records): "constructor" or
// "__proto__" must not reach inherited properties.
const hasOwn = (record: object, name: string): boolean => Object.prototype.hasOwnProperty.call(record, name);

/**
 * The text of `key` in the catalogue of `code`, else the French text, else the key itself (visible, and
 * only reachable by a caller that bypassed the key type). Placeholders named in params are replaced in one
 * pass, so a value that itself contains braces is shown as given; unnamed placeholders stay as they are.
 */
export function translate<K extends MessageKey>(code: string, key: K, params?: MessageParams<K>): string {
  return translateFrom(catalogs, code, key, params);
}

/** `translate` over a given set of catalogues, which may lack languages or keys. */
export function translateFrom(
  from: LooseCatalogs,
  code: string,
  key: string,
  params?: Readonly<Partial<Record<string, string | number>>>,
): string {
  const catalog = hasOwn(from, code) ? from[code] : undefined;
  const french = from.fr;
  const text =
    (catalog && hasOwn(catalog, key) ? catalog[key] : undefined) ??
    (french && hasOwn(french, key) ? french[key] : undefined) ??
    key;
  if (params === undefined) return text;
  const forms = pluralForms(text);
  let chosen = text;
  let filled = params;
  if (forms !== null) {
    const selector = placeholderNames(text)[0] ?? '';
    const count = hasOwn(params, selector) ? params[selector] : undefined;
    chosen = pickPlural(forms, code, count);
    if (typeof count === 'number') filled = { ...params, [selector]: formatNumber(code, count) };
  }
  return chosen.replace(placeholderPattern, (whole, name: string) => {
    const value = hasOwn(filled, name) ? filled[name] : undefined;
    return value === undefined ? whole : String(value);
  });
}

type PluralCategory = Intl.LDMLPluralRule;
const pluralFormPattern = /^(zero|one|two|few|many|other)=/;

/** The forms of a plural text by category, or null for a plain text. Every plural text has an "other" form. */
export function pluralForms(text: string): ReadonlyMap<PluralCategory, string> | null {
  if (!pluralFormPattern.test(text)) return null;
  const forms = new Map<PluralCategory, string>();
  for (const part of text.split('|')) {
    const match = pluralFormPattern.exec(part);
    if (match) forms.set(match[1] as PluralCategory, part.slice(match[0].length));
  }
  return forms.has('other') ? forms : null;
}

const pluralRules = new Map<string, Intl.PluralRules>();
const numberFormats = new Map<string, Intl.NumberFormat>();

function pickPlural(forms: ReadonlyMap<PluralCategory, string>, code: string, count: unknown): string {
  const other = forms.get('other') ?? '';
  if (typeof count !== 'number' || !Number.isFinite(count)) return other;
  const tag = languageInfo(code).tag;
  let rules = pluralRules.get(tag);
  if (rules === undefined) pluralRules.set(tag, (rules = new Intl.PluralRules(tag)));
  return forms.get(rules.select(count)) ?? other;
}

function formatNumber(code: string, value: number): string {
  const tag = languageInfo(code).tag;
  let format = numberFormats.get(tag);
  if (format === undefined) numberFormats.set(tag, (format = new Intl.NumberFormat(tag)));
  return format.format(value);
}

/** The placeholder names of a text, in order of first appearance. */
export function placeholderNames(text: string): string[] {
  return [...new Set(Array.from(text.matchAll(placeholderPattern), (match) => match[1] ?? ''))];
}
