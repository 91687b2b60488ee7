// What a catalogue loader is given and what it answers: one loader per source kind (panel, playlist,
// folder), each turning its source into the catalogue fields the store shows and caches.
import type { FolderScanResult } from '../../bridge/records';
import type { HttpAdapter } from '../../core/http-adapter';
import type {
  AccountInfo,
  CatalogMeta,
  Category,
  CategoryKind,
  CategorySet,
  Channel,
  FolderEpisode,
  Movie,
  Series,
} from '../../core/records';
import type { Message } from '../../i18n/message';

/** The catalogue fields of the store. */
export type CatalogFields = {
  categories: CategorySet;
  channels: Channel[];
  movies: Movie[];
  series: Series[];
  /** Folder sources: series id → its episode files, sorted by season then episode. */
  folderEpisodes: Record<string, FolderEpisode[]>;
};

export type LoadedCatalog = CatalogFields & {
  account: AccountInfo | undefined;
  /** Lists that failed while the others loaded: named in the error bar, asked for again at the next refresh. */
  failures: Message[];
  /** The error bar's text once the catalogue is shown (a folder scan cut short), when the loader has one. */
  notice?: Message | null;
  /** The guide addresses a playlist's header announces (absent for other sources). */
  playlistGuides?: string[];
};

export type CatalogLoad = {
  /** Fetches that the loading bar follows and Cancel stops. */
  http: HttpAdapter;
  /** An imported playlist file's text by its source's id (`where` names it in failures), followed like `http`. */
  playlistFile: (sourceId: string, where: string) => Promise<string>;
  /** Shows the step under way (while the source is still the active one). */
  step: (text: Message) => void;
  /** The catalogue the store holds of this very source (a refresh), else undefined. */
  own: CatalogFields | undefined;
  /** The meta of the source's cached catalogue, if any. */
  previousMeta: CatalogMeta | undefined;
  /** A folder's scan (the one made when the folder was added, used once, else a new walk). */
  scanFolder: (path: string) => Promise<FolderScanResult>;
  logError: (line: string, error: unknown) => void;
};

/** The catalogue fields with nothing in them: what a source shows before (or without) a catalogue of its own. */
export function emptyCatalog(): CatalogFields {
  return { categories: { live: [], movie: [], series: [] }, channels: [], movies: [], series: [], folderEpisodes: {} };
}

/** Distinct non-empty names in order of first appearance, as categories of one kind. */
export function categoriesFromNames(names: Iterable<string | undefined>, kind: CategoryKind): Category[] {
  const seen = new Set<string>();
  const categories: Category[] = [];
  for (const name of names) {
    if (!name || seen.has(name)) continue;
    seen.add(name);
    categories.push({ id: name, name, kind });
  }
  return categories;
}
