// The toolbar of the Movies and Series screens: search, category choice and, while nothing filters, the
// switch between the rails and the whole grid.
import { memo } from 'react';
import type { CatalogSort, Category } from '../../core/records';
import type { MessageKey } from '../../i18n/translate';
import { useTranslation } from '../../i18n/use-translation';

export type CatalogToolbarProps = {
  query: string;
  category: string;
  categories: readonly Category[];
  sort: CatalogSort;
  placeholder: string;
  /** Whether the rails toggle is offered, and whether the grid is forced. */
  railsToggle: boolean;
  browseAll: boolean;
  onQuery: (query: string) => void;
  onCategory: (category: string) => void;
  onSort: (sort: CatalogSort) => void;
  onToggleBrowseAll: () => void;
};

const sortLabels: Record<CatalogSort, MessageKey> = {
  default: 'sort.default',
  added: 'sort.added',
  title: 'sort.title',
  year: 'sort.year',
  rating: 'sort.rating',
};
const sortOrder: readonly CatalogSort[] = ['default', 'added', 'title', 'year', 'rating'];

export const CatalogToolbar = memo(function CatalogToolbar(props: CatalogToolbarProps) {
  const { t } = useTranslation();
  return (
    <div className="toolbar">
      <input
        className="ui-input toolbar-search"
        type="search"
        value={props.query}
        placeholder={props.placeholder}
        aria-label={props.placeholder}
        onChange={(event) => props.onQuery(event.target.value)}
      />
      <select
        className="ui-select toolbar-category"
        value={props.category}
        aria-label={t('common.allCategories')}
        onChange={(event) => props.onCategory(event.target.value)}
      >
        <option value="all">{t('common.allCategories')}</option>
        {props.categories.map((category) => (
          <option key={category.id} value={category.id}>
            {category.name}
          </option>
        ))}
      </select>
      <select
        className="ui-select toolbar-sort"
        value={props.sort}
        aria-label={t('sort.label')}
        title={t('sort.label')}
        onChange={(event) => props.onSort(event.target.value as CatalogSort)}
      >
        {sortOrder.map((sort) => (
          <option key={sort} value={sort}>
            {t(sortLabels[sort])}
          </option>
        ))}
      </select>
      <span className="toolbar-spacer" />
      {props.railsToggle ? (
        <button
          type="button"
          className={props.browseAll ? 'button toggle active rails-toggle' : 'button toggle rails-toggle'}
          aria-pressed={props.browseAll}
          onClick={props.onToggleBrowseAll}
        >
          {props.browseAll ? t('rails.showRails') : t('rails.browseAll')}
        </button>
      ) : null}
    </div>
  );
});
