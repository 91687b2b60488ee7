// The page of the Movies and Series screens: the toolbar over the poster grid or the rails, the detail
// pane beside them, and whatever lies over the page (the trailer). The search text, the category, the
// order and the browse-all switch live in the store's catalogue view, so the page looks the same when the
// user comes back from the player or another page, scrolled where it was.
import { useLayoutEffect, useMemo, useRef } from 'react';
import type { ReactNode } from 'react';
import type { CatalogSort, CatalogView, Category } from '../../core/records';
import { useTranslation } from '../../i18n/use-translation';
import { appStore, useAppStore } from '../../store';
import type { RailItem, RailSpec } from './build-rails';
import { Rail } from './Rail';
import { queryWords } from '../../core/search-text';
import { CatalogToolbar } from './CatalogToolbar';
import {
  createCatalogSearch,
  nonEmptyCategories,
  offersRailsToggle,
  railTitle,
  SEARCH_LIMIT,
  showsGrid,
  sortCatalog,
} from './catalog-browse';
import { formatCount } from './catalog-format';
import { PosterGrid } from './PosterGrid';
import { useSearchForms } from './use-search-forms';

type SortableItem = RailItem & { year?: number; rating?: number; added?: number; lastModified?: number };

export type CatalogPageProps<T extends SortableItem> = {
  /** Which catalogue view of the store the page keeps its place in. */
  viewKind: 'movie' | 'series';
  /** The screen's own class, beside `page catalog-screen`. */
  className: string;
  /** The catalogue in display order (preferred language first). */
  ordered: readonly T[];
  categories: readonly Category[];
  rails: readonly RailSpec<T>[];
  placeholder: string;
  /** Shown in place of an empty grid. */
  emptyText: string;
  /** A poster; `onForget` is given in the "recent" rail only. */
  renderPoster: (item: T, onForget?: (uid: string) => void) => ReactNode;
  onForget: (uid: string) => void;
  detail: ReactNode;
  children?: ReactNode;
};

export function CatalogPage<T extends SortableItem>(props: CatalogPageProps<T>) {
  const { t, tag } = useTranslation();
  const { ordered, rails, renderPoster, onForget, viewKind } = props;
  const view = useAppStore((state) => state.catalogViews[viewKind]);
  const { query, category, browseAll, sort } = view;
  const setView = (partial: Partial<CatalogView>) => appStore.getState().setCatalogView(viewKind, partial);
  const main = useRef<HTMLDivElement>(null);

  // Where the page was scrolled, put back once at mount (after the grid laid itself out from the top) and
  // kept in the store when the page goes away.
  const scrollTop = useRef(view.scrollTop);
  useLayoutEffect(() => {
    const element = main.current;
    const wanted = scrollTop.current;
    if (element) element.scrollTop = wanted;
    // The grid's first layout may be shorter than its measured one: once more on the next frame.
    const frame = requestAnimationFrame(() => {
      if (element && element.scrollTop !== wanted) element.scrollTop = wanted;
    });
    return () => {
      cancelAnimationFrame(frame);
      appStore.getState().setCatalogView(viewKind, { scrollTop: scrollTop.current });
    };
  }, [viewKind]);

  // The grid follows every keystroke at once: the filter reads prepared forms and the grid builds only
  // the rows in view.
  const sorted = useMemo(() => sortCatalog(ordered, sort, tag), [ordered, sort, tag]);
  const forms = useSearchForms(sorted);
  const words = useMemo(() => queryWords(query), [query]);
  const search = useMemo(() => createCatalogSearch(sorted, forms), [sorted, forms]);
  const filtered = useMemo(
    () => search(category, words, words.length > 0 ? SEARCH_LIMIT : undefined),
    [search, category, words],
  );
  const cutShort = words.length > 0 && filtered.length >= SEARCH_LIMIT;
  const categories = useMemo(() => nonEmptyCategories(props.categories, ordered), [props.categories, ordered]);
  const browse = { query, category, sort, railCount: rails.length };
  const gridShown = showsGrid({ ...browse, browseAll });

  return (
    <div className={`page catalog-screen ${props.className}`}>
      <CatalogToolbar
        query={query}
        category={category}
        categories={categories}
        sort={sort}
        placeholder={props.placeholder}
        railsToggle={offersRailsToggle(browse)}
        browseAll={browseAll}
        onQuery={(text) => setView({ query: text })}
        onCategory={(id) => setView({ category: id })}
        onSort={(order: CatalogSort) => setView({ sort: order })}
        onToggleBrowseAll={() => setView({ browseAll: !browseAll })}
      />
      <div className="split">
        <div
          ref={main}
          className="catalog-main"
          onScroll={(event) => {
            scrollTop.current = event.currentTarget.scrollTop;
          }}
        >
          {gridShown ? (
            filtered.length === 0 ? (
              <p className="catalog-empty">{props.emptyText}</p>
            ) : (
              <>
                {cutShort ? (
                  <p className="catalog-more" role="status">
                    {t('catalog.moreMatches', { count: formatCount(tag, SEARCH_LIMIT) })}
                  </p>
                ) : null}
                <PosterGrid
                  items={filtered}
                  scrollParent={main}
                  resetKey={`${query} ${category} ${sort}`}
                  renderItem={(item: T) => renderPoster(item)}
                />
              </>
            )
          ) : (
            <div className="catalog-rails">
              {rails.map((rail) => (
                <Rail key={rail.id} title={railTitle(rail, t)}>
                  {rail.items.map((item) => renderPoster(item, rail.id === 'recent' ? onForget : undefined))}
                </Rail>
              ))}
            </div>
          )}
        </div>
        {props.detail}
      </div>
      {props.children}
    </div>
  );
}
