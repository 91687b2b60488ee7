import { describe, expect, it } from 'vitest';
import { contentLanguageDetector, detectContentLanguage, inLanguage, orderByLanguage } from './content-language';

const item = (name: string, categoryName?: string) => ({ name, ...(categoryName ? { categoryName } : {}) });

describe('content-language detection', () => {
  it('reads the item name when the category tells nothing', () => {
    expect(detectContentLanguage('VIP HD SPORTS', 'beIN Sports 1 AR')).toBe('ar');
    expect(detectContentLanguage('UK: News', 'TF1 FR')).toBe('en');
    expect(detectContentLanguage(undefined, 'Just a name')).toBeNull();
  });

  it('gives the same answer per item as detectContentLanguage, whatever the category seen before', () => {
    const items = [item('TF1 FR', 'UK: News'), item('beIN 1 AR', 'VIP HD SPORTS'), item('RTL DE', 'VIP HD SPORTS')];
    const detect = contentLanguageDetector();
    expect(items.map(detect)).toEqual(items.map((entry) => detectContentLanguage(entry.categoryName, entry.name)));
    expect(items.map(detect)).toEqual(['en', 'ar', 'de']);
  });
});

describe('content-language ordering', () => {
  const list = [
    item('Sport 1', 'UK | Sport'),
    item('Sport 2', 'Sports'),
    item('Sport 3', 'FR | Sport'),
    item('Sport 4', 'Sports'),
    item('FR: Sport 5', 'VIP HD SPORTS'),
  ];

  it('puts the preferred language first, undetected next, other languages last, catalogue order within', () => {
    expect(orderByLanguage(list, 'fr').map((entry) => entry.name)).toEqual([
      'Sport 3',
      'FR: Sport 5',
      'Sport 2',
      'Sport 4',
      'Sport 1',
    ]);
  });

  it('keeps the list as it is without a preferred language', () => {
    expect(orderByLanguage(list, '')).toBe(list);
  });

  it('filters to the preferred language, reading the name when the category says nothing', () => {
    expect(inLanguage(list, 'fr').map((entry) => entry.name)).toEqual(['Sport 3', 'FR: Sport 5']);
    expect(inLanguage([item('Film', 'Films'), item('Autre', 'Cinéma')], 'fr')).toEqual([]);
  });
});
