import { describe, expect, it } from 'vitest';
import type { RemuxInfo } from '../../bridge/records';
import { defaultSettings } from '../../store/app-store';
import { translationFor } from '../../i18n/use-translation';
import {
  componentStatus,
  fractionPercentText,
  heldEpgHours,
  installButton,
  offsetText,
  pickerColor,
  previewFontPx,
  previewStyle,
  sizeSuffix,
  subtitleDefaults,
  heldReplyBytes,
} from './settings-values';

const { t } = translationFor('fr');
const info = (available: boolean, probeAvailable: boolean): RemuxInfo => ({ available, probeAvailable, base: '' });

describe('subtitle appearance', () => {
  it('resets to the same eight values the settings start with', () => {
    const defaults = defaultSettings();
    const keys = Object.keys(subtitleDefaults) as (keyof typeof subtitleDefaults)[];
    expect(keys).toHaveLength(8);
    for (const key of keys) expect(subtitleDefaults[key]).toBe(defaults[key]);
  });

  it.each([
    [40, 11],
    [68, 15],
    [160, 35],
  ])('a size of %d draws the preview at %d px', (size, px) => {
    expect(previewFontPx(size)).toBe(px);
  });

  it('draws the preview with the player’s colours, edge and font', () => {
    const style = previewStyle({
      ...subtitleDefaults,
      subtitleColor: '#FFCC00',
      subtitleOpacity: 0.5,
      subtitleBackground: 0,
      subtitleEdge: 'outline',
      subtitleFont: 'serif',
    });
    expect(style).toMatchObject({
      fontSize: '15px',
      color: 'rgba(255, 204, 0, 0.5)',
      backgroundColor: 'rgba(0, 0, 0, 0)',
      fontFamily: 'Georgia, "Times New Roman", serif',
    });
    expect(style.textShadow).toContain('-1px -1px 0 #000');
  });

  it.each([
    ['#FFCC00', '#ffcc00'],
    [' ffcc00 ', '#ffcc00'],
    ['#fff', '#ffffff'],
    ['red', '#ffffff'],
  ])('the colour picker shows %j as %j', (stored, shown) => {
    expect(pickerColor(stored)).toBe(shown);
  });

  it.each([
    [-1500, '-1.5 s'],
    [0, '0.0 s'],
    [-0, '0.0 s'],
    [5000, '5.0 s'],
    [100, '0.1 s'],
  ])('a delay of %d ms shows %j', (ms, text) => {
    expect(offsetText(ms)).toBe(text);
  });

  it.each([
    [0.66, '66 %'],
    [0.35, '35 %'],
    [1, '100 %'],
  ])('a fraction of %d shows %j', (value, text) => {
    expect(fractionPercentText(value)).toBe(text);
  });
});

describe('heldEpgHours', () => {
  it.each<[string, number | null]>([
    ['24', 24],
    ['1', 1],
    ['72', 72],
    ['0', 1],
    ['-5', 1],
    ['100', 72],
    ['1.5', 1.5],
    ['', null],
    ['  ', null],
    ['abc', null],
  ])('%j → %j', (typed, hours) => {
    expect(heldEpgHours(typed)).toBe(hours);
  });
});

describe('the media component', () => {
  it.each<[RemuxInfo | null, string, string, boolean]>([
    [null, 'linux', 'settings.componentDetecting', false],
    [info(false, false), 'freebsd', 'settings.componentUnsupported', true],
    [info(true, true), 'linux', 'settings.componentReady', false],
    [info(true, false), 'linux', 'settings.componentPartial', true],
    [info(false, false), 'win32', 'settings.componentMissing', true],
  ])('%j on %s: %s', (state, platform, key, warning) => {
    expect(componentStatus(state, platform)).toEqual({ key, warning });
  });

  function buttonText(state: RemuxInfo | null, installing: boolean, platform: string, arch: string): string | null {
    const button = installButton(state, installing, platform, arch);
    return button && t(button.key) + sizeSuffix(button.sizeMegabytes);
  }

  it.each<[RemuxInfo | null, boolean, string, string, string | null]>([
    [info(false, false), false, 'win32', 'x64', 'Installer le composant (~65 Mo)'],
    [info(true, false), false, 'win32', 'x64', 'Réinstaller le composant (~65 Mo)'],
    [info(false, false), false, 'linux', 'ia32', 'Installer le composant (~52 Mo)'],
    [info(false, false), false, 'linux', 'arm64', 'Installer le composant (~46 Mo)'],
    [info(false, false), false, 'darwin', 'arm64', 'Installer le composant (~3 Mo)'],
    [info(false, false), true, 'linux', 'x64', 'Installation…'],
    [info(true, true), false, 'linux', 'x64', null],
    [info(false, false), false, 'freebsd', 'x64', null],
    [null, false, 'linux', 'x64', null],
  ])('%j installing %s on %s/%s: %j', (state, installing, platform, arch, text) => {
    expect(buttonText(state, installing, platform, arch)).toBe(text);
  });

  it('keeps the size unit in every language', () => {
    const button = installButton(info(false, false), false, 'linux', 'x64');
    expect(button && translationFor('en').t(button.key) + sizeSuffix(button.sizeMegabytes)).toBe(
      `${translationFor('en').t('settings.componentInstall')} (~52 Mo)`,
    );
  });
});

describe('heldReplyBytes', () => {
  it.each([
    ['', null],
    ['-', null],
    ['300', 300 * 1024 * 1024],
    ['1', 16 * 1024 * 1024],
    ['99999', 8192 * 1024 * 1024],
    ['512.6', 513 * 1024 * 1024],
  ])('holds %j to %s bytes', (typed, expected) => {
    expect(heldReplyBytes(typed)).toBe(expected);
  });
});
