// UTF-8 between bytes and text, for the readers that scan downloads as bytes. The core is built without
// the browser's or Node's library types; both give these two classes, declared here as far as they are used.

type Decoder = { decode(bytes: Uint8Array): string };
type Encoder = { encode(text: string): Uint8Array };
declare const TextDecoder: new (label: 'utf-8', options: { ignoreBOM: boolean }) => Decoder;
declare const TextEncoder: new () => Encoder;

/** A decoder that replaces broken sequences and keeps a leading byte-order mark (the readers skip it). */
export function utf8Decoder(): Decoder {
  return new TextDecoder('utf-8', { ignoreBOM: true });
}

/** The UTF-8 bytes of a text. */
export function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
