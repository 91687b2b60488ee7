// Small rules shared by the catalogue screens: vote counts and the cover pictures of a detail pane.

const groupings = new Map<string, Intl.NumberFormat>();
/** A whole number with the digit grouping of a locale tag. */
export function formatCount(tag: string, count: number): string {
  let format = groupings.get(tag);
  if (!format) groupings.set(tag, (format = new Intl.NumberFormat(tag, { maximumFractionDigits: 0 })));
  return format.format(count);
}

/** The pictures to try for the detail pane's cover, best first: the panel's, the catalogue's, the service's. */
export function coverCandidates(...addresses: (string | undefined)[]): string[] {
  return [...new Set(addresses.filter((address): address is string => Boolean(address)))];
}
