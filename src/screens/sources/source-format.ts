// How the Sources screen words a source: its address, counts, update date and the last refresh's delta.
import type { AccountInfo, CatalogDelta, CatalogMeta, Source } from '../../core/records';
import type { Translate } from '../../i18n/translate';

// Query parameters whose values are secrets in playlist addresses (a panel's export carries the password).
const secretParameters = /^(password|passwd|pass|pwd|token|key|apikey|api_key)$/i;
const MASK = '•••';

/**
 * The address as shown on screen: the password of a `user:password@` part and the values of secret query
 * parameters are masked. Anything that is not an http(s) address is shown as it is (a file path).
 */
export function maskedAddress(address: string): string {
  if (!/^https?:\/\//i.test(address.trim())) return address;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return address;
  }
  let masked = false;
  if (url.password) {
    url.password = MASK;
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
      return maskedAddress(source.url);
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

/** The counts line, or `sources.neverLoaded` without a cached catalogue. */
export function countsLine(meta: CatalogMeta | undefined, t: Translate, tag: string): string {
  if (!meta) return t('sources.neverLoaded');
  return t('sources.counts', {
    channels: formatNumber(meta.channels, tag),
    movies: formatNumber(meta.movies, tag),
    series: formatNumber(meta.series, tag),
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
    channels: formatDifference(delta.channels, tag),
    movies: formatDifference(delta.movies, tag),
  });
  return `${updated} · ${change}`;
}

/** The active panel's account summary, parts in their order. */
export function accountParts(account: AccountInfo, t: Translate, tag: string): string[] {
  const parts = [t('sources.status', { status: account.status })];
  if (account.expDate !== undefined) parts.push(t('sources.expiresOn', { date: formatDate(account.expDate, tag) }));
  parts.push(t('sources.connections', { active: account.activeConnections, max: account.maxConnections }));
  return parts;
}
