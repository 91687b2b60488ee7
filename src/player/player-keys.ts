// The player's keyboard: what each key press does.

export type KeyCommand =
  'close' | 'togglePlay' | 'forward' | 'backward' | 'volumeUp' | 'volumeDown' | 'fullscreen' | 'toggleMute' | 'reload';

// Letters are compared as typed: with Shift or Caps Lock they are other keys and do nothing.
const COMMANDS: Readonly<Record<string, KeyCommand>> = {
  Escape: 'close',
  ' ': 'togglePlay',
  ArrowRight: 'forward',
  ArrowLeft: 'backward',
  ArrowUp: 'volumeUp',
  ArrowDown: 'volumeDown',
  f: 'fullscreen',
  m: 'toggleMute',
  r: 'reload',
};

/** The command of a key (`KeyboardEvent.key`), or null for a key the player leaves alone. */
export function keyCommand(key: string): KeyCommand | null {
  return Object.hasOwn(COMMANDS, key) ? (COMMANDS[key] ?? null) : null;
}

/** Commands whose key would otherwise scroll the page or move a focused control. */
export function suppressesDefault(command: KeyCommand): boolean {
  return (
    command === 'togglePlay' ||
    command === 'forward' ||
    command === 'backward' ||
    command === 'volumeUp' ||
    command === 'volumeDown'
  );
}
