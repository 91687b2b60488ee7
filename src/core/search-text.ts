// The search rule shared by every screen that filters by typed text (Live TV, Movies, Series and the
// content search): an item's text is turned into its search form once per catalogue or guide, the typed
// query into words on each keystroke, and an item matches when every word occurs inside its form.
// Letter case and accents do not count, so "equipe" finds "Équipe" and "JUV" finds "Juventus".
//
// Query words hold only letters and digits, so the form may keep the text's punctuation and blanks: a
// word found in it never spans them. That keeps building the forms of a week of guide (hundreds of
// thousands of titles and summaries) to a lower-casing and a look-up per accented letter.

const separators = /[^\p{L}\p{N}]+/u;
// eslint-disable-next-line no-control-regex -- the range is the whole of ASCII, control characters included
const nonAscii = /[^\u0000-\u007f]/;
// Latin letters with accents (Latin-1, Extended-A and B, Extended Additional) and loose combining marks.
const foldable = /[\u00c0-\u024f\u1e00-\u1eff]|[\u0300-\u036f]/g;
const combiningMarks = /[\u0300-\u036f]/g;
// The ranges of `foldable`.
const foldableRanges: readonly (readonly [number, number])[] = [
  [0x00c0, 0x024f],
  [0x1e00, 0x1eff],
  [0x0300, 0x036f],
];

/** Each foldable character's plain form, worked out once: it is the same for every text. */
const folded: ReadonlyMap<string, string> = new Map(
  foldableRanges.flatMap(([first, last]) =>
    Array.from({ length: last - first + 1 }, (_, offset) => {
      const character = String.fromCharCode(first + offset);
      return [character, character.normalize('NFD').replace(combiningMarks, '')] as const;
    }),
  ),
);

function fold(character: string): string {
  return folded.get(character) ?? character;
}

/** The search form of a text: lower case, accents removed. */
export function searchForm(text: string): string {
  const lower = text.toLowerCase();
  return nonAscii.test(lower) ? lower.replace(foldable, fold) : lower;
}

/** The words of a typed query; none when it holds no letter or digit (such a query does not filter). */
export function queryWords(query: string): string[] {
  return searchForm(query)
    .split(separators)
    .filter((word) => word !== '');
}

/** Whether every query word occurs in the search form; true when there is no word. */
export function matchesWords(form: string, words: readonly string[]): boolean {
  for (const word of words) if (!form.includes(word)) return false;
  return true;
}
