// The category choice of the channel pages (Live TV, the TV guide): every channel, the user's own
// categories with their member counts, then the source's categories.
import { memo } from 'react';
import type { Category, CustomCategory } from '../../core/records';
import { useTranslation } from '../../i18n/use-translation';
import { CUSTOM_PREFIX } from './channel-filter';

export type ChannelCategorySelectProps = {
  className: string;
  value: string;
  customCategories: readonly CustomCategory[];
  sourceCategories: readonly Category[];
  onChange: (category: string) => void;
};

export const ChannelCategorySelect = memo(function ChannelCategorySelect(props: ChannelCategorySelectProps) {
  const { t } = useTranslation();
  return (
    <select
      className={props.className}
      value={props.value}
      aria-label={t('common.allCategories')}
      onChange={(event) => props.onChange(event.target.value)}
    >
      <option value="all">{t('common.allCategories')}</option>
      {props.customCategories.length > 0 ? (
        <optgroup label={t('common.myCategories')}>
          {props.customCategories.map((category) => (
            <option key={category.id} value={CUSTOM_PREFIX + category.id}>
              {`${category.name} (${category.uids.length})`}
            </option>
          ))}
        </optgroup>
      ) : null}
      <optgroup label={t('common.sourceCategories')}>
        {props.sourceCategories.map((category) => (
          <option key={category.id} value={category.id}>
            {category.name}
          </option>
        ))}
      </optgroup>
    </select>
  );
});
