// The monogram a channel shows in place of a logo it does not have.

/** Quality and region marks that say nothing about which channel it is. */
const markWords = new Set(['HD', 'FHD', 'UHD', 'SD', '4K', '8K', 'HEVC', 'H265', 'TV']);

/**
 * The monogram shown in place of a channel's logo: the initials of its first two words ("BFM Alsace" →
 * "BA"), or the first two characters of a single word ("TF1" → "TF"). A leading language or region tag
 * ("FR |", "[AR]", "UK:") and quality marks are left out, unless nothing else is left.
 */
export function channelMonogram(name: string): string {
  const untagged = name
    .replace(/^\s*(?:\[[^\]]*\]|\([^)]*\)|[\p{L}\p{N}]{2,4}\s*[|:]\s)\s*/u, '')
    .replace(/[|:[\]()]/g, ' ');
  const words = (untagged.match(/[\p{L}\p{N}][\p{L}\p{N}'’+&-]*/gu) ?? []).filter(
    (word, index, all) => !markWords.has(word.toUpperCase()) || all.length === 1,
  );
  const [first, second] = words;
  if (first === undefined) return [...name.trim()].slice(0, 2).join('').toUpperCase() || '·';
  const letters = second === undefined ? [...first].slice(0, 2) : [[...first][0], [...second][0]];
  return letters.join('').toUpperCase();
}
