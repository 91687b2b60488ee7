// The Live TV toolbar: search, category choice (the user's own categories, then the source's), the
// custom category's Rename and Delete, and the favourites, preview and guide toggles.
import { memo } from 'react';
import type { Category, CustomCategory } from '../../core/records';
import { useTranslation } from '../../i18n/use-translation';
import { ChannelCategorySelect } from '../catalog/ChannelCategorySelect';

export type LiveToolbarProps = {
  query: string;
  category: string;
  onlyFavorites: boolean;
  preview: boolean;
  /** Channels of the whole catalogue, shown in the search placeholder. */
  channelCount: number;
  customCategories: readonly CustomCategory[];
  sourceCategories: readonly Category[];
  selectedCustom: CustomCategory | undefined;
  onQuery: (query: string) => void;
  onCategory: (category: string) => void;
  onToggleFavorites: () => void;
  onTogglePreview: () => void;
  onRefreshGuide: () => void;
  onRename: (category: CustomCategory) => void;
  onDelete: (category: CustomCategory) => void;
};

export const LiveToolbar = memo(function LiveToolbar(props: LiveToolbarProps) {
  const { t } = useTranslation();
  const { selectedCustom } = props;
  return (
    <div className="toolbar">
      <input
        className="ui-input toolbar-search"
        type="search"
        value={props.query}
        placeholder={t('live.searchPlaceholder', { count: props.channelCount })}
        aria-label={t('live.searchPlaceholder', { count: props.channelCount })}
        onChange={(event) => props.onQuery(event.target.value)}
      />
      <ChannelCategorySelect
        className="ui-select toolbar-category"
        value={props.category}
        customCategories={props.customCategories}
        sourceCategories={props.sourceCategories}
        onChange={props.onCategory}
      />
      {selectedCustom ? (
        <>
          <button type="button" className="button" onClick={() => props.onRename(selectedCustom)}>
            {t('common.rename')}
          </button>
          <button type="button" className="button danger" onClick={() => props.onDelete(selectedCustom)}>
            {t('common.delete')}
          </button>
        </>
      ) : null}
      <span className="toolbar-spacer" />
      <button
        type="button"
        className={props.onlyFavorites ? 'button toggle active' : 'button toggle'}
        aria-pressed={props.onlyFavorites}
        onClick={props.onToggleFavorites}
      >
        {`★ ${t('common.favorites')}`}
      </button>
      <button
        type="button"
        className={props.preview ? 'button toggle active' : 'button toggle'}
        aria-pressed={props.preview}
        title={t('live.previewTitle')}
        onClick={props.onTogglePreview}
      >
        {t('live.preview')}
      </button>
      <button type="button" className="button" onClick={props.onRefreshGuide}>
        {t('live.refreshEpg')}
      </button>
    </div>
  );
});
