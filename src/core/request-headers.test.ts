import { describe, expect, it } from 'vitest';
import type { Source } from './records';
import { headerFields, headerValue, itemRequestHeaders, sourceRequestHeaders } from './request-headers';

const panel: Source = {
  id: 'p',
  kind: 'xtream',
  name: 'Panel',
  server: 'http://panel.test',
  username: 'u',
  password: 'p',
  liveFormat: 'ts',
  userAgent: 'Smart TV/1.0',
  referrer: 'http://portal.test/',
};

it.each([
  [
    '  Mozilla/5.0 (X11; Linux) AppleWebKit (KHTML, like Gecko)  ',
    'Mozilla/5.0 (X11; Linux) AppleWebKit (KHTML, like Gecko)',
  ],
  ['VLC/3.0\r\nCookie: stolen', 'VLC/3.0'],
  ['Tab\there\u0000', 'Tab\there'],
  ['Émission·télé ✓ العربية', 'Émission·télé'],
  ['   ', ''],
  [42, ''],
])('headerValue(%j)', (value, cleaned) => {
  expect(headerValue(value)).toBe(cleaned);
});

describe('request headers of a source and its entries', () => {
  it('sends a source’s values, an entry’s own winning field by field', () => {
    expect(headerFields(sourceRequestHeaders(panel))).toEqual({
      'User-Agent': 'Smart TV/1.0',
      Referer: 'http://portal.test/',
    });
    expect(itemRequestHeaders(panel, { userAgent: 'Entry/2.0' })).toEqual({
      userAgent: 'Entry/2.0',
      referrer: 'http://portal.test/',
    });
    expect(itemRequestHeaders({ ...panel, userAgent: '', referrer: ' ' }, { referrer: 'http://entry.test/' })).toEqual({
      referrer: 'http://entry.test/',
    });
  });

  it('asks for nothing for a folder, an unknown source or empty values', () => {
    const folder: Source = { id: 'f', kind: 'folder', name: 'Films', path: '/films' };
    expect([folder, undefined, { ...panel, userAgent: '', referrer: '' }].map(sourceRequestHeaders)).toEqual([
      {},
      {},
      {},
    ]);
    expect(headerFields(undefined)).toEqual({});
  });
});
