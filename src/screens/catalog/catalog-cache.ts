// What the Movies and Series screens derive from a catalogue, kept for as long as the catalogue itself:
// the screens are unmounted by every page switch and by playback, and a hundred thousand movies should
// be ordered, shelved and prepared for search once, not at every return to the page. Entries are keyed
// by the store's own lists, so a new catalogue leaves the old entries to the garbage collector.
import type { ProgressEntry } from '../../core/records';
import type { RailItem, RailSpec } from './build-rails';
import { buildRails } from './build-rails';
import { orderByLanguage } from '../../core/content-language';
import { nameSearchForms } from './catalog-browse';

type Described = { name: string; categoryName?: string };

const orders = new WeakMap<readonly object[], Map<string, readonly object[]>>();
const rails = new WeakMap<readonly object[], WeakMap<object, RailSpec[]>>();
const forms = new WeakMap<readonly object[], string[]>();

/** `orderByLanguage`, once per list and preferred language. */
export function languageOrder<T extends Described>(items: readonly T[], preferred: string): readonly T[] {
  let byLanguage = orders.get(items);
  if (!byLanguage) orders.set(items, (byLanguage = new Map<string, readonly object[]>()));
  let ordered = byLanguage.get(preferred) as readonly T[] | undefined;
  if (!ordered) byLanguage.set(preferred, (ordered = orderByLanguage(items, preferred)));
  return ordered;
}

/** `buildRails` with the default sizes, once per ordered list and resume-point record. */
export function catalogRails<T extends RailItem>(
  ordered: readonly T[],
  progress: Readonly<Record<string, ProgressEntry>>,
): RailSpec<T>[] {
  let byProgress = rails.get(ordered);
  if (!byProgress) rails.set(ordered, (byProgress = new WeakMap<object, RailSpec[]>()));
  let built = byProgress.get(progress) as RailSpec<T>[] | undefined;
  if (!built) byProgress.set(progress, (built = buildRails(ordered, { progress })));
  return built;
}

/** The list's search forms when they were prepared already. */
export function preparedSearchForms(items: readonly Described[]): string[] | undefined {
  return forms.get(items);
}

/** The list's search forms, prepared now when they are not yet. */
export function prepareSearchForms(items: readonly Described[]): string[] {
  let prepared = forms.get(items);
  if (!prepared) forms.set(items, (prepared = nameSearchForms(items)));
  return prepared;
}
