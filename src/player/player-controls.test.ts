/*
 * Exercises the player logic that needs no rendered page: the volume, the idle hiding of the bars,
 * the key tables and the picture-in-picture watcher. Delays run on a manual clock, so a wait is
 * passed by advancing it and both sides of a limit can be checked to the millisecond. Effects on
 * the outside are recorded in arrays or counters by small fakes, and the tests compare those
 * records with the state the objects report. The key tests need neither clock nor fakes, since
 * they compare plain return values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { manualClock } from '../store/manual-clock';
import type { ManualClock } from '../store/manual-clock';
import { ChromeVisibility } from './chrome-visibility';
import { watchPictureInPicture } from './picture-in-picture';
import { keyCommand } from './player-keys';
import { FakeVideo } from './test-doubles';
import { menuKeyAction } from './tracks/menu-keys';
import { effectivelyMuted, shownLevel, VolumeControl } from './volume-control';

let clock: ManualClock;
// A new clock for each test, so a timer left pending by one cannot fire in the next.
beforeEach(() => {
  clock = manualClock(0);
});

/**
 * Records the two outputs apart, because a level is applied at once but saved only after a delay.
 * `shown` and `muted` are functions so that they read the state at the moment of the check.
 */
function volume(initial: number, muted = false) {
  const applied: [number, boolean][] = [];
  const saved: [number, boolean][] = [];
  const control = new VolumeControl(
    initial,
    muted,
    {
      apply: (level, mute) => applied.push([level, mute]),
      save: (level, mute) => saved.push([level, mute]),
    },
    clock,
  );
  return {
    control,
    applied,
    saved,
    shown: () => shownLevel(control.getState()),
    muted: () => effectivelyMuted(control.getState()),
  };
}

describe('the volume', () => {
  it('mutes at 0 from the slider and restores 50 % when the settings held 0', () => {
    // With a starting level of 0 there is no earlier level to go back to, so unmuting falls back
    // to 0.5.
    const { control, shown, muted } = volume(0);
    control.setVolume(0, true);
    expect([shown(), muted()]).toEqual([0, true]);
    control.toggleMute();
    expect(control.getState()).toMatchObject({ volume: 0.5, muted: false });
  });

  it('restores the last level above 0 after the slider went to 0', () => {
    const { control } = volume(1);
    // 0.7 replaces the initial 1 as the level to restore; the 0 that follows must not replace it
    // in turn.
    control.setVolume(0.7, false);
    control.setVolume(0, true);
    control.toggleMute();
    expect(control.getState()).toMatchObject({ volume: 0.7, muted: false });
  });

  it('moves by the arrow keys from the level shown', () => {
    // Muted at 0.8 shows as 0, so one step up gives 0.05 and not 0.85, and also ends the mute.
    const { control, shown, muted } = volume(0.8, true);
    control.step(0.05);
    expect([shown(), muted()]).toEqual([0.05, false]);
    // The first step reaches 0, the second would go below it and is held there, which counts as
    // muted.
    control.step(-0.05);
    control.step(-0.05);
    expect([shown(), muted()]).toEqual([0, true]);
    // 0.98 + 0.05 would be 1.03; the level stops at 1, the highest a media element accepts.
    const full = volume(0.98).control;
    full.step(0.05);
    expect(full.getState().volume).toBe(1);
  });

  it('saves once, 250 ms after the last of a burst, and drops a pending save when disposed', () => {
    const { control, saved, applied } = volume(1);
    // Ten levels from 0.05 to 0.5 at the same instant: the last is applied without any wait, while
    // a single save follows at 250 ms.
    for (let step = 1; step <= 10; step += 1) control.setVolume(step / 20, false);
    expect(applied.at(-1)).toEqual([0.5, false]);
    clock.advance(249);
    expect(saved).toEqual([]);
    clock.advance(1);
    expect(saved).toEqual([[0.5, false]]);

    // The mute is a change of its own with a save pending; disposing before the 250 ms are over
    // leaves the count at 1.
    control.toggleMute();
    control.dispose();
    clock.advance(1000);
    expect(saved).toHaveLength(1);
  });

  it('takes changed settings, including a new level to restore', () => {
    const { control } = volume(0);
    // The level from the settings becomes the one to restore even though it arrives muted, so
    // unmuting gives 0.3 and not the 0.5 fallback.
    control.fromSettings(0.3, true);
    control.toggleMute();
    expect(control.getState()).toMatchObject({ volume: 0.3, muted: false });
  });
});

