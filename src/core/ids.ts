// Item identifiers: the short hash that keeps uids stable across refreshes, and random ids.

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
export function newId(): string {
  // Both the page and Node provide the Web Crypto global; core compiles without either's typings.
  return (globalThis as unknown as { crypto: { randomUUID(): string } }).crypto.randomUUID();
}
