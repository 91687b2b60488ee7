// The keyboard of the player's track menus. On a closed menu the arrows only move the entry shown, Enter
// takes it (one track change, however many steps it took) and Escape puts the chosen one back and hands
// the keys to the player again (or, with nothing to put back, closes the player as it does elsewhere). Without this each arrow press changed the track (and restarted the relay).
import { useState } from 'react';
import type { ChangeEvent, KeyboardEvent } from 'react';

export type MenuEntry = { readonly value: string; readonly disabled: boolean };

export type MenuKeyAction =
  { kind: 'move'; value: string } | { kind: 'choose'; value: string } | { kind: 'cancel' } | { kind: 'ignore' };

/** What a key does to a closed menu showing `shown`; `ignore` leaves the key to the menu itself. */
export function menuKeyAction(key: string, entries: readonly MenuEntry[], shown: string): MenuKeyAction {
  const usable = entries.filter((entry) => !entry.disabled);
  const at = usable.findIndex((entry) => entry.value === shown);
  const moveTo = (index: number): MenuKeyAction => {
    const entry = usable[Math.max(0, Math.min(usable.length - 1, index))];
    return entry ? { kind: 'move', value: entry.value } : { kind: 'ignore' };
  };
  switch (key) {
    case 'ArrowDown':
    case 'ArrowRight':
      return moveTo(at + 1);
    case 'ArrowUp':
    case 'ArrowLeft':
      return moveTo(at < 0 ? 0 : at - 1);
    case 'Home':
      return moveTo(0);
    case 'End':
      return moveTo(usable.length - 1);
    case 'Enter':
      return { kind: 'choose', value: shown };
    case 'Escape':
      return { kind: 'cancel' };
    default:
      return { kind: 'ignore' };
  }
}

/**
 * The props of a track menu's `select`: `chosen` is the entry in force, `choose` applies one. The menu
 * leaves the focus (the player's keys work again) once an entry is taken or the menu is left with Escape.
 */
export function useMenuKeyboard(chosen: string, choose: (value: string) => void) {
  const [pending, setPending] = useState<string | null>(null);
  const shown = pending ?? chosen;
  const take = (select: HTMLSelectElement, value: string) => {
    setPending(null);
    select.blur();
    if (value !== chosen) choose(value);
  };
  return {
    value: shown,
    onChange: (event: ChangeEvent<HTMLSelectElement>) => take(event.currentTarget, event.currentTarget.value),
    onBlur: () => setPending(null),
    onKeyDown: (event: KeyboardEvent<HTMLSelectElement>) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const select = event.currentTarget;
      const entries = Array.from(select.options, (option) => ({ value: option.value, disabled: option.disabled }));
      const action = menuKeyAction(event.key, entries, shown);
      if (action.kind === 'ignore') return;
      if (action.kind === 'cancel' && pending === null) {
        // Nothing to put back: the menu lets go and Escape goes on to the player, which closes.
        event.currentTarget.blur();
        return;
      }
      // The player's own keys (Escape closes it, arrows seek) stay out of the menu's way.
      event.preventDefault();
      event.stopPropagation();
      switch (action.kind) {
        case 'move':
          setPending(action.value);
          break;
        case 'choose':
          take(select, action.value);
          break;
        case 'cancel':
          setPending(null);
          select.blur();
          break;
      }
    },
  };
}
