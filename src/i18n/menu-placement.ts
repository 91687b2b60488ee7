// Where the language list sits relative to its button.
import type { CSSProperties } from 'react';
import type { TextDirection } from './languages';

export type MenuOpening = 'up' | 'down';

/** Gap between the button and the list, in pixels. */
const gapPx = 6;

/**
 * The list's position inside the menu's positioned wrapper: 6 px above ("up") or below ("down") the
 * button, on the button's left edge, or its right edge in a right-to-left page; at least 190 px wide, at
 * most 60 % of the window high (scrolling beyond) and above neighbouring content.
 */
export function menuPlacement(opening: MenuOpening, dir: TextDirection): CSSProperties {
  return {
    position: 'absolute',
    ...(opening === 'up' ? { bottom: `calc(100% + ${gapPx}px)` } : { top: `calc(100% + ${gapPx}px)` }),
    ...(dir === 'rtl' ? { right: 0 } : { left: 0 }),
    minWidth: 190,
    maxHeight: '60vh',
    overflowY: 'auto',
    zIndex: 1000,
  };
}
