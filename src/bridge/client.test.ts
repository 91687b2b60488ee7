import { describe, expect, it } from 'vitest';
import { jsonPieces } from './client';

describe('jsonPieces', () => {
  const channels = Array.from({ length: 4001 }, (_, index) => ({ uid: `s:live:${index}`, name: `Chaîne "${index}"` }));
  it.each([
    ['an empty record', {}],
    ['absent fields', { savedAt: 1, note: undefined, run: () => 1, categories: { live: [] } }],
    ['long lists cut in pieces', { savedAt: 2, channels, movies: [], series: [null, undefined, 'x'] }],
    ['a list of exactly one piece', { programmes: channels.slice(0, 2000) }],
  ])('joins to the JSON text of %s', (_name, record) => {
    const pieces = [...jsonPieces(record)];
    expect(pieces.join('')).toBe(JSON.stringify(record));
  });

  it('keeps every piece small', () => {
    const pieces = [...jsonPieces({ channels })];
    expect(pieces.length).toBeGreaterThan(3);
    expect(Math.max(...pieces.map((piece) => piece.length))).toBeLessThan(JSON.stringify(channels).length * 0.6);
  });
});
