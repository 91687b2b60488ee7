// The IMDb rating of the selected movie as OMDb gave it: the rating out of ten with the votes, or that the
// title is not rated yet, and which IMDb title the figures belong to.
import type { ImdbRecord } from '../../bridge/records';
import { useTranslation } from '../../i18n/use-translation';
import { formatImdbRating, imdbSourceLine } from './movie-actions';

export function ImdbPanel({ record }: { record: ImdbRecord }) {
  const { t } = useTranslation();
  return (
    <section className="imdb-panel" aria-label="IMDb">
      {record.rating !== undefined ? (
        <p className="imdb-figures">
          <span className="imdb-rating">
            {/* Digits and "/10" read left to right in every language. */}
            <bdi dir="ltr">
              <strong>{formatImdbRating(record.rating)}</strong>/10
            </bdi>
          </span>
          {record.votes !== undefined ? (
            <span className="imdb-votes">{t('movies.votes', { count: record.votes })}</span>
          ) : null}
        </p>
      ) : (
        <p className="imdb-figures imdb-unrated">{t('movies.notRated')}</p>
      )}
      <p className="imdb-source">
        <bdi>{imdbSourceLine(record)}</bdi>
      </p>
    </section>
  );
}
