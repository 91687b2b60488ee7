// Identifiers: the branded types of source ids and item uids, the short hash that keeps uids stable across
// refreshes, and random ids.

declare const brand: unique symbol;

/**
 * The id of a configured source. Branded against `ItemUid`: one cannot be passed where the other is
 * expected. Texts read from outside (stored records, a bridge argument) are taken as they are.
 */
export type SourceId = string & { readonly [brand]?: 'SourceId' };

/** The uid of a catalogue item (channel, film, series, episode), "<source id>:<kind>:<key>". */
export type ItemUid = string & { readonly [brand]?: 'ItemUid' };

/** The uid of an item of a source: its kind and its key within the source. */
export function itemUid(sourceId: SourceId, kind: string, key: string): ItemUid {
  return `${sourceId}:${kind}:${key}`;
}

/** 32-bit FNV-1a over the UTF-16 code units, written in base 36 ("abc" → "7aigaz", "" → "ztntfp"). */
export function shortHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index++) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}

/** A random version-4 UUID. */
export function newId(): SourceId {
  // Both the page and Node provide the Web Crypto global; core compiles without either's typings.
  return (globalThis as unknown as { crypto: { randomUUID(): string } }).crypto.randomUUID();
}
