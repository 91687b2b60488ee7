/*
 * Pins down how two versions of one store are joined, one case for each store name the merge knows
 * plus one for odd shapes. The current value goes in as the second argument and the earlier one as
 * the third, and the result is compared whole. Array order therefore counts, while key order
 * inside objects does not.
 */
import { describe, expect, it } from 'vitest';
import { SETTINGS_DEFAULTS } from '../../core/records';
import { mergeStoreValues } from './store-merge';

describe('mergeStoreValues', () => {
  it('joins sources by id, the current entry winning', () => {
    const current = [{ id: 'b', name: 'B now' }, { id: 'c' }];
    // Both 'odd' strings lack an id and share the key `json:"odd"`, so one is added. The earlier
    // 'b' is dropped because the current list already holds that id.
    const earlier = [{ id: 'a' }, { id: 'b', name: 'B before' }, 'odd', 'odd'];
    expect(mergeStoreValues('sources', current, earlier)).toEqual([
      { id: 'b', name: 'B now' },
      { id: 'c' },
      { id: 'a' },
      'odd',
    ]);
  });

  it('unions favourites, recent items and categories; the later resume point stands', () => {
    const current = {
      activeSourceId: 'b',
      favorites: ['b:live:1', 'a:live:1'],
      recent: ['b:movie:2'],
      customCategories: [{ id: 'k2', name: 'Now' }],
      progress: { 'a:movie:1': { updatedAt: 10, positionSecs: 100 }, 'b:movie:2': { updatedAt: 3 } },
    };
    // For 'a:movie:1' the earlier time 20 beats 10, so position 200 replaces 100. Elsewhere the
    // current side wins: 'k2' stays 'Now' and the active source stays 'b'.
    const earlier = {
      activeSourceId: 'a',
      favorites: ['a:live:1', 'a:live:2'],
      recent: ['a:movie:1', 'b:movie:2'],
      customCategories: [
        { id: 'k1', name: 'Before' },
        { id: 'k2', name: 'Old name' },
      ],
      progress: { 'a:movie:1': { updatedAt: 20, positionSecs: 200 }, 'a:movie:3': { updatedAt: 1 } },
    };
    expect(mergeStoreValues('state', current, earlier)).toEqual({
      activeSourceId: 'b',
      favorites: ['b:live:1', 'a:live:1', 'a:live:2'],
      recent: ['b:movie:2', 'a:movie:1'],
      customCategories: [
        { id: 'k2', name: 'Now' },
        { id: 'k1', name: 'Before' },
      ],
      progress: {
        'a:movie:1': { updatedAt: 20, positionSecs: 200 },
        'a:movie:3': { updatedAt: 1 },
        'b:movie:2': { updatedAt: 3 },
      },
    });
  });

  it('keeps the settings changed in the current record, and the earlier choices it left at their defaults', () => {
    // Written whole after one change (the volume): every other key at its default or empty.
    const current = { ...SETTINGS_DEFAULTS, language: 'it', volume: 0.4 };
    // Volume stays 0.4 since it was changed from its default, while the key, password and subtitle
    // size fill places the current record left untouched.
    const earlier = { language: 'fr', omdbApiKey: 'key-1', openSubtitlesPassword: 'pw', subtitleSize: 90, volume: 1 };
    expect(mergeStoreValues('settings', current, earlier)).toEqual({
      ...SETTINGS_DEFAULTS,
      language: 'it',
      volume: 0.4,
      omdbApiKey: 'key-1',
      openSubtitlesPassword: 'pw',
      subtitleSize: 90,
    });
  });

  it('leaves the current value for shapes it does not know, and never touches a prototype', () => {
    expect(mergeStoreValues('sources', [{ id: 'a' }], { id: 'b' })).toEqual([{ id: 'a' }]);
    expect(mergeStoreValues('state', null, { favorites: [] })).toBeNull();
    // JSON.parse makes `__proto__` an ordinary own key, which an object literal would not, so the
    // merge really meets it as data.
    const merged = mergeStoreValues(
      'state',
      JSON.parse('{"progress":{"__proto__":{"updatedAt":1}}}'),
      JSON.parse('{"__proto__":{"polluted":true},"progress":{}}'),
    ) as Record<string, unknown>;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(merged.progress)).toBe(Object.prototype);
  });
});
