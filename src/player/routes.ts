// Which way a stream address is played: through the remux relay, or by one of the page's three engines.

export type StreamEngineName = 'hls' | 'mpegts' | 'native';

// Containers the page's engine cannot open; the relay rewrites them into fragmented MP4.
const RELAY_EXTENSIONS = /\.(?:mkv|avi|wmv|mpg|mpeg|m2ts|vob|rmvb|divx)(?:\?|$)/i;

/** Whether the address needs the remux relay: its extension, followed by a query or the end, tells. */
export function needsRemux(url: string): boolean {
  return RELAY_EXTENSIONS.test(url);
}

/** The engine for an address that the page plays itself, judged by its path (the part before any "?"). */
export function streamEngineFor(url: string): StreamEngineName {
  const questionMark = url.indexOf('?');
  const path = (questionMark < 0 ? url : url.slice(0, questionMark)).toLowerCase();
  if (path.endsWith('.m3u8')) return 'hls';
  if (path.endsWith('.ts') || path.endsWith('.flv')) return 'mpegts';
  return 'native';
}

/** A number as plain decimal text, never in exponent form, never rounded. */
export function plainDecimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  // Exponent forms only appear for very small or very large values; toFixed keeps every digit of those.
  return value.toFixed(20).replace(/\.?0+$/, '');
}

/**
 * The relay address of a source: the relay's base (path and key already in it), the start position,
 * the audio track when one is chosen, then the source address encoded.
 */
export function relayAddress(base: string, offsetSecs: number, audioIndex: number, url: string): string {
  const audio = audioIndex >= 0 ? `&n=${audioIndex}` : '';
  return `${base}&t=${plainDecimal(offsetSecs)}${audio}&u=${encodeURIComponent(url)}`;
}
