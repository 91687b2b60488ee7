// Content language: no source gives it, so it is guessed from the language tags panels put in category
// names ("FR |", "[AR]", "## EN ##"), else from the item's name, and used to put the preferred language
// first or to keep only that language. Catalogues hold tens of thousands of items in a few hundred
// categories, so a detector works out a category's answer once per category name and pass.
import { detectLanguageIn, languagePreferenceRank } from './languages';

type Described = { name: string; categoryName?: string };

/** The content language of an item: from its category's name, else from its own name; null when neither tells. */
export function detectContentLanguage(
  categoryName: string | null | undefined,
  name: string | null | undefined,
): string | null {
  return detectLanguageIn(categoryName) ?? detectLanguageIn(name);
}

/** A detector for one pass over a list: `detect(item)` is `detectContentLanguage` of the item. */
export function contentLanguageDetector(): (item: Described) => string | null {
  const byCategory = new Map<string, string | null>();
  return (item) => {
    let language: string | null = null;
    if (item.categoryName) {
      const known = byCategory.get(item.categoryName);
      if (known !== undefined) language = known;
      else {
        language = detectLanguageIn(item.categoryName);
        byCategory.set(item.categoryName, language);
      }
    }
    return language ?? detectLanguageIn(item.name);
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
