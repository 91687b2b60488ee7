// Reading OMDb answers: OMDb writes every field as text, "N/A" for unknown values, and votes with
// thousands separators ("1,234,567"). Nothing here throws on a strange answer: what does not fit is absent.
import type { ImdbRecord } from '../../bridge/records';

/** A trimmed text, or undefined for non-texts, the empty text and OMDb's "N/A". */
export function omdbText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' || trimmed === 'N/A' ? undefined : trimmed;
}

function recordOf(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function ratingOf(value: unknown): number | undefined {
  const source = typeof value === 'number' ? value : omdbText(value);
  if (source === undefined) return undefined;
  const rating = Number(source);
  return Number.isFinite(rating) && rating > 0 ? rating : undefined;
}

function votesOf(value: unknown): number | undefined {
  const source = typeof value === 'number' ? String(value) : omdbText(value);
  if (source === undefined) return undefined;
  const digits = source.replace(/\D/g, '');
  if (digits === '') return undefined;
  const votes = Number(digits);
  return Number.isSafeInteger(votes) && votes > 0 ? votes : undefined;
}

const textFields = [
  ['year', 'Year'],
  ['rated', 'Rated'],
  ['runtime', 'Runtime'],
  ['genre', 'Genre'],
  ['director', 'Director'],
  ['actors', 'Actors'],
  ['plot', 'Plot'],
  ['poster', 'Poster'],
  ['awards', 'Awards'],
] as const;

/** The record of a "found" OMDb answer (`Response` "True" and an `imdbID`); null for anything else. */
export function imdbRecordFrom(answer: unknown): ImdbRecord | null {
  const fields = recordOf(answer);
  if (!fields || fields.Response !== 'True') return null;
  const imdbId = omdbText(fields.imdbID);
  if (imdbId === undefined) return null;
  const record: ImdbRecord = { imdbId, title: omdbText(fields.Title) ?? '' };
  const rating = ratingOf(fields.imdbRating);
  if (rating !== undefined) record.rating = rating;
  const votes = votesOf(fields.imdbVotes);
  if (votes !== undefined) record.votes = votes;
  for (const [name, source] of textFields) {
    const value = omdbText(fields[source]);
    if (value !== undefined) record[name] = value;
  }
  return record;
}

/** The first `imdbID` of a search answer's `Search` list, or undefined. */
export function firstSearchId(answer: unknown): string | undefined {
  const list = recordOf(answer)?.Search;
  if (!Array.isArray(list)) return undefined;
  for (const entry of list) {
    const id = omdbText(recordOf(entry)?.imdbID);
    if (id !== undefined) return id;
  }
  return undefined;
}

/** A cached record as read back from the cache file: kept only when it still looks like an ImdbRecord. */
export function isImdbRecord(value: unknown): value is ImdbRecord {
  const fields = recordOf(value);
  return !!fields && typeof fields.imdbId === 'string' && fields.imdbId !== '' && typeof fields.title === 'string';
}
