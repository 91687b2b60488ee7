// A text to show later in whatever language is then current: a message key with its params, a text from
// outside shown as it came (a system's or a library's own words), a size, or several of these joined. Stores and
// sessions keep these rather than finished strings, so a change of language reaches texts already on screen.
import type { fr } from './catalogs/fr';
import type { MessageKey, PlaceholdersOf } from './translate';
import { languageInfo } from './languages';
import { catalogs, translateFrom } from './translate';

/** A param value: a text or number as it is, or a message of its own shown in the same language. */
export type MessageValue = string | number | Message;

export type Message =
  | { readonly key: MessageKey; readonly params?: Readonly<Record<string, MessageValue>> }
  | { readonly text: string }
  | { readonly parts: readonly Message[]; readonly separator: string }
  /** A size in bytes, written in the language's own units ("300 Mo", "1.5 GB"). */
  | { readonly sizeBytes: number }
  /** A number written the language's way ("1 234,5", "1,234.5"). */
  | { readonly number: number }
  /** A day (a time in ms since 1970), written the language's way ("1 décembre 2026", "December 1, 2026"). */
  | { readonly dateMs: number };

/** A message of a key, with params named after that key's placeholders only. */
export function message<K extends MessageKey>(
  key: K,
  params?: Readonly<Partial<Record<PlaceholdersOf<(typeof fr)[K]>, MessageValue>>>,
): Message {
  return params === undefined ? { key } : { key, params: params as Readonly<Record<string, MessageValue>> };
}

/** A text from outside, shown unchanged in every language. */
export function plainText(text: string): Message {
  return { text };
}

/** Messages shown one after the other with a separator between them. */
export function joinedMessages(parts: readonly Message[], separator: string): Message {
  return { parts, separator };
}

/** The text of a message in an interface language; nested messages are shown in the same language. */
export function showMessage(code: string, shown: Message): string {
  if ('text' in shown) return shown.text;
  if ('sizeBytes' in shown) return formatBytes(shown.sizeBytes, languageInfo(code).tag);
  if ('number' in shown) return new Intl.NumberFormat(languageInfo(code).tag).format(shown.number);
  if ('dateMs' in shown)
    return new Intl.DateTimeFormat(languageInfo(code).tag, { dateStyle: 'long' }).format(shown.dateMs);
  if ('parts' in shown) return shown.parts.map((part) => showMessage(code, part)).join(shown.separator);
  if (shown.params === undefined) return translateFrom(catalogs, code, shown.key);
  const params: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(shown.params)) {
    params[name] = typeof value === 'object' ? showMessage(code, value) : value;
  }
  return translateFrom(catalogs, code, shown.key, params);
}

const hasOwn = (record: object, name: string): boolean => Object.prototype.hasOwnProperty.call(record, name);

/** A size in the language's own units: "300 Mo", "1,5 GB". */
export function formatBytes(sizeBytes: number, tag: string): string {
  const [unit, size] =
    sizeBytes >= 1024 ** 3
      ? ['gigabyte', 1024 ** 3]
      : sizeBytes >= 1024 ** 2
        ? ['megabyte', 1024 ** 2]
        : ['kilobyte', 1024];
  let format: Intl.NumberFormat;
  try {
    format = new Intl.NumberFormat(tag, { style: 'unit', unit, maximumFractionDigits: 1 });
  } catch {
    format = new Intl.NumberFormat('fr', { style: 'unit', unit, maximumFractionDigits: 1 });
  }
  return format.format(sizeBytes / size);
}

/**
 * A failure's param as its text shows it: a size ("…Bytes") in the language's units, a day ("date",
 * "…At") and other numbers the language's way; an HTTP status and texts as they are.
 */
function failureValue(name: string, value: string | number): MessageValue {
  if (typeof value !== 'number' || name === 'status') return value;
  if (name.endsWith('Bytes')) return { sizeBytes: value };
  if (name === 'date' || name.endsWith('At')) return { dateMs: value };
  return { number: value };
}

/**
 * What to show for a failure: the catalogue text it names, filled with its values, else its message as it
 * is. A failure names its text by a code ("error.<code>", with params: the back end's and the bridge's
 * failures) or by a message key (with values: the reply limits, a cancelled load; a value `sizeBytes` fills
 * the placeholder {size}). Read by shape: a failure rebuilt on this side of the bridge, or a record that
 * carries one (an update's failed state), has these as plain fields.
 */
export function errorMessage(error: unknown): Message {
  const ownMessage = (error as { message?: unknown } | null)?.message;
  const text =
    error instanceof Error
      ? error.message
      : typeof ownMessage === 'string' && typeof error === 'object'
        ? ownMessage
        : String(error);
  if (typeof error !== 'object' || error === null) return plainText(text);
  const { code, params, messageKey, values } = error as {
    code?: unknown;
    params?: unknown;
    messageKey?: unknown;
    values?: unknown;
  };
  const coded = typeof code === 'string' && hasOwn(catalogs.fr, `error.${code}`);
  const keyed = typeof messageKey === 'string' && hasOwn(catalogs.fr, messageKey);
  if (!coded && !keyed) return plainText(text);
  const key = (coded ? `error.${code}` : messageKey) as MessageKey;
  const given = coded ? params : values;
  const kept: Record<string, MessageValue> = {};
  if (typeof given === 'object' && given !== null) {
    for (const [name, value] of Object.entries(given as Record<string, unknown>)) {
      if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) {
        kept[name] = coded ? failureValue(name, value) : value;
      }
    }
  }
  if (typeof kept.sizeBytes === 'number') kept.size = { sizeBytes: kept.sizeBytes };
  return { key, params: kept };
}

/** The text of a failure in an interface language (see `errorMessage`). */
export function showError(code: string, error: unknown): string {
  return showMessage(code, errorMessage(error));
}
