import { describe, expect, it } from 'vitest';
import { interfaceLanguages } from './languages';
import { catalogs, placeholderNames, pluralForms } from './translate';

const french: Readonly<Record<string, string>> = catalogs.fr;
const frenchKeys = Object.keys(french).sort();
const others = interfaceLanguages.map((entry) => entry.code).filter((code) => code !== 'fr');
const entriesOf = (code: keyof typeof catalogs): [string, string][] => Object.entries(catalogs[code]);
const textOf = (code: keyof typeof catalogs, key: string): string | undefined =>
  (catalogs[code] as Readonly<Record<string, string>>)[key];

// Texts that rightly read the same as in French: names, and words these languages share with French.
// Everything else equal to the French text is a translation left undone.
const sameAsFrench: Readonly<Record<string, readonly string[] | '*'>> = {
  'app.name': '*',
  'addSource.xtream': '*',
  'settings.userAgent': ['en', 'it', 'es', 'nl', 'de', 'tr'],
  'tracks.audio': ['en', 'it', 'es', 'nl', 'de'],
  'addSource.defaultName': ['en', 'it', 'nl', 'de'],
  'player.volume': ['en', 'it', 'nl'],
  'player.pause': ['en', 'de'],
  'nav.sources': ['en'],
  'movies.votes': ['en'],
  'search.programmes': ['en'],
  'sources.counts': '*',
  'sources.delta': ['en', 'it', 'es', 'nl', 'de', 'tr', 'ko'],
  'dialog.playlists': ['en', 'de'],
  'status.movieStreams': ['nl'],
  'count.movies': ['nl'],
  'language.multiple': ['it'],
  'addSource.m3u': ['it'],
  // Nothing but the two figures and the unit.
  'download.progressUnknown': ['en', 'it', 'es', 'nl', 'de'],
  'nav.movies': ['nl'],
  // Two times and a dash.
  'player.programmeTimes': ['en', 'it', 'es', 'nl', 'de', 'tr', 'ar'],
  'search.movies': ['nl'],
};
const mayEqualFrench = (code: string, key: string): boolean => {
  const allowed = sameAsFrench[key];
  return allowed === '*' || (allowed?.includes(code) ?? false);
};

describe('message catalogues', () => {
  it('exist for every interface language, each with exactly the French keys', () => {
    expect(Object.keys(catalogs).sort()).toEqual(interfaceLanguages.map((entry) => entry.code).sort());
    // The 322 texts of the interface, four labels of the player's buttons, the texts of the store's
    // steps, failures and default category name, counts, file dialogs and coded failures, and seven of the player's stream states (refused,
    // web page, stopped, retry, reconnecting, waiting, no cues), the zapping banner's two labels, three language names, the label of a subtitle found online, the question before a source is deleted the note on an empty required field and the search's button for a channel whose programme is still to come, and the TV guide's page name, day names, programme states, Watch buttons and key hint, and a source's user agent and referrer fields with their hint, and the catch-up mark and play label of the schedule with the player's archive badge, start-over, back-to-live, live rewind and programme-times texts, and the guides' picker, report and order, and the Recordings page with its record buttons and settings.
    expect(frenchKeys).toHaveLength(550);
    for (const code of others) {
      expect({ code, keys: Object.keys(catalogs[code]).sort() }).toEqual({ code, keys: frenchKeys });
    }
  });

  it('carry the same placeholder names per key in every language', () => {
    for (const code of others) {
      for (const [key, text] of entriesOf(code)) {
        expect({ code, key, names: placeholderNames(text).sort() }).toEqual({
          code,
          key,
          names: placeholderNames(french[key] ?? '').sort(),
        });
      }
    }
  });

  it('give a plural text every form its language tells apart, in every language or none', () => {
    for (const [key, text] of Object.entries(french)) {
      const plural = pluralForms(text) !== null;
      for (const { code, tag } of interfaceLanguages) {
        const forms = pluralForms(textOf(code, key) ?? '');
        expect({ code, key, plural: forms !== null }).toEqual({ code, key, plural });
        if (forms === null) continue;
        // "many" only matters from a million upwards in French, Italian and Spanish: "other" serves there.
        const needed = new Intl.PluralRules(tag)
          .resolvedOptions()
          .pluralCategories.filter((category) => category !== 'many' || code === 'ar');
        expect({ code, key, forms: [...forms.keys()].sort() }).toEqual({ code, key, forms: [...needed].sort() });
      }
    }
  });

  it('use braces only around well-formed placeholder names', () => {
    for (const code of Object.keys(catalogs) as (keyof typeof catalogs)[]) {
      for (const [key, text] of entriesOf(code)) {
        expect({ code, key, stray: /[{}]/.test(text.replace(/\{[A-Za-z0-9_]+\}/g, '')) }).toEqual({
          code,
          key,
          stray: false,
        });
      }
    }
  });

  it('translate every text except the allowed names and shared words', () => {
    const untranslated = others.flatMap((code) =>
      entriesOf(code)
        .filter(([key, text]) => text === french[key] && !mayEqualFrench(code, key))
        .map(([key]) => `${code} ${key}`),
    );
    expect(untranslated).toEqual([]);
    // An allowance that no longer matches hides nothing and only invites misuse.
    const stale = Object.keys(sameAsFrench).flatMap((key) =>
      others.filter((code) => mayEqualFrench(code, key) && textOf(code, key) !== french[key]),
    );
    expect(stale).toEqual([]);
  });

  it('keep the product name in the name and update texts of every language', () => {
    for (const code of Object.keys(catalogs) as (keyof typeof catalogs)[]) {
      const catalog = catalogs[code];
      expect(catalog['app.name']).toBe('Brivo Player');
      for (const key of ['update.available', 'update.required', 'update.ready'] as const) {
        expect(catalog[key]).toContain('Brivo Player');
      }
    }
  });

  it('use typographic punctuation and no stray blanks', () => {
    const faults: string[] = [];
    for (const code of Object.keys(catalogs) as (keyof typeof catalogs)[]) {
      for (const [key, text] of entriesOf(code)) {
        if (text.trim() !== text || text === '' || text.includes('  ')) faults.push(`${code} ${key}: blanks`);
        if (text.includes('...')) faults.push(`${code} ${key}: three dots instead of …`);
        if (/['"]/.test(text)) faults.push(`${code} ${key}: straight quote`);
      }
    }
    for (const [key, text] of Object.entries(french)) {
      if (/«(?! )|(?<! )»/.test(text)) faults.push(`fr ${key}: « » without inner spaces`);
      if (/[^\s/]:(?!\/\/)/.test(text)) faults.push(`fr ${key}: no space before ":"`);
    }
    expect(faults).toEqual([]);
  });
});
