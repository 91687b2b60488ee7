// The shell's pages and the requests that open a given movie or series on its screen.
import type { MessageKey } from '../../i18n/translate';
import type { Movie, Series } from '../../core/records';

export type PageId = 'featured' | 'search' | 'live' | 'movies' | 'series' | 'sources' | 'settings';

export type NavEntry = { id: PageId; label: MessageKey };

/** The sidebar's entries, in their order. */
export const navEntries: readonly NavEntry[] = [
  { id: 'featured', label: 'nav.featured' },
  { id: 'search', label: 'nav.search' },
  { id: 'live', label: 'nav.live' },
  { id: 'movies', label: 'nav.movies' },
  { id: 'series', label: 'nav.series' },
  { id: 'sources', label: 'nav.sources' },
  { id: 'settings', label: 'nav.settings' },
];

/**
 * Asks the Movies or Series screen to open an item. `seq` grows with every request, so a second request
 * for the same item is still new to the screen.
 */
export type OpenRequest<T extends Movie | Series = Movie | Series> = { item: T; seq: number };

export type ShellScreen = 'splash' | 'welcome' | 'player' | 'shell';

/** Which of the four things fills the window; the first rule that matches wins. */
export function chooseScreen(input: {
  splashHold: boolean;
  ready: boolean;
  hasSources: boolean;
  playing: boolean;
}): ShellScreen {
  if (input.splashHold || !input.ready) return 'splash';
  if (!input.hasSources) return 'welcome';
  if (input.playing) return 'player';
  return 'shell';
}
