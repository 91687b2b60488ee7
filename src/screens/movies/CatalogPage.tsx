// The page of the Movies and Series screens: the toolbar over the poster grid or the rails, the detail
// pane beside them, and whatever lies over the page (the trailer). The search text, the category and the
// browse-all switch are held here, so a keystroke renders this page and not the whole screen.
import { useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { Category } from '../../core/records';
import { useTranslation } from '../../i18n/use-translation';
import type { RailItem, RailSpec } from '../rails/build-rails';
import { Rail } from '../rails/Rail';
import { queryWords } from '../search/search-text';
import { CatalogToolbar } from './CatalogToolbar';
import { createCatalogSearch, offersRailsToggle, railTitle, showsGrid } from './catalog-browse';
import { PosterGrid } from './PosterGrid';
import { useSearchForms } from './use-search-forms';

export type CatalogPageProps<T extends RailItem> = {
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

export function CatalogPage<T extends RailItem>(props: CatalogPageProps<T>) {
  const { t } = useTranslation();
  const { ordered, rails, renderPoster, onForget } = props;
  const [query, setQuery] = useState('');
  const [category, setCategory] = useState('all');
  const [browseAll, setBrowseAll] = useState(false);
  const main = useRef<HTMLDivElement>(null);

  // The grid follows every keystroke at once: the filter reads prepared forms and the grid builds only
  // the rows in view.
  const forms = useSearchForms(ordered);
  const words = useMemo(() => queryWords(query), [query]);
  const search = useMemo(() => createCatalogSearch(ordered, forms), [ordered, forms]);
  const filtered = useMemo(() => search(category, words), [search, category, words]);
  const gridShown = showsGrid({ browseAll, query, category, railCount: rails.length });

  return (
    <div className={`page catalog-screen ${props.className}`}>
      <CatalogToolbar
        query={query}
        category={category}
        categories={props.categories}
        placeholder={props.placeholder}
        railsToggle={offersRailsToggle({ query, category, railCount: rails.length })}
        browseAll={browseAll}
        onQuery={setQuery}
        onCategory={setCategory}
        onToggleBrowseAll={() => setBrowseAll((on) => !on)}
      />
      <div className="split">
        <div ref={main} className="catalog-main">
          {gridShown ? (
            filtered.length === 0 ? (
              <p className="catalog-empty">{props.emptyText}</p>
            ) : (
              <PosterGrid
                items={filtered}
                scrollParent={main}
                resetKey={`${query} ${category}`}
                renderItem={(item: T) => renderPoster(item)}
              />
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