describe('idle hiding of the bars', () => {
  it('hides 2 s after activity, stays while pinned, and hides at once when told', () => {
    const chrome = new ChromeVisibility(2000, clock);
    chrome.showControls();
    clock.advance(1999);
    expect(chrome.isVisible()).toBe(true);
    clock.advance(1);
    expect(chrome.isVisible()).toBe(false);

    chrome.showControls();
    // Pinned bars outlast five idle periods.
    chrome.pinControls();
    clock.advance(10_000);
    expect(chrome.isVisible()).toBe(true);

    // Plain activity ends the pin: the 2 s count runs again from this call.
    chrome.showControls();
    clock.advance(2000);
    expect(chrome.isVisible()).toBe(false);

    // An explicit hide wins over a pin.
    chrome.pinControls();
    chrome.hide();
    expect(chrome.isVisible()).toBe(false);
    chrome.dispose();
  });

  it('takes no clicks while hidden or fading back in', () => {
    const chrome = new ChromeVisibility(2000, clock);
    expect(chrome.phase()).toBe('shown');
    chrome.hide();
    expect(chrome.phase()).toBe('hidden');
    chrome.showControls();
    expect(chrome.phase()).toBe('arriving');
    // More activity meanwhile does not make them take clicks sooner.
    clock.advance(200);
    chrome.showControls();
    expect(chrome.phase()).toBe('arriving');
    // 200 + 50 ms since the bars came back: the second call did not restart the 250 ms either, or
    // the phase would still be 'arriving'.
    clock.advance(50);
    expect(chrome.phase()).toBe('shown');
    chrome.dispose();
  });

  it('stays while the pointer rests on a bar, whatever keys are pressed', () => {
    const chrome = new ChromeVisibility(2000, clock);
    chrome.setPointerOnBar(true);
    // Each key press shows the bars again; none may start the idle time under the pointer.
    for (let press = 0; press < 5; press++) {
      chrome.showControls();
      // Each wait is longer than the 2 s idle time, so a count started by any press would have
      // hidden the bars.
      clock.advance(3000);
    }
    expect(chrome.isVisible()).toBe(true);
    // Leaving the bar starts a full idle period, whatever time passed while the pointer was on it.
    chrome.setPointerOnBar(false);
    clock.advance(2000);
    expect(chrome.isVisible()).toBe(false);
    chrome.dispose();
  });
});

describe('the keyboard of a track menu', () => {
  // Two entries share the value 'off' and the second is disabled. Moving down from 'off' must
  // start at the first and pass over the disabled one, which lands on 'srv:0'.
  const entries = [
    { value: 'off', disabled: false },
    { value: 'off', disabled: true },
    { value: 'srv:0', disabled: false },
    { value: 'srv:1', disabled: false },
  ];
  // Columns are the key, the value shown and the expected action. Moves do not wrap: at either end
  // the result is still a move, to the same value.
  it.each([
    ['ArrowDown', 'off', { kind: 'move', value: 'srv:0' }],
    ['ArrowDown', 'srv:1', { kind: 'move', value: 'srv:1' }],
    ['ArrowUp', 'srv:0', { kind: 'move', value: 'off' }],
    ['ArrowUp', 'off', { kind: 'move', value: 'off' }],
    ['ArrowRight', 'srv:0', { kind: 'move', value: 'srv:1' }],
    ['End', 'off', { kind: 'move', value: 'srv:1' }],
    ['Home', 'srv:1', { kind: 'move', value: 'off' }],
    ['Enter', 'srv:0', { kind: 'choose', value: 'srv:0' }],
    ['Escape', 'srv:0', { kind: 'cancel' }],
    // Space opens the menu's own list; letters are the menu's too.
    [' ', 'off', { kind: 'ignore' }],
    ['f', 'off', { kind: 'ignore' }],
  ])('%j on %s → %j', (key, shown, action) => {
    expect(menuKeyAction(key, entries, shown)).toEqual(action);
  });
});

