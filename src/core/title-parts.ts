// The year and rating that catalogues write after a film's title ("Karla | 2025 | 8.3"): panels do, and
// so do the playlists made from their lists.

/** What a catalogue name carries beside the title: "Karla | 2025 | 8.3" is Karla, of 2025, rated 8.3/10. */
export type PanelName = { title: string; year?: number; ratingOutOfTen?: number };

const panelYear = /^(?:19|20)\d\d$/;
const panelRating = /^(?:10|\d)(?:[.,]\d{1,2})?$/;

/**
 * Splits the year and rating that panels write after the title, each behind a "|" ("Title | Year |
 * Rating", either part possibly empty). A name with nothing of that shape at its end stays whole.
 */
export function splitPanelName(name: string): PanelName {
  const parts = name.split('|').map((part) => part.trim());
  if (parts.length < 2) return { title: name.trim() };
  let year: number | undefined;
  let rating: number | undefined;
  let end = parts.length;
  // From the end: at most one year and one rating, with empty parts between them, before the title.
  while (end > 1) {
    const part = parts[end - 1]!;
    if (part === '') end--;
    else if (year === undefined && rating === undefined && panelRating.test(part) && end > 2) {
      rating = Number.parseFloat(part.replace(',', '.'));
      end--;
    } else if (year === undefined && panelYear.test(part)) {
      year = Number(part);
      end--;
    } else break;
  }
  const title = parts.slice(0, end).join(' | ').trim();
  if (title === '' || (year === undefined && rating === undefined)) return { title: name.trim() };
  const result: PanelName = { title };
  if (year !== undefined) result.year = year;
  if (rating !== undefined && rating > 0) result.ratingOutOfTen = rating;
  return result;
}
