/*
 * Encodes one sample text in each supported form and expects the decoder to give back the same
 * string, without its byte-order mark. Separate cases cover the Windows-1252 fallback and damaged
 * input.
 */
import { describe, expect, it } from 'vitest';
import { decodeSubtitleBytes } from './subtitle-text';

/**
 * Mixes ASCII, whose zero bytes reveal unmarked UTF-16, with accents, Japanese and an emoji that
 * takes two UTF-16 units but one UTF-32 value.
 */
const text = '1\r\n00:00:01,000 --> 00:00:02,000\r\nÇa déjà vu — naïve 日本 🎬\r\n';

/**
 * Spreading the string goes by code point, so the emoji stays whole. The leading 0xFEFF becomes FF
 * FE 00 00 or 00 00 FE FF, depending on the byte order.
 */
function utf32(value: string, littleEndian: boolean): Buffer {
  const points = [0xfeff, ...[...value].map((character) => character.codePointAt(0) ?? 0)];
  const buffer = Buffer.alloc(points.length * 4);
  points.forEach((point, index) =>
    littleEndian ? buffer.writeUInt32LE(point, index * 4) : buffer.writeUInt32BE(point, index * 4),
  );
  return buffer;
}

const utf16be = (value: string) => Buffer.from(value, 'utf16le').swap16();

describe('decodeSubtitleBytes', () => {
  it.each<[string, Buffer]>([
    ['UTF-8 with its mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)])],
    ['UTF-8 without a mark', Buffer.from(text)],
    ['UTF-16 LE with its mark', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')])],
    ['UTF-16 BE with its mark', Buffer.concat([Buffer.from([0xfe, 0xff]), utf16be(text)])],
    ['UTF-16 LE without a mark', Buffer.from(text, 'utf16le')],
    ['UTF-16 BE without a mark', utf16be(text)],
    ['UTF-32 LE with its mark', utf32(text, true)],
    ['UTF-32 BE with its mark', utf32(text, false)],
  ])('%s', (_name, bytes) => {
    expect(decodeSubtitleBytes(bytes)).toBe(text);
  });

  it('reads text that is not UTF-8 as Windows-1252, its curly quotes and euro sign included', () => {
    // 0xE9 followed by 0x6A is not valid UTF-8, which forces the fallback.
    const latin = Buffer.from([0x43, 0x61, 0x20, 0x64, 0xe9, 0x6a, 0xe0, 0x20, 0x93, 0x80, 0x94, 0x20, 0x9c]);
    expect(decodeSubtitleBytes(latin)).toBe('Ca déjà “€” œ');
  });

  it('never throws on damage: an empty file, a lone mark, an odd UTF-32 length', () => {
    expect(decodeSubtitleBytes(Buffer.alloc(0))).toBe('');
    expect(decodeSubtitleBytes(Buffer.from([0xff, 0xfe]))).toBe('');
    // After the mark come 'A', a value beyond Unicode that turns into U+FFFD, and one leftover
    // byte that is dropped.
    expect(decodeSubtitleBytes(Buffer.from([0xff, 0xfe, 0, 0, 0x41, 0, 0, 0, 0xff, 0xff, 0xff, 0xff, 1]))).toBe(
      'A\uFFFD',
    );
  });
});
