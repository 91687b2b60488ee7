// How the Sources screen words a source: its address, counts, update date and the last refresh's delta.
import { isWebAddress } from '../../core/play-address';
import { locationText } from '../../core/stored-sources';
import type { AccountInfo, CatalogDelta, CatalogMeta, Source } from '../../core/records';
import type { Translate } from '../../i18n/translate';

// Query parameters whose values are secrets in playlist addresses (a panel's export carries the password).
const secretParameters = /^(password|passwd|pass|pwd|token|key|apikey|api_key|username|user)$/i;
const MASK = '•••';

/**
 * The address as shown on screen: the `user:password@` part and the values of secret query parameters (the
 * account of a panel's export among them) are masked. Anything that is not an http(s) address is shown as it is (a file path).
 */
export function maskedAddress(address: string): string {
  if (!isWebAddress(address)) return address;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return address;
  }
  let masked = false;
  if (url.username || url.password) {
    url.username = MASK;
    if (url.password) url.password = MASK;
    masked = true;
  }
  for (const name of new Set(url.searchParams.keys())) {
    if (secretParameters.test(name)) {
      url.searchParams.set(name, MASK);
      masked = true;
    }
  }
  // Unchanged addresses keep their exact text (URL would re-encode them).
  return masked ? url.href.replaceAll(encodeURIComponent(MASK), MASK) : address;
}

/** What the row shows under the name: the panel's server, the folder's path or the playlist's address. */
export function sourceAddress(source: Source): string {
  switch (source.kind) {
    case 'xtream':
      return source.server;
    case 'folder':
      return source.path;
    case 'm3u':
      return maskedAddress(locationText(source.location));
    default:
      return source satisfies never;
  }
}

function formatNumber(value: number, tag: string): string {
  return new Intl.NumberFormat(tag).format(value);
}

/** A difference with "+" before positive values; 0 and negative values as the locale writes them. */
export function formatDifference(value: number, tag: string): string {
  return value > 0 ? `+${formatNumber(value, tag)}` : formatNumber(value, tag);
}

export function formatDateTime(time: number, tag: string): string {
  return new Intl.DateTimeFormat(tag, { dateStyle: 'medium', timeStyle: 'short' }).format(time);
}

export function formatDate(time: number, tag: string): string {
  return new Intl.DateTimeFormat(tag, { dateStyle: 'medium' }).format(time);
}

/** A count of things in its plural form with the difference's sign ("+1 channel", "-3 movies"). */
function signedCount(t: Translate, key: 'count.channels' | 'count.movies', value: number, tag: string): string {
  const text = t(key, { count: Math.abs(value) });
  const unsigned = formatNumber(Math.abs(value), tag);
  if (value === 0) return text;
  // Forms that spell the number out ("one channel" in Arabic) get the sign in front.
  return text.includes(unsigned)
    ? text.replace(unsigned, formatDifference(value, tag))
    : `${value > 0 ? '+' : '-'}${text}`;
}

/** The counts line, or `sources.neverLoaded` without a cached catalogue. */
export function countsLine(meta: CatalogMeta | undefined, t: Translate): string {
  if (!meta) return t('sources.neverLoaded');
  return t('sources.counts', {
    channels: t('count.channels', { count: meta.channels }),
    movies: t('count.movies', { count: meta.movies }),
    series: t('count.series', { count: meta.series }),
  });
}

/** The update line with, when the last build was of this source, its delta; null without a meta. */
export function updatedLine(
  sourceId: string,
  meta: CatalogMeta | undefined,
  delta: CatalogDelta | undefined,
  t: Translate,
  tag: string,
): string | null {
  if (!meta) return null;
  const updated = t('sources.updatedOn', { date: formatDateTime(meta.savedAt, tag) });
  if (delta?.sourceId !== sourceId) return updated;
  const change = t('sources.delta', {
    channels: signedCount(t, 'count.channels', delta.channels, tag),
    movies: signedCount(t, 'count.movies', delta.movies, tag),
  });
  return `${updated} · ${change}`;
}

const DAY_MS = 86_400_000;
/** The account's expiry is warned about from this many days before. */
export const EXPIRY_WARNING_DAYS = 7;

/** Whole days until `expDate`, a part of a day counting as one (0 once it is past). */
export function daysUntil(expDate: number, now: number): number {
  return Math.max(0, Math.ceil((expDate - now) / DAY_MS));
}

/** "N days left" in the language's plural form. */
export function daysLeftText(days: number, t: Translate, tag: string): string {
  return new Intl.PluralRules(tag).select(days) === 'one'
    ? t('sources.dayLeft', { days })
    : t('sources.daysLeft', { days });
}

/** The expiry to warn about: an account that expires within the warning days and has not yet expired. */
export function expiryWarning(account: AccountInfo, now: number): { expDate: number; daysLeft: number } | null {
  const { expDate } = account;
  if (expDate === undefined || expDate <= now || expDate - now > EXPIRY_WARNING_DAYS * DAY_MS) return null;
  return { expDate, daysLeft: daysUntil(expDate, now) };
}

/** The active panel's account summary, parts in their order; `now` gives the days left before the expiry. */
export function accountParts(account: AccountInfo, t: Translate, tag: string, now = Date.now()): string[] {
  const parts = [t('sources.status', { status: account.status })];
  if (account.expDate !== undefined) {
    const date = formatDate(account.expDate, tag);
    parts.push(t('sources.expiresOn', { date }) + ` (${daysLeftText(daysUntil(account.expDate, now), t, tag)})`);
  }
  parts.push(t('sources.connections', { active: account.activeConnections, max: account.maxConnections }));
  return parts;
}
