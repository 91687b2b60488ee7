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

/** A rectangle in window coordinates, as `getBoundingClientRect` gives it. */
export type Box = { readonly left: number; readonly right: number; readonly top: number; readonly bottom: number };

/** The least room kept between the list and the window's edges, in pixels. */
const marginPx = 8;
/** Below this height the list opens the other way, when that way has more room. */
const minimumHeightPx = 160;

/**
 * The placement of `menuPlacement` moved so that the whole list stays inside the visible area (the window,
 * less the scroll bars of the area the menu sits in): aligned on the direction's edge of its wrapper when it
 * fits, else shifted back in; opened the other way when its side has too little room; never taller than the
 * room left on its side.
 */
export function fittedPlacement(
  opening: MenuOpening,
  dir: TextDirection,
  wrapper: Box,
  menuWidth: number,
  area: Box,
): CSSProperties {
  const above = wrapper.top - area.top - gapPx - marginPx;
  const below = area.bottom - wrapper.bottom - gapPx - marginPx;
  const wanted = opening === 'up' ? above : below;
  const other = opening === 'up' ? below : above;
  const side: MenuOpening = wanted < minimumHeightPx && other > wanted ? (opening === 'up' ? 'down' : 'up') : opening;
  const room = side === 'up' ? above : below;
  const width = Math.max(menuWidth, 190);
  const preferredLeft = dir === 'rtl' ? wrapper.right - width : wrapper.left;
  const left = Math.max(area.left + marginPx, Math.min(preferredLeft, area.right - marginPx - width));
  return {
    ...menuPlacement(side, dir),
    left: left - wrapper.left,
    right: 'auto',
    maxHeight: Math.max(0, Math.min((area.bottom - area.top) * 0.6, room)),
  };
}
