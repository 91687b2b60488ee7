// The time labels of a programme: its start as hour and minute, and its day — "today" or the weekday,
// day and month — in the interface language's locale.
const formats = new Map<string, Intl.DateTimeFormat>();
function format(tag: string, kind: 'time' | 'day'): Intl.DateTimeFormat {
  const key = `${kind} ${tag}`;
  let found = formats.get(key);
  if (!found) {
    found = new Intl.DateTimeFormat(
      tag,
      kind === 'time' ? { hour: '2-digit', minute: '2-digit' } : { weekday: 'long', day: 'numeric', month: 'short' },
    );
    formats.set(key, found);
  }
  return found;
}

export function startTimeLabel(start: number, tag: string): string {
  return format(tag, 'time').format(start);
}

/** `today` when the start falls on the local calendar date of `now`, else the weekday, day and month. */
export function dayLabel(start: number, now: number, tag: string, today: string): string {
  const day = new Date(start);
  const current = new Date(now);
  const sameDate =
    day.getFullYear() === current.getFullYear() &&
    day.getMonth() === current.getMonth() &&
    day.getDate() === current.getDate();
  return sameDate ? today : format(tag, 'day').format(start);
}
