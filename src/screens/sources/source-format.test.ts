import { describe, expect, it } from 'vitest';
import type { Translate } from '../../i18n/translate';
import { translationFor } from '../../i18n/use-translation';
import { accountParts, countsLine, expiryWarning, formatDifference, maskedAddress, updatedLine } from './source-format';

const fr = translationFor('fr');
const en = translationFor('en');
const t: Translate = fr.t;
const meta = { savedAt: Date.UTC(2024, 2, 1, 19, 5), channels: 12345, movies: 7, series: 0 };

// Intl writes the group separator of fr-BE as a narrow no-break space.
const spaces = (text: string | null) => text?.replace(/[\u202f\u00a0]/g, ' ');

describe('the source row texts', () => {
  it('formats the counts with the language tag, or says the catalogue was never loaded', () => {
    // French counts 0 and 1 in the singular, English only 1.
    expect(spaces(countsLine(meta, t))).toBe('12 345 chaînes · 7 films · 0 série');
    expect(countsLine(meta, en.t)).toBe('12,345 channels · 7 movies · 0 series');
    const single = { ...meta, channels: 1, movies: 1, series: 2 };
    expect(countsLine(single, en.t)).toBe('1 channel · 1 movie · 2 series');
    const arabic = translationFor('ar');
    expect(countsLine(single, arabic.t)).toBe('قناة واحدة · فيلم واحد · مسلسلان');
    expect(countsLine(undefined, t)).toBe('Catalogue jamais chargé');
  });

  it.each([
    [12, '+12'],
    [0, '0'],
    [-3, '-3'],
    [1500, '+1 500'],
  ])('writes the difference %d as %j', (value, text) => {
    expect(spaces(formatDifference(value, fr.tag))).toBe(text);
  });

  it('puts the delta after the update date only on the row of the source it belongs to', () => {
    const delta = { sourceId: 'a', channels: 12, movies: -3, series: 5 };
    const own = updatedLine('a', meta, delta, t, fr.tag);
    expect(own).toMatch(/^Mis à jour le .+ · \+12 chaînes, -3 films$/);
    expect(updatedLine('b', meta, delta, t, fr.tag)).toMatch(/^Mis à jour le [^·]+$/);
    const single = { sourceId: 'a', channels: 1, movies: -1, series: 0 };
    expect(updatedLine('a', meta, single, en.t, en.tag)).toMatch(/ · \+1 channel, -1 movie$/);
    expect(updatedLine('a', undefined, delta, t, fr.tag)).toBeNull();
  });

  it('words the account summary, with the expiry date only when the panel gives one', () => {
    const account = { status: 'Active', activeConnections: 1, maxConnections: 2 };
    expect(accountParts(account, t, fr.tag)).toEqual(['Statut : Active', 'Connexions 1/2']);
    const parts = accountParts({ ...account, expDate: Date.UTC(2025, 0, 31, 12) }, t, fr.tag, Date.UTC(2025, 0, 30));
    expect(parts).toHaveLength(3);
    expect(parts[1]).toMatch(/^Expire le 31 .*2025 \(2 jours restants\)$/);
    const english = accountParts({ ...account, expDate: Date.UTC(2025, 0, 31) }, en.t, en.tag, Date.UTC(2025, 0, 30));
    expect(english[1]).toMatch(/\(1 day left\)$/);
  });
});

describe('expiryWarning', () => {
  const day = 86_400_000;
  const now = Date.UTC(2026, 11, 25, 12);
  const base = { status: 'Active', activeConnections: 0, maxConnections: 1 };
  it.each([
    [undefined, null],
    [now + 8 * day, null],
    [now + 7 * day, { expDate: now + 7 * day, daysLeft: 7 }],
    [now + 2 * day + 1, { expDate: now + 2 * day + 1, daysLeft: 3 }],
    [now + 60_000, { expDate: now + 60_000, daysLeft: 1 }],
    [now, null],
  ])('expiry %s → %j', (expDate, expected) => {
    expect(expiryWarning(expDate === undefined ? base : { ...base, expDate }, now)).toEqual(expected);
  });
});

describe('maskedAddress', () => {
  it.each([
    [
      'http://tv.example:8080/get.php?username=alice&password=s3cret&type=m3u_plus',
      'http://tv.example:8080/get.php?username=•••&password=•••&type=m3u_plus',
    ],
    ['https://bob:hunter2@tv.example/list.m3u', 'https://•••:•••@tv.example/list.m3u'],
    ['http://h/list.m3u?token=abc&x=1', 'http://h/list.m3u?token=•••&x=1'],
    ['http://h/a%zz.m3u?pass=1', 'http://h/a%zz.m3u?pass=•••'],
    // Nothing secret: the text is left exactly as typed.
    ['http://h/liste%20tv.m3u?group=a b', 'http://h/liste%20tv.m3u?group=a b'],
    ['/home/me/password=1.m3u', '/home/me/password=1.m3u'],
  ])('%s', (address, shown) => {
    expect(maskedAddress(address)).toBe(shown);
  });
});
