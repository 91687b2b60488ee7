// Content-language ordering and filtering of catalogue lists. Detection reads the category name first and
// the item's name only when the category says nothing; catalogues hold tens of thousands of items in a
// few hundred categories, so the category's answer is worked out once per category name and pass.
import { detectLanguageIn, languagePreferenceRank } from '../../core/languages';

type Described = { name: string; categoryName?: string };

/** A detector for one pass over a list: `detect(item)` is the item's content language, or undefined. */
export function contentLanguageDetector(): (item: Described) => string | undefined {
  const byCategory = new Map<string, string | undefined>();
  return (item) => {
    let language: string | undefined;
    if (item.categoryName) {
      if (byCategory.has(item.categoryName)) language = byCategory.get(item.categoryName);
      else {
        language = detectLanguageIn(item.categoryName) ?? undefined;
        byCategory.set(item.categoryName, language);
      }
    }
    return language ?? detectLanguageIn(item.name) ?? undefined;
  };
}

/**
 * The list with the preferred language first, then items without a detected language, then the other
 * languages; catalogue order within each group. The list itself when no language is preferred.
 */
export function orderByLanguage<T extends Described>(items: readonly T[], preferred: string): readonly T[] {
  if (preferred === '') return items;
  const detect = contentLanguageDetector();
  const groups: [T[], T[], T[]] = [[], [], []];
  for (const item of items) groups[languagePreferenceRank(detect(item), preferred)].push(item);
  return groups[0].concat(groups[1], groups[2]);
}

/** The items detected in the preferred language; every item when none is preferred. */
export function inLanguage<T extends Described>(items: readonly T[], preferred: string): readonly T[] {
  if (preferred === '') return items;
  const detect = contentLanguageDetector();
  return items.filter((item) => detect(item) === preferred);
}
