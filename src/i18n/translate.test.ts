import { describe, expect, it } from 'vitest';
import { catalogs, placeholderNames, translate, translateFrom } from './translate';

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
