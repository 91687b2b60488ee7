// A movie's poster in the grid and the rails: a click opens it in the detail pane, a double click plays
// it, and in the recently-watched rail a control forgets its resume point.
import { memo } from 'react';
import type { Movie, ProgressEntry } from '../../core/records';
import { useTranslation } from '../../i18n/use-translation';
import { Poster } from '../catalog/Poster';
import { useLocalPoster } from '../catalog/local-posters';
import { watchedPercent } from './movie-actions';

export type MoviePosterProps = {
  movie: Movie;
  entry: ProgressEntry | undefined;
  /** Played to its end once. */
  watched: boolean;
  selected: boolean;
  onOpen: (movie: Movie) => void;
  onPlay: (movie: Movie) => void;
  /** Given in the recently-watched rail only. */
  onForget?: (uid: string) => void;
};

export const MoviePoster = memo(function MoviePoster({
  movie,
  entry,
  watched,
  selected,
  onOpen,
  onPlay,
  onForget,
}: MoviePosterProps) {
  const { t } = useTranslation();
  // A folder's film has no picture address: its poster comes from beside the file or from a frame of it.
  const local = useLocalPoster(movie.logo ? undefined : movie.directUrl);
  const logo = movie.logo ?? local;
  return (
    <Poster
      name={movie.name}
      {...(logo ? { logo } : {})}
      progressPercent={watchedPercent(entry)}
      {...(watched ? { watchedLabel: t('poster.watched') } : {})}
      selected={selected}
      onPick={() => onOpen(movie)}
      onDoublePick={() => onPlay(movie)}
      {...(onForget ? { onForget: () => onForget(movie.uid), forgetLabel: t('featured.removeFromList') } : {})}
    />
  );
});
