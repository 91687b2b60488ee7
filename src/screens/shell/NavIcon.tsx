// Line icons of the sidebar: one per page, and the quit button's arrow into a door frame.
import type { ReactElement } from 'react';
import type { PageId } from './navigation';

export type IconName = PageId | 'quit';

const paths: Record<IconName, ReactElement> = {
  // A star.
  featured: <path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z" />,
  // A magnifying glass.
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5.5 5.5" />
    </>
  ),
  // A screen on its stand, with a live dot.
  live: (
    <>
      <rect x="3" y="5" width="18" height="12" rx="2" />
      <path d="M8 21h8M12 17v4" />
      <circle cx="12" cy="11" r="1.6" />
    </>
  ),
  // A grid of programmes: a time line over rows of blocks of differing lengths.
  guide: (
    <>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <path d="M3 8.5h18M3 14h18M9 8.5V14M15.5 8.5V14M6.5 14V20M13 14V20" />
    </>
  ),
  // A recording dot inside a ring.
  recordings: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <circle cx="12" cy="12" r="3.6" fill="currentColor" />
    </>
  ),
  // A strip of film.
  movies: (
    <>
      <rect x="3.5" y="4" width="17" height="16" rx="2" />
      <path d="M7.5 4v16M16.5 4v16M3.5 9h4M3.5 15h4M16.5 9h4M16.5 15h4" />
    </>
  ),
  // Stacked screens: several episodes.
  series: (
    <>
      <rect x="3" y="8" width="15" height="11" rx="2" />
      <path d="M6.5 5h12.5a2 2 0 0 1 2 2v9" />
      <path d="M9.5 11.5v4l3.5-2z" />
    </>
  ),
  // An antenna: a mast with radiating arcs.
  sources: (
    <>
      <circle cx="12" cy="9" r="1.6" />
      <path d="M12 10.6L8.5 21M12 10.6L15.5 21M9.8 17.5h4.4" />
      <path d="M8.4 5.4a5 5 0 0 0 0 7.2M15.6 5.4a5 5 0 0 1 0 7.2M5.6 2.8a9 9 0 0 0 0 12.4M18.4 2.8a9 9 0 0 1 0 12.4" />
    </>
  ),
  // A gear.
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.8v2.6M12 18.6v2.6M21.2 12h-2.6M5.4 12H2.8M18.5 5.5l-1.8 1.8M7.3 16.7l-1.8 1.8M18.5 18.5l-1.8-1.8M7.3 7.3L5.5 5.5" />
      <circle cx="12" cy="12" r="6.6" />
    </>
  ),
  // A horizontal arrow pointing at a door frame.
  quit: (
    <>
      <path d="M14 4h5a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1h-5" />
      <path d="M3.5 12h11M11 8.5l3.5 3.5-3.5 3.5" />
    </>
  ),
};

export function NavIcon({ name }: { name: IconName }): ReactElement {
  return (
    <svg
      className="nav-icon"
      viewBox="0 0 24 24"
      width="20"
      height="20"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.7"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {paths[name]}
    </svg>
  );
}
