// The search rule shared by every screen that filters by typed text (Live TV, Movies, Series and the
// content search): an item's text is turned into its search form once per catalogue or guide, the typed
// query into words on each keystroke, and an item matches when every word occurs inside its form.
// Letter case and accents do not count, so "equipe" finds "Équipe" and "JUV" finds "Juventus".

const combiningMarks = /[\u0300-\u036f]/g;
// Everything that is not a letter or a digit of any script separates words.
const separators = /[^\p{L}\p{N}]+/gu;
const asciiSeparators = /[^a-z0-9]+/g;
// eslint-disable-next-line no-control-regex -- the range is the whole of ASCII, control characters included
const nonAscii = /[^\u0000-\u007f]/;

/** The search form of a text: lower case, accents removed, words joined by single blanks. */
export function searchForm(text: string): string {
  const lower = text.toLowerCase();
  // Most names are plain ASCII: decomposing them would cost more than everything else together.
  if (!nonAscii.test(lower)) return lower.replace(asciiSeparators, ' ').trim();
  return lower.normalize('NFD').replace(combiningMarks, '').replace(separators, ' ').trim();
}

/** The words of a typed query; none when it holds no letter or digit (such a query does not filter). */
export function queryWords(query: string): string[] {
  const form = searchForm(query);
  return form === '' ? [] : form.split(' ');
}

/** Whether every query word occurs in the search form; true when there is no word. */
export function matchesWords(form: string, words: readonly string[]): boolean {
  for (const word of words) if (!form.includes(word)) return false;
  return true;
}
