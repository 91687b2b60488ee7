// The Featured page.
import type { Movie, Series } from '../../core/records';

export type FeaturedScreenProps = { onOpenMovie(movie: Movie): void; onOpenSeries(series: Series): void };

export function FeaturedScreen(_props: FeaturedScreenProps) {
  return <div className="page pad" />;
}
