// A playlist exported by a panel lists the account's own addresses, the user name and password in each
// one (`http://host/live/<user>/<password>/1.ts`, or `?username=…&password=…`). The sources store keeps
// the account under the keychain; the catalogue cache is a plain file. So the cache holds those
// addresses with markers in place of the account, and they are put back from the source when the cache
// is read. Only whole address parts (between "/", "?", "&", "=" and "#") that equal the user name or the
// password are replaced, so an address comes back exactly as it was.
import type { CatalogSnapshot, Channel, Movie, Source } from './records';
import { detectPanelAddress } from './m3u';
import { locationText } from './stored-sources';

type Account = { username: string; password: string };

const MARKERS = {
  username: '{username}',
  password: '{password}',
  encodedUsername: '{username-encoded}',
  encodedPassword: '{password-encoded}',
} as const;

const PART_SEPARATORS = /([/?&=#])/;

/** The account whose credentials a source's cached addresses carry: a panel's, or a panel export's. */
function accountOf(source: Source | undefined): Account | null {
  if (source?.kind === 'xtream') return { username: source.username, password: source.password };
  if (source?.kind === 'm3u') return detectPanelAddress(locationText(source.location));
  return null;
}

function replacements(account: Account): Map<string, string> {
  const pairs: [string, string][] = [
    [encodeURIComponent(account.password), MARKERS.encodedPassword],
    [encodeURIComponent(account.username), MARKERS.encodedUsername],
    [account.password, MARKERS.password],
    [account.username, MARKERS.username],
  ];
  // Later pairs win: the raw forms over equal encoded ones, the user name over an equal password.
  return new Map(pairs.filter(([value]) => value !== ''));
}

function replaceParts(address: string, table: ReadonlyMap<string, string>): string {
  const parts = address.split(PART_SEPARATORS);
  let changed = false;
  for (let index = 0; index < parts.length; index += 2) {
    const replacement = table.get(parts[index] ?? '');
    if (replacement !== undefined) {
      parts[index] = replacement;
      changed = true;
    }
  }
  return changed ? parts.join('') : address;
}

function mapAddresses(
  snapshot: CatalogSnapshot,
  table: ReadonlyMap<string, string>,
  mayHold: (address: string) => boolean,
): CatalogSnapshot {
  let changed = false;
  const replaced = (address: string | undefined): string | undefined =>
    address === undefined || !mayHold(address) ? address : replaceParts(address, table);
  const convert = <T extends Channel | Movie>(record: T): T => {
    const direct = replaced(record.directUrl);
    // A channel's catch-up template names the account as its address does (a panel's timeshift path).
    const template = 'catchupSource' in record ? replaced(record.catchupSource) : undefined;
    const directChanged = direct !== record.directUrl;
    const templateChanged = 'catchupSource' in record && template !== record.catchupSource;
    if (!directChanged && !templateChanged) return record;
    changed = true;
    return {
      ...record,
      ...(directChanged ? { directUrl: direct } : {}),
      ...(templateChanged ? { catchupSource: template } : {}),
    };
  };
  const channels = Array.isArray(snapshot.channels) ? snapshot.channels.map(convert) : snapshot.channels;
  const movies = Array.isArray(snapshot.movies) ? snapshot.movies.map(convert) : snapshot.movies;
  return changed ? { ...snapshot, channels, movies } : snapshot;
}

/**
 * The snapshot as the cache keeps it: the source's account replaced by markers in every address. The
 * same snapshot when no address holds it (also a cache already kept so).
 */
export function withoutAccount(snapshot: CatalogSnapshot, source: Source | undefined): CatalogSnapshot {
  const account = accountOf(source);
  if (!account) return snapshot;
  const table = replacements(account);
  const values = [...table.keys()];
  return mapAddresses(snapshot, table, (address) => values.some((value) => address.includes(value)));
}

/** The cached snapshot with the source's account put back in place of the markers (the same one without any). */
export function withAccount(snapshot: CatalogSnapshot, source: Source | undefined): CatalogSnapshot {
  const account = accountOf(source);
  if (!account) return snapshot;
  const table = new Map([...replacements(account)].map(([value, marker]) => [marker, value]));
  return mapAddresses(snapshot, table, (address) => address.includes('{'));
}
