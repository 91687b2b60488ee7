// The shell's pages and which of its four screens fills the window.
import type { MessageKey } from '../../i18n/translate';

export type PageId =
  'featured' | 'search' | 'live' | 'guide' | 'recordings' | 'movies' | 'series' | 'sources' | 'settings';

export type NavEntry = { id: PageId; label: MessageKey };

/** The sidebar's entries, in their order. */
export const navEntries: readonly NavEntry[] = [
  { id: 'featured', label: 'nav.featured' },
  { id: 'search', label: 'nav.search' },
  { id: 'live', label: 'nav.live' },
  { id: 'guide', label: 'nav.guide' },
  { id: 'recordings', label: 'nav.recordings' },
  { id: 'movies', label: 'nav.movies' },
  { id: 'series', label: 'nav.series' },
  { id: 'sources', label: 'nav.sources' },
  { id: 'settings', label: 'nav.settings' },
];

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
