// Two notions of language. Content language: the language named by a tag inside a name, and the rank
// of a detected language against the preferred one (content-language.ts applies both to catalogue
// lists). Track language: the codes of audio and subtitle tracks (ISO 639-1 or 639-2, English names,
// release words such as "vf"), shown and compared by French names.
import {
  contentLanguageTokens,
  ignoredLanguageTokens,
  trackLanguageNames,
  UNDETERMINED_LANGUAGE_NAME,
} from './language-tables';

export { offeredLanguages } from './language-tables';

export type LanguageCount = { label: string; count: number };

const languageByToken = new Map<string, string>(
  Object.entries(contentLanguageTokens).flatMap(([language, tokens]) => tokens.map((token) => [token, language])),
);
const ignoredTokens = new Set(ignoredLanguageTokens);
const nameByTrackCode = new Map<string, string>(
  trackLanguageNames.flatMap(([keys, name]) => keys.map((key) => [key, name])),
);
// The canonical code of each listed key: its entry's first key ("fre", "french", "vf" → "fr").
const canonicalByTrackCode = new Map<string, string>(
  trackLanguageNames.flatMap(([keys]) => keys.map((key) => [key, keys[0] ?? key])),
);

/**
 * Names a track language in the interface language, given its canonical code ("fr", "vo", "mul", "und",
 * or an unlisted code as written) and its French name. Without one, names are French.
 */
export type LanguageNamer = (canonical: string, frenchName: string) => string;

/** Names seldom carry their language tag far in: only this many first characters are read. */
const DETECTION_PREFIX_LENGTH = 40;
/** Tokens are cut at this many letters; the rest of a longer run makes new tokens. */
const MAX_TOKEN_LENGTH = 8;

/** The content language named by the first language token of a text, or null. */
export function detectLanguageIn(text: string | null | undefined): string | null {
  if (!text) return null;
  const letters = text
    .slice(0, DETECTION_PREFIX_LENGTH)
    .toUpperCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
  let runStart = 0;
  let runLength = 0;
  for (let index = 0; index <= letters.length; index++) {
    const code = index < letters.length ? letters.charCodeAt(index) : 0;
    const isLetter = code >= 65 && code <= 90;
    if (isLetter) {
      if (runLength === 0) runStart = index;
      runLength++;
      if (runLength < MAX_TOKEN_LENGTH) continue;
    }
    // A run ended, or reached the longest token: one-letter runs are not tokens.
    if (runLength >= 2) {
      const token = letters.slice(runStart, runStart + runLength);
      const language = ignoredTokens.has(token) ? undefined : languageByToken.get(token);
      if (language !== undefined) return language;
    }
    runLength = 0;
  }
  return null;
}

/**
 * Sort rank of an item for a preferred language: 0 for that language (or when none is preferred),
 * 1 when the item's language is unknown, 2 for another language. Lists sort by it with a stable sort.
 */
export function languagePreferenceRank(
  detected: string | null | undefined,
  preferred: string | null | undefined,
): 0 | 1 | 2 {
  if (!preferred || detected === preferred) return 0;
  return detected ? 2 : 1;
}

/** The first word of a track language code, lower case, letters only ("FR-ca" → "fr"). */
function codeWord(code: string | null | undefined): string {
  return (code ?? '')
    .trim()
    .toLowerCase()
    .split(/[-_]/, 1)[0]!
    .replace(/[^a-z]/g, '');
}

/** The French display name of a track language code ("fre", "FR-ca", "pt_BR", "english"…). */
function frenchTrackLanguageName(word: string): string {
  if (word === '') return UNDETERMINED_LANGUAGE_NAME;
  const name = nameByTrackCode.get(word);
  if (name !== undefined) return name;
  // Unlisted: a code shows in capitals, a word with a capital initial.
  return word.length <= 3 ? word.toUpperCase() : word[0]!.toUpperCase() + word.slice(1);
}

/** The canonical code of a track language: its table entry's first code, "und" for none, else as written. */
export function trackLanguageCode(code: string | null | undefined): string {
  const word = codeWord(code);
  return word === '' ? 'und' : (canonicalByTrackCode.get(word) ?? word);
}

/** Display name of a track language code, in French or through `namer` in the interface language. */
export function trackLanguageName(code: string | null | undefined, namer?: LanguageNamer): string {
  const word = codeWord(code);
  const french = frenchTrackLanguageName(word);
  return namer ? namer(trackLanguageCode(word), french) : french;
}

/** Menu label of a track: its language name, and its title in parentheses when that says something else. */
export function trackLabel(
  language: string | null | undefined,
  title: string | null | undefined,
  namer?: LanguageNamer,
): string {
  const name = trackLanguageName(language, namer);
  const trimmed = title?.trim() ?? '';
  return trimmed === '' || trimmed.toLowerCase() === name.toLowerCase() ? name : `${name} (${trimmed})`;
}

/** Whether two track language codes name the same language; never for a missing or blank code. */
export function sameTrackLanguage(a: string | null | undefined, b: string | null | undefined): boolean {
  if (!a?.trim() || !b?.trim()) return false;
  return trackLanguageName(a) === trackLanguageName(b);
}

/** The tracks' language names with how many tracks share each, in order of first appearance. */
export function languageCounts(tracks: readonly { language?: string }[], namer?: LanguageNamer): LanguageCount[] {
  const counts = new Map<string, number>();
  for (const track of tracks) {
    const label = trackLanguageName(track.language, namer);
    counts.set(label, (counts.get(label) ?? 0) + 1);
  }
  return [...counts].map(([label, count]) => ({ label, count }));
}
