// The content search page.
import type { Series } from '../../core/records';

export type SearchScreenProps = { onOpenSeries(series: Series): void };

export function SearchScreen(_props: SearchScreenProps) {
  return <div className="page pad" />;
}
