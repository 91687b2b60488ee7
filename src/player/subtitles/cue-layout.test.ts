import { describe, expect, it } from 'vitest';
import type { LayoutCue } from './cue-layout';
import { applyCueLayout, cueStyle, cueStyleRule } from './cue-layout';

const vttCue = (startTime: number, endTime: number): LayoutCue => ({
  startTime,
  endTime,
  line: 'auto',
  snapToLines: true,
});
const times = (cue: LayoutCue | undefined) => [cue?.startTime, cue?.endTime];

describe('applyCueLayout', () => {
  const layout = (cues: LayoutCue[], subtitleOffsetMs: number, subtitlePosition = 86) =>
    applyCueLayout([{ cues }], { subtitleOffsetMs, subtitlePosition });

  it.each([
    [-2000, [0, 0.05]],
    [500, [1.5, 2]],
    [-1200, [0, 0.3]],
    [5000, [6, 6.5]],
    [-1e9, [0, 0.05]],
    [1e9, [1e6 + 1, 1e6 + 1.5]],
  ])('offset %i ms moves a 1.0–1.5 s cue to %j', (offsetMs, expected) => {
    const cue = vttCue(1, 1.5);
    layout([cue], offsetMs);
    expect(times(cue)[0]).toBeCloseTo(expected[0] ?? NaN, 9);
    expect(times(cue)[1]).toBeCloseTo(expected[1] ?? NaN, 9);
  });

  it('applies each offset to the unshifted times, never on top of the last one', () => {
    const cue = vttCue(1, 1.5);
    layout([cue], -2000);
    layout([cue], 1500);
    layout([cue], 1500);
    expect(times(cue)).toEqual([2.5, 3]);
    layout([cue], 0);
    expect(times(cue)).toEqual([1, 1.5]);
  });

  it.each([
    [86, 86],
    [100, 98],
    [98.5, 98],
    [0, 2],
    [-5, 2],
    [Number.NaN, 86],
  ])('position %d places cues at %d %% of the height', (position, expected) => {
    const cue = vttCue(1, 2);
    layout([cue], 0, position);
    expect(cue).toMatchObject({ line: expected, snapToLines: false });
  });

  it.each([
    [86, 80, 80],
    [60, 80, 60],
    [86, -10, 2],
    [86, null, 86],
    [86, Number.NaN, 86],
  ])('position %d under bars from %s %% sits at %d %%', (subtitlePosition, cueCeilingPercent, expected) => {
    const cue = vttCue(1, 2);
    applyCueLayout([{ cues: [cue] }], { subtitleOffsetMs: 0, subtitlePosition, cueCeilingPercent });
    expect(cue.line).toBe(expected);
  });

  it('skips tracks whose cues are not loaded and gives no line to cues without one', () => {
    const plain: LayoutCue = { startTime: 1, endTime: 2 };
    const unloaded = vttCue(1, 2);
    applyCueLayout([{ cues: null }, { cues: [plain] }], { subtitleOffsetMs: 1000, subtitlePosition: 50 });
    expect(plain).toEqual({ startTime: 2, endTime: 3 });
    expect(unloaded).toEqual(vttCue(1, 2));
  });
});

describe('cueStyle', () => {
  const defaults = {
    subtitleSize: 68,
    subtitleColor: '#ffffff',
    subtitleOpacity: 1,
    subtitleBackground: 0.66,
    subtitleEdge: 'shadow',
    subtitleFont: 'sans',
  } as const;

  it('draws the default settings', () => {
    expect(cueStyle(defaults)).toEqual({
      fontSize: '68%',
      color: 'rgba(255, 255, 255, 1)',
      backgroundColor: 'rgba(0, 0, 0, 0.66)',
      textShadow: '0 1px 2px rgba(0, 0, 0, 0.92)',
      fontFamily: 'system-ui, "Segoe UI", Roboto, sans-serif',
      lineHeight: '1.25',
    });
  });

  it.each([
    ['#FFaa00', 'rgba(255, 170, 0, 0.5)'],
    ['  12ab3C ', 'rgba(18, 171, 60, 0.5)'],
    ['#fff', 'rgba(255, 255, 255, 0.5)'],
    ['red', 'rgba(255, 255, 255, 0.5)'],
    ['#1234567', 'rgba(255, 255, 255, 0.5)'],
  ])('colour %j at opacity 0.5 is %s', (subtitleColor, expected) => {
    expect(cueStyle({ ...defaults, subtitleColor, subtitleOpacity: 0.5 }).color).toBe(expected);
  });

  it.each([
    ['none', 'none'],
    ['outline', '-1px -1px 0 #000, 1px -1px 0 #000, -1px 1px 0 #000, 1px 1px 0 #000, 0 0 3px rgba(0, 0, 0, 0.9)'],
    ['glow', '0 1px 2px rgba(0, 0, 0, 0.92)'],
  ])('edge %s draws %s', (edge, expected) => {
    expect(cueStyle({ ...defaults, subtitleEdge: edge as 'none' }).textShadow).toBe(expected);
  });

  it.each([
    ['serif', 'Georgia, "Times New Roman", serif'],
    ['mono', 'ui-monospace, Consolas, "Courier New", monospace'],
    ['cursive', 'system-ui, "Segoe UI", Roboto, sans-serif'],
  ])('font %s is %s', (font, expected) => {
    expect(cueStyle({ ...defaults, subtitleFont: font as 'sans' }).fontFamily).toBe(expected);
  });

  it('rounds the size and writes one ::cue rule', () => {
    expect(cueStyle({ ...defaults, subtitleSize: 101.5 }).fontSize).toBe('102%');
    expect(cueStyleRule('.player video', defaults)).toBe(
      '.player video::cue { font-size: 68%; color: rgba(255, 255, 255, 1); background-color: rgba(0, 0, 0, 0.66); ' +
        'text-shadow: 0 1px 2px rgba(0, 0, 0, 0.92); font-family: system-ui, "Segoe UI", Roboto, sans-serif; ' +
        'line-height: 1.25; }',
    );
  });
});
