import { describe, expect, it } from 'vitest';
import { isSendableUserAgent } from './records';

describe('isSendableUserAgent', () => {
  it.each([
    ['VLC/3.0.20 LibVLC/3.0.20', true],
    ['Lecteur Éclair/1.0 (façade; ÿ)', true],
    ['tab\tseparated', true],
    ['', true],
    ['Lecteur 🎬', false],
    ['Плеер/1.0', false],
    ['two\r\nlines', false],
    ['nul\u0000', false],
    ['delete\u007f', false],
  ])('%j → %s', (text, sendable) => {
    expect(isSendableUserAgent(text)).toBe(sendable);
  });
});
