// Stand-in for the Movies screen: a titled empty page that takes the shell's open request.
import type { ReactElement } from 'react';
import type { Movie } from '../../core/records';
import { useTranslation } from '../../i18n/use-translation';
import type { OpenRequest } from '../shell/navigation';
import './placeholders.css';

export type MoviesScreenProps = { initial: OpenRequest<Movie> | null };

export function MoviesScreen(_props: MoviesScreenProps): ReactElement {
  const { t } = useTranslation();
  return (
    <div className="page placeholder-page">
      <h1>{t('nav.movies')}</h1>
    </div>
  );
}
