import { describe, expect, it } from 'vitest';
import { chooseScreen } from './navigation';

describe('chooseScreen', () => {
  it.each([
    // A store ready after 300 ms still shows the splash until the hold ends; a slow store keeps it.
    [{ splashHold: true, ready: true, hasSources: true, playing: false }, 'splash'],
    [{ splashHold: false, ready: false, hasSources: false, playing: false }, 'splash'],
    // Without sources the welcome screen wins, even over a playing item.
    [{ splashHold: false, ready: true, hasSources: false, playing: true }, 'welcome'],
    [{ splashHold: false, ready: true, hasSources: true, playing: true }, 'player'],
    [{ splashHold: false, ready: true, hasSources: true, playing: false }, 'shell'],
  ] as const)('%j → %s', (input, screen) => {
    expect(chooseScreen(input)).toBe(screen);
  });
});
