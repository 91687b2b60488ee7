// Arrow keys between the posters of a grid: left and right step one poster (mirrored in right-to-left
// pages), up and down one row. Focus moves; Enter then opens the poster as a click would.
import type { KeyboardEvent } from 'react';

function columnsOf(posters: readonly HTMLElement[]): number {
  const firstTop = posters[0]?.offsetTop;
  let columns = 0;
  while (columns < posters.length && posters[columns]!.offsetTop === firstTop) columns++;
  return Math.max(1, columns);
}

/** The keydown handler of a grid whose posters' main buttons carry the class `poster-main`. */
export function onGridKeyDown(event: KeyboardEvent<HTMLElement>): void {
  if (event.altKey || event.ctrlKey || event.metaKey) return;
  const steps: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: 0, ArrowDown: 0 };
  if (!(event.key in steps)) return;
  const grid = event.currentTarget;
  const buttons = [...grid.querySelectorAll<HTMLElement>('.poster-main')];
  const at = buttons.indexOf(document.activeElement as HTMLElement);
  if (at < 0) return;
  const rightToLeft = getComputedStyle(grid).direction === 'rtl';
  let step = steps[event.key]!;
  if (rightToLeft) step = -step;
  if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
    const posters = buttons.map((button) => button.closest<HTMLElement>('.poster') ?? button);
    step = columnsOf(posters) * (event.key === 'ArrowUp' ? -1 : 1);
  }
  const next = buttons[at + step];
  if (!next) return;
  event.preventDefault();
  next.focus();
  next.scrollIntoView({ block: 'nearest' });
}
