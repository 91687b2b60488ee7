// The guide's toolbar: the channel filters of Live TV (search, category, favourites), then the day
// switcher over every day of the guide and the Now button.
import { memo } from 'react';
import type { Category, CustomCategory } from '../../core/records';
import { useTranslation } from '../../i18n/use-translation';
import { ChannelCategorySelect } from '../catalog/ChannelCategorySelect';
import type { GuideDay } from './guide-grid';
import { dayStart } from './guide-grid';

export type GuideToolbarProps = {
  query: string;
  category: string;
  onlyFavorites: boolean;
  channelCount: number;
  customCategories: readonly CustomCategory[];
  sourceCategories: readonly Category[];
  days: readonly GuideDay[];
  /** The day the view shows. */
  currentDay: number;
  now: number;
  onQuery: (query: string) => void;
  onCategory: (category: string) => void;
  onToggleFavorites: () => void;
  onDay: (index: number) => void;
  onNow: () => void;
};

const dayFormats = new Map<string, Intl.DateTimeFormat>();
function dayFormat(tag: string): Intl.DateTimeFormat {
  let format = dayFormats.get(tag);
  if (!format) {
    format = new Intl.DateTimeFormat(tag, { weekday: 'short', day: 'numeric', month: 'short' });
    dayFormats.set(tag, format);
  }
  return format;
}

export const GuideToolbar = memo(function GuideToolbar(props: GuideToolbarProps) {
  const { t, tag } = useTranslation();
  const today = dayStart(props.now);
  const dayName = (start: number): string => {
    // Days apart in whole days, whatever a clock change did to the hours in between.
    const offset = Math.round((start - today) / 86_400_000);
    if (offset === 0) return t('guide.today');
    if (offset === 1) return t('guide.tomorrow');
    if (offset === -1) return t('guide.yesterday');
    return dayFormat(tag).format(start);
  };
  return (
    <>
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
        <button
          type="button"
          className={props.onlyFavorites ? 'button toggle active' : 'button toggle'}
          aria-pressed={props.onlyFavorites}
          onClick={props.onToggleFavorites}
        >
          {`★ ${t('common.favorites')}`}
        </button>
      </div>
      <div className="guide-days" role="group" aria-label={t('guide.days')}>
        {props.days.map((day, index) => (
          <button
            key={day.start}
            type="button"
            className={index === props.currentDay ? 'guide-day active' : 'guide-day'}
            aria-pressed={index === props.currentDay}
            onClick={() => props.onDay(index)}
          >
            {dayName(day.start)}
          </button>
        ))}
        <span className="toolbar-spacer" />
        <button type="button" className="button primary guide-now" onClick={props.onNow}>
          {t('guide.now')}
        </button>
      </div>
    </>
  );
});
