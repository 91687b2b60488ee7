import { expect, it } from 'vitest';
import { menuPlacement } from './menu-placement';

it.each([
  ['up', 'ltr', { bottom: 'calc(100% + 6px)', left: 0 }],
  ['up', 'rtl', { bottom: 'calc(100% + 6px)', right: 0 }],
  ['down', 'ltr', { top: 'calc(100% + 6px)', left: 0 }],
  ['down', 'rtl', { top: 'calc(100% + 6px)', right: 0 }],
] as const)('opening %s in a %s page', (opening, dir, edges) => {
  const style = menuPlacement(opening, dir);
  expect(style).toMatchObject({ ...edges, minWidth: 190, maxHeight: '60vh', overflowY: 'auto' });
  // One vertical and one horizontal anchor only: a second would stretch the list.
  const anchors = ['top', 'bottom', 'left', 'right'].filter((side) => side in style);
  expect(anchors.sort()).toEqual(Object.keys(edges).sort());
});
