// How a store kept aside while the keychain was closed joins the store written meanwhile. Nothing the
// user made in either period is dropped: sources are joined by id, favourites, recent items and custom
// categories are unioned, and of two resume points for one item the later one stands. Where both hold a
// value for the same thing, the current store (the later period) wins.
import { SETTINGS_DEFAULTS } from '../../core/records';

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The current value with the earlier one merged in; values of an unexpected shape leave the current one. */
export function mergeStoreValues(name: string, current: unknown, earlier: unknown): unknown {
  switch (name) {
    case 'sources':
      return Array.isArray(current) && Array.isArray(earlier) ? unionBy(current, earlier, idOf) : current;
    case 'state':
      return isRecord(current) && isRecord(earlier) ? mergeState(current, earlier) : current;
    case 'settings':
      return isRecord(current) && isRecord(earlier) ? mergeSettings(current, earlier) : current;
    default:
      return current;
  }
}

function idOf(entry: unknown): string | undefined {
  return isRecord(entry) && typeof entry.id === 'string' ? entry.id : undefined;
}

// Entries without a key are compared by their JSON text, so the same entry is not listed twice.
function unionBy(current: unknown[], earlier: unknown[], keyOf: (entry: unknown) => string | undefined): unknown[] {
  const keys = new Set(current.map((entry) => keyOf(entry) ?? `json:${JSON.stringify(entry)}`));
  const added = earlier.filter((entry) => {
    const key = keyOf(entry) ?? `json:${JSON.stringify(entry)}`;
    if (keys.has(key)) return false;
    keys.add(key);
    return true;
  });
  return [...current, ...added];
}

const textKey = (entry: unknown) => (typeof entry === 'string' ? entry : undefined);

function mergeState(current: Json, earlier: Json): Json {
  const merged: Json = { ...earlier, ...current };
  for (const field of ['favorites', 'recent'] as const) {
    const [now, before] = [current[field], earlier[field]];
    if (Array.isArray(now) && Array.isArray(before)) merged[field] = unionBy(now, before, textKey);
  }
  if (Array.isArray(current.customCategories) && Array.isArray(earlier.customCategories)) {
    merged.customCategories = unionBy(current.customCategories, earlier.customCategories, idOf);
  }
  if (isRecord(current.progress) && isRecord(earlier.progress)) {
    const progress = new Map(Object.entries(earlier.progress));
    for (const [uid, entry] of Object.entries(current.progress)) {
      const before = progress.get(uid);
      if (!(isRecord(before) && isRecord(entry) && updatedAt(before) > updatedAt(entry))) progress.set(uid, entry);
    }
    merged.progress = Object.fromEntries(progress);
  }
  return merged;
}

const updatedAt = (entry: Json) => (typeof entry.updatedAt === 'number' ? entry.updatedAt : 0);

// The interface writes its settings whole, so the current record names every key, most of them at their
// defaults because they were never touched while the earlier record was closed: a key the current record
// leaves at its default (or as an empty text) takes the earlier record's value; one changed meanwhile
// stands. The language has no fixed default: the current record's stands.
function mergeSettings(current: Json, earlier: Json): Json {
  const defaults: Record<string, unknown> = SETTINGS_DEFAULTS;
  const merged = new Map(Object.entries(earlier));
  for (const [key, value] of Object.entries(current)) {
    const untouched = value === '' || (Object.hasOwn(defaults, key) && defaults[key] === value);
    if (untouched && merged.has(key)) continue;
    merged.set(key, value);
  }
  return Object.fromEntries(merged);
}
