// Language names in the interface language. French keeps the names of the track language table; other
// languages name a code as the platform's language data does (Intl.DisplayNames), and name the table's
// own entries that are no language code (original version, several languages, none) from the catalogue.
import { languageInfo } from './languages';
import { translate } from './translate';

const displayNames = new Map<string, Intl.DisplayNames | null>();

function namesIn(tag: string): Intl.DisplayNames | null {
  if (!displayNames.has(tag)) {
    let names: Intl.DisplayNames | null = null;
    try {
      names = new Intl.DisplayNames([tag], { type: 'language', fallback: 'none' });
    } catch {
      // A platform without language data: the names stay French.
    }
    displayNames.set(tag, names);
  }
  return displayNames.get(tag) ?? null;
}

/** The name of a language code in the platform's data for `tag`, with a capital initial; null when unknown. */
function platformName(canonical: string, tag: string): string | null {
  let name: string | undefined;
  try {
    name = namesIn(tag)?.of(canonical);
  } catch {
    // Not a well-formed language code ("vo", a word): no name.
    return null;
  }
  if (!name || name.toLowerCase() === canonical.toLowerCase()) return null;
  return name.charAt(0).toLocaleUpperCase(tag) + name.slice(1);
}

/**
 * The namer of track languages for an interface language: takes the canonical code and the French name
 * and answers the name to show; a code nobody names keeps its French form (the code in capitals).
 */
export function languageNamer(code: string): (canonical: string, frenchName: string) => string {
  const { code: language, tag } = languageInfo(code);
  return (canonical, frenchName) => {
    if (language === 'fr') return frenchName;
    if (canonical === 'vo') return translate(language, 'language.original');
    if (canonical === 'mul') return translate(language, 'language.multiple');
    if (canonical === 'und') return translate(language, 'language.undetermined');
    return platformName(canonical, tag) ?? frenchName;
  };
}
