// Steps of the catch-up tests in the real program: moving a player slider as the pointer would, waiting
// for a fixture's requests, and the proof that the picture plays.
import type { Page } from 'puppeteer-core';
import { expect } from 'vitest';
import { provePlayback } from './playback-proof';

/** Drags a slider of the player to `value` and lets it go, as the pointer would. */
export async function slideTo(page: Page, selector: string, value: number): Promise<void> {
  await page.$eval(
    selector,
    (element, wanted) => {
      const input = element as HTMLInputElement;
      // The value is set as the pointer would (past React's own tracker on the element), so that the page's
      // change handler sees it.
      const descriptor = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value');
      // eslint-disable-next-line @typescript-eslint/unbound-method -- the setter is called with the input as `this`
      Reflect.apply(descriptor?.set ?? (() => undefined), input, [String(wanted)]);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    },
    value,
  );
}

/** Waits for a condition of this process (the fixture's requests), looking every 100 ms. */
export async function until(condition: () => boolean, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('the condition did not come true');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Growing decoded frames and audio, and a picture that is not flat. */
export async function proveFramesOn(page: Page, shot: string): Promise<void> {
  const proof = await provePlayback(page, shot);
  expect(proof.spread).toBeGreaterThan(20);
}
