// A series' poster in the grid and the rails: a click opens it; in the recently-watched rail a control
// forgets its episodes' resume points. No double click and no progress bar on series.
import { memo } from 'react';
import type { Series } from '../../core/records';
import { useTranslation } from '../../i18n/use-translation';
import { Poster } from '../catalog/Poster';

export type SeriesPosterProps = {
  series: Series;
  selected: boolean;
  onOpen: (series: Series) => void;
  /** Given in the recently-watched rail only. */
  onForget?: (uid: string) => void;
};

export const SeriesPoster = memo(function SeriesPoster({ series, selected, onOpen, onForget }: SeriesPosterProps) {
  const { t } = useTranslation();
  return (
    <Poster
      name={series.name}
      {...(series.logo ? { logo: series.logo } : {})}
      selected={selected}
      onPick={() => onOpen(series)}
      {...(onForget ? { onForget: () => onForget(series.uid), forgetLabel: t('featured.removeFromList') } : {})}
    />
  );
});