describe('keys', () => {
  // Capitals give null because keys are compared exactly. 'toString' guards the own-property check
  // in `keyCommand`: a plain lookup would find the function every object inherits and return it as
  // a command.
  it.each([
    ['Escape', 'close'],
    [' ', 'togglePlay'],
    ['ArrowRight', 'forward'],
    ['ArrowLeft', 'backward'],
    ['ArrowUp', 'volumeUp'],
    ['ArrowDown', 'volumeDown'],
    ['f', 'fullscreen'],
    ['m', 'toggleMute'],
    ['r', 'reload'],
    ['F', null],
    ['M', null],
    ['R', null],
    ['toString', null],
    ['Enter', null],
  ])('%j → %s', (key, command) => {
    expect(keyCommand(key)).toBe(command);
  });
});

describe('picture-in-picture', () => {
  // A real EventTarget, so listeners for 'visibilitychange' run as they would on a document;
  // `exits` counts the requests to leave picture-in-picture.
  class FakeDocument extends EventTarget {
    pictureInPictureElement: Element | null = null;
    pictureInPictureEnabled = true;
    visibilityState: DocumentVisibilityState = 'visible';
    exits = 0;
    exitPictureInPicture(): Promise<void> {
      this.exits += 1;
      return Promise.resolve();
    }
  }

  function setup() {
    const doc = new FakeDocument();
    // The request only counts and resolves. It neither sets `pictureInPictureElement` nor fires an
    // event, so each test plays the browser's part itself.
    const video = Object.assign(new FakeVideo(), {
      ended: false,
      requests: 0,
      requestPictureInPicture() {
        video.requests += 1;
        return Promise.resolve({});
      },
    });
    const hidden: boolean[] = [];
    const stop = watchPictureInPicture(
      video as unknown as HTMLVideoElement,
      (value) => hidden.push(value),
      () => undefined,
      doc,
    );
    // The state changes before the event goes out, so a listener that reads it finds 'hidden'.
    const hide = () => {
      doc.visibilityState = 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
    };
    return { doc, video, hidden, stop, hide };
  }

  it('opens by itself when the page is hidden during playback, and hides the main window meanwhile', () => {
    const { doc, video, hidden, hide } = setup();
    video.paused = false;
    hide();
    expect(video.requests).toBe(1);
    // From here the video counts as being in picture-in-picture, so hiding the page again must not
    // send a second request.
    doc.pictureInPictureElement = video as unknown as Element;
    video.fire('enterpictureinpicture');
    hide();
    expect(video.requests).toBe(1);
    doc.pictureInPictureElement = null;
    video.fire('leavepictureinpicture');
    expect(hidden).toEqual([true, false]);
  });

  it('stays closed for a paused video, and shows the main window when the player closes inside it', () => {
    const { doc, video, hidden, hide, stop } = setup();
    hide();
    expect(video.requests).toBe(0);
    doc.pictureInPictureElement = video as unknown as Element;
    video.fire('enterpictureinpicture');
    // Stopped while the video is still in picture-in-picture: no leave event was fired, yet the
    // main window must be reported as shown again and the exit requested once.
    stop();
    expect(hidden).toEqual([true, false]);
    expect(doc.exits).toBe(1);
  });
});
