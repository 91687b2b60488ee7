import { describe, expect, it } from 'vitest';
import { catalogs, placeholderNames, translate, translateFrom } from './translate';
import { trackLabel, trackLanguageName } from '../core/languages';
import { languageNamer } from './language-names';

describe('translate', () => {
  it('answers in the requested language, and in French for a code outside the table', () => {
    expect(translate('ar', 'common.close')).toBe('إغلاق');
    expect(translate('de', 'common.close')).toBe('Schließen');
    for (const code of ['pt', '', 'FR', 'constructor', '__proto__']) {
      expect(translate(code, 'common.close')).toBe('Fermer');
    }
  });

  it.each([
    [{ active: 2, max: 5 }, 'Connexions 2/5'],
    [{ active: 2 }, 'Connexions 2/{max}'],
    [{ active: 0, max: '∞' }, 'Connexions 0/∞'],
    [{ active: undefined, max: 5 }, 'Connexions {active}/5'],
    [{}, 'Connexions {active}/{max}'],
  ])('fills sources.connections with %j', (params, expected) => {
    expect(translate('fr', 'sources.connections', params)).toBe(expected);
  });

  it('leaves a text untouched without params, and does not re-read braces inside values', () => {
    expect(translate('fr', 'download.failed')).toBe('Échec : {message}');
    expect(translate('en', 'download.failed', { message: 'bad {message} in {path}' })).toBe(
      'Failed: bad {message} in {path}',
    );
    expect(translate('en', 'download.saved', { path: 'C:\\Films\\$&.mp4' })).toBe('Saved to C:\\Films\\$&.mp4');
  });

  it('ignores params inherited from the prototype', () => {
    const params = Object.create({ max: 9 }) as { active?: number; max?: number };
    params.active = 1;
    expect(translate('fr', 'sources.connections', params)).toBe('Connexions 1/{max}');
  });

  it('falls back to French for a key a catalogue lacks, and to the key when French lacks it too', () => {
    const partial = { fr: { 'a.one': 'Un {n}', 'a.two': 'Deux' }, de: { 'a.two': 'Zwei' } };
    expect(translateFrom(partial, 'de', 'a.two')).toBe('Zwei');
    expect(translateFrom(partial, 'de', 'a.one', { n: 1 })).toBe('Un 1');
    expect(translateFrom(partial, 'it', 'a.two')).toBe('Deux');
    expect(translateFrom(partial, 'de', 'a.three')).toBe('a.three');
  });

  it('rejects unknown keys and placeholder names at compile time', () => {
    // @ts-expect-error: not a message key
    expect(translate('fr', 'unknown.key')).toBe('unknown.key');
    // @ts-expect-error: sources.connections has no {maximum}
    expect(translate('fr', 'sources.connections', { maximum: 5 })).toBe('Connexions {active}/{max}');
    expect(catalogs.fr['app.name']).toBe('Brivo Player');
  });
});

describe('placeholderNames', () => {
  it.each([
    ['{channels} chaînes · {movies} films · {series} séries', ['channels', 'movies', 'series']],
    ['{a}{a} {b_2}', ['a', 'b_2']],
    ['{ spaced } {} {é} (FR |, [AR])', []],
  ])('%j', (text, expected) => {
    expect(placeholderNames(text)).toEqual(expected);
  });
});

describe('plural texts', () => {
  it.each([
    ['fr', 0, '0 chaîne'],
    ['fr', 1, '1 chaîne'],
    ['fr', 44000, '44 000 chaînes'],
    ['en', 1, '1 channel'],
    ['en', 0, '0 channels'],
    ['en', 44000, '44,000 channels'],
    ['de', 1500, '1.500 Sender'],
    ['ar', 0, '0 قناة'],
    ['ar', 1, 'قناة واحدة'],
    ['ar', 2, 'قناتان'],
    ['ar', 5, '5 قنوات'],
    ['ar', 11, '11 قناة'],
    ['ja', 1, '1 チャンネル'],
  ])('%s with %d gives %j', (code, count, expected) => {
    // Intl may write thin or narrow no-break spaces: compare with plain blanks.
    expect(translate(code, 'count.channels', { count }).replace(/[\u202f\u00a0]/g, ' ')).toBe(expected);
  });

  it('chooses by the first placeholder and leaves the other values as given', () => {
    expect(translate('en', 'live.catchup', { days: 1 })).toBe(
      'Catch-up for 1 day: the marked past programmes can be watched again.',
    );
    expect(translate('en', 'live.catchup', { days: 7 })).toBe(
      'Catch-up for 7 days: the marked past programmes can be watched again.',
    );
    expect(translate('en', 'status.liveStreams', { count: 1 })).toBe('Channels · 1 category');
  });

  it('takes the "other" form for a count that is not a number, and leaves it as given', () => {
    expect(translate('en', 'count.movies', { count: '1' })).toBe('1 movies');
    expect(translate('en', 'count.movies')).toBe('one={count} movie|other={count} movies');
    expect(translateFrom({ fr: { k: 'one={n} x|two={n} y' } }, 'fr', 'k', { n: 1 })).toBe('one=1 x|two=1 y');
  });
});

describe('languageNamer', () => {
  it.each([
    ['fr', 'de', 'Allemand', 'Allemand'],
    ['en', 'de', 'Allemand', 'German'],
    ['de', 'fr', 'Français', 'Französisch'],
    ['ar', 'de', 'Allemand', 'الألمانية'],
    ['en', 'und', 'Indéterminée', 'Undetermined'],
    ['en', 'vo', 'Version originale', 'Original version'],
    ['en', 'mul', 'Multilingue', 'Several languages'],
    // A code nobody names keeps its French form.
    ['en', 'xyz', 'XYZ', 'XYZ'],
    ['en', 'klingon', 'Klingon', 'Klingon'],
  ])('in %s names %s (%s) %j', (code, canonical, french, expected) => {
    expect(languageNamer(code)(canonical, french)).toBe(expected);
  });

  it('names track codes of every form through the track table', () => {
    const english = languageNamer('en');
    expect(['ger', 'deu', 'DE-at', 'german'].map((track) => trackLanguageName(track, english))).toEqual(
      Array(4).fill('German'),
    );
    expect(trackLanguageName('', english)).toBe('Undetermined');
    expect(trackLabel('fre', 'VFF', languageNamer('it'))).toBe('Francese (VFF)');
  });
});
