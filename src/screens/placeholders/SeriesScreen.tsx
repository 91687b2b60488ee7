// Stand-in for the Series screen: a titled empty page that takes the shell's open request.
import type { ReactElement } from 'react';
import type { Series } from '../../core/records';
import { useTranslation } from '../../i18n/use-translation';
import type { OpenRequest } from '../shell/navigation';
import './placeholders.css';

export type SeriesScreenProps = { initial: OpenRequest<Series> | null };

export function SeriesScreen(_props: SeriesScreenProps): ReactElement {
  const { t } = useTranslation();
  return (
    <div className="page placeholder-page">
      <h1>{t('nav.series')}</h1>
    </div>
  );
}
