import { describe, expect, it } from 'vitest';
import { fittedPlacement, menuPlacement } from './menu-placement';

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

describe('a list kept inside the window', () => {
  const window = { left: 0, top: 0, right: 1024, bottom: 640 };
  it.each([
    // A button in the top right corner: the list is pulled back left, 8 px from the edge.
    ['down', 'ltr', { left: 900, right: 1000, top: 20, bottom: 56 }, 200, { left: 816 - 900, top: 'calc(100% + 6px)' }],
    // The same corner of a right-to-left page: on the button's right edge, as asked.
    ['down', 'rtl', { left: 24, right: 124, top: 20, bottom: 56 }, 200, { left: 8 - 24 }],
    ['down', 'rtl', { left: 700, right: 900, top: 20, bottom: 56 }, 200, { left: 0 }],
    // At the bottom of the sidebar there is room above only.
    ['up', 'ltr', { left: 8, right: 220, top: 560, bottom: 596 }, 212, { left: 0, maxHeight: 384 }],
    // A "down" list with no room below opens upwards.
    ['down', 'ltr', { left: 8, right: 220, top: 560, bottom: 596 }, 212, { bottom: 'calc(100% + 6px)' }],
  ] as const)('opening %s in a %s page from %j', (opening, dir, wrapper, width, expected) => {
    const style = fittedPlacement(opening, dir, wrapper, width, window);
    expect(style).toMatchObject(expected);
    expect(style.right).toBe('auto');
    const left = wrapper.left + Number(style.left);
    expect(left).toBeGreaterThanOrEqual(8);
    expect(left + Math.max(width, 190)).toBeLessThanOrEqual(window.right - 8);
  });

  it('keeps clear of the scroll bar of the area it sits in', () => {
    // A right-to-left page's scroll bar is on the left: the area starts after it.
    const area = { left: 15, top: 0, right: 1024, bottom: 640 };
    const style = fittedPlacement('down', 'rtl', { left: 24, right: 124, top: 20, bottom: 56 }, 200, area);
    expect(24 + Number(style.left)).toBe(15 + 8);
  });

  it('is never taller than the room on its side', () => {
    const style = fittedPlacement('up', 'ltr', { left: 8, right: 220, top: 300, bottom: 336 }, 212, window);
    expect(style.maxHeight).toBe(300 - 6 - 8);
  });
});
