import { describe, expect, it } from 'vitest';
import type { ItemUid, SourceId } from './ids';
import { itemUid, newId, shortHash } from './ids';

describe('shortHash', () => {
  it.each([
    ['abc', '7aigaz'],
    ['', 'ztntfp'],
  ])('shortHash(%j)', (text, expected) => {
    expect(shortHash(text)).toBe(expected);
  });

  it('hashes UTF-16 code units, not bytes', () => {
    expect(shortHash('é')).not.toBe(shortHash('e\u0301'));
    expect(shortHash('😀')).toMatch(/^[0-9a-z]+$/);
  });
});

it('newId makes version-4 UUIDs', () => {
  expect(newId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
});

it('keeps source ids and item uids apart', () => {
  const sourceId: SourceId = 'abc';
  const uid: ItemUid = itemUid(sourceId, 'live', '7');
  // @ts-expect-error an item's uid is not accepted where a source id is expected (nor the reverse)
  const mixed: SourceId = uid;
  expect([uid, mixed]).toEqual(['abc:live:7', 'abc:live:7']);
});
