// What a detail pane asks beyond the catalogue: a panel's details of a film or series, a film's ratings, the
// poster of a film on disk, and the trailer view the back end lays over the pane's stage.
import type { Brivo } from '../bridge/operations';
import type { ViewBounds } from '../bridge/records';
import type { XtreamSource } from '../core/records';
import { XtreamClient } from '../core/xtream';
import type { SliceCreator } from './store-shared';

export type DetailSlice = {
  /** A client of `source` over the store's fetch, for the details a pane asks of the panel. */
  panelClient: (source: XtreamSource) => XtreamClient;
  /** The ratings service's record of a title (under its year, else the alternative title), or null. */
  lookupRatings: Brivo['imdb']['lookup'];
  /** A folder source's film poster (the picture beside the file, else a frame) as a `data:` address, or null. */
  localPoster: Brivo['folders']['poster'];
  /** Shows the trailer of `url` over `bounds`; false when the address is not a trailer the viewer plays. */
  openTrailer: Brivo['trailer']['open'];
  /** Follows the stage as it moves or is resized. */
  moveTrailer: (bounds: ViewBounds) => void;
  closeTrailer: () => void;
};

export const createDetailSlice: SliceCreator<DetailSlice> = (shared) => () => {
  const { imdb, folders, trailer } = shared.bridge;
  return {
    panelClient: (source) => new XtreamClient(source, shared.http),
    lookupRatings: (...args) => imdb.lookup(...args),
    localPoster: (address) => folders.poster(address),
    openTrailer: (url, bounds) => trailer.open(url, bounds),
    moveTrailer(bounds) {
      shared.drop(trailer.move(bounds), 'the view stays where it was until the next move');
    },
    closeTrailer() {
      shared.drop(trailer.close(), 'a view that outlives the page is closed by the back end with its window');
    },
  };
};
