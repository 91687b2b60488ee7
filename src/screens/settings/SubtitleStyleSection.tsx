// The subtitle appearance: the live preview, one row per setting with its value at the end, and the reset
// to the defaults.
import { useId } from 'react';
import type { ReactElement } from 'react';
import type { Settings } from '../../core/records';
import { useTranslation } from '../../i18n/use-translation';
import { dropped, useAppStore } from '../../store';
import { SettingRow } from './SettingRow';
import { SettingsSection } from './SettingsSection';
import { SubtitlePreview } from './SubtitlePreview';
import type { SubtitleSettings } from './settings-values';
import {
  fractionPercentText,
  offsetText,
  pickerColor,
  shownEdge,
  shownFont,
  subtitleDefaults,
  wholePercentText,
} from './settings-values';

type NumericKey = 'subtitlePosition' | 'subtitleSize' | 'subtitleOpacity' | 'subtitleBackground' | 'subtitleOffsetMs';

type SliderProps = {
  id: string;
  value: number;
  min: number;
  max: number;
  step: number;
  onWrite: (value: number) => void;
  /** A slider that must run left to right in every language. */
  dir?: 'ltr';
};

function Slider({ id, value, min, max, step, onWrite, dir }: SliderProps): ReactElement {
  return (
    <input
      id={id}
      type="range"
      dir={dir}
      className="settings-slider"
      min={min}
      max={max}
      step={step}
      value={value}
      onChange={(event) => {
        const next = Number(event.target.value);
        if (Number.isFinite(next)) onWrite(next);
      }}
    />
  );
}

function pickSubtitles(settings: Settings): SubtitleSettings {
  return {
    subtitlePosition: settings.subtitlePosition,
    subtitleSize: settings.subtitleSize,
    subtitleColor: settings.subtitleColor,
    subtitleOpacity: settings.subtitleOpacity,
    subtitleBackground: settings.subtitleBackground,
    subtitleEdge: settings.subtitleEdge,
    subtitleFont: settings.subtitleFont,
    subtitleOffsetMs: settings.subtitleOffsetMs,
  };
}

export function SubtitleStyleSection(): ReactElement {
  const { t } = useTranslation();
  const settings = useAppStore((state) => state.settings);
  const setSettings = useAppStore((state) => state.setSettings);
  const id = useId();
  const subtitles = pickSubtitles(settings);
  const write = (partial: Partial<Settings>) =>
    dropped(setSettings(partial), 'a failed write of the settings is shown in the error bar');
  const writeNumber = (key: NumericKey) => (value: number) => write({ [key]: value });

  return (
    <SettingsSection title={t('settings.subtitleStyle')}>
      <SubtitlePreview settings={subtitles} text={t('settings.subPreviewText')} />
      <div className="settings-rows">
        <SettingRow
          label={t('settings.subPosition')}
          controlId={`${id}-position`}
          value={wholePercentText(subtitles.subtitlePosition)}
        >
          <Slider
            id={`${id}-position`}
            value={subtitles.subtitlePosition}
            min={40}
            max={98}
            step={1}
            onWrite={writeNumber('subtitlePosition')}
          />
        </SettingRow>
        <p className="hint settings-row-hint">{t('settings.subPositionHint')}</p>
        <SettingRow
          label={t('settings.subSize')}
          controlId={`${id}-size`}
          value={wholePercentText(subtitles.subtitleSize)}
        >
          <Slider
            id={`${id}-size`}
            value={subtitles.subtitleSize}
            min={40}
            max={160}
            step={2}
            onWrite={writeNumber('subtitleSize')}
          />
        </SettingRow>
        <SettingRow label={t('settings.subColor')} controlId={`${id}-color`}>
          <input
            id={`${id}-color`}
            type="color"
            className="settings-color"
            value={pickerColor(subtitles.subtitleColor)}
            onChange={(event) => write({ subtitleColor: event.target.value })}
          />
        </SettingRow>
        <SettingRow
          label={t('settings.subOpacity')}
          controlId={`${id}-opacity`}
          value={fractionPercentText(subtitles.subtitleOpacity)}
        >
          <Slider
            id={`${id}-opacity`}
            value={subtitles.subtitleOpacity}
            min={0.2}
            max={1}
            step={0.05}
            onWrite={writeNumber('subtitleOpacity')}
          />
        </SettingRow>
        <SettingRow
          label={t('settings.subBackground')}
          controlId={`${id}-background`}
          value={fractionPercentText(subtitles.subtitleBackground)}
        >
          <Slider
            id={`${id}-background`}
            value={subtitles.subtitleBackground}
            min={0}
            max={1}
            step={0.05}
            onWrite={writeNumber('subtitleBackground')}
          />
        </SettingRow>
        <SettingRow label={t('settings.subEdge')} controlId={`${id}-edge`}>
          <select
            id={`${id}-edge`}
            className="ui-select settings-select"
            value={shownEdge(subtitles.subtitleEdge)}
            onChange={(event) => write({ subtitleEdge: shownEdge(event.target.value) })}
          >
            <option value="none">{t('settings.edgeNone')}</option>
            <option value="shadow">{t('settings.edgeShadow')}</option>
            <option value="outline">{t('settings.edgeOutline')}</option>
          </select>
        </SettingRow>
        <SettingRow label={t('settings.subFont')} controlId={`${id}-font`}>
          <select
            id={`${id}-font`}
            className="ui-select settings-select"
            value={shownFont(subtitles.subtitleFont)}
            onChange={(event) => write({ subtitleFont: shownFont(event.target.value) })}
          >
            <option value="sans">{t('settings.fontSans')}</option>
            <option value="serif">{t('settings.fontSerif')}</option>
            <option value="mono">{t('settings.fontMono')}</option>
          </select>
        </SettingRow>
        <SettingRow
          label={t('settings.subOffset')}
          controlId={`${id}-offset`}
          value={offsetText(subtitles.subtitleOffsetMs)}
        >
          <Slider
            id={`${id}-offset`}
            value={subtitles.subtitleOffsetMs}
            min={-5000}
            max={5000}
            step={100}
            // A timeline: later is to the right in every language, as its hint says.
            dir="ltr"
            onWrite={writeNumber('subtitleOffsetMs')}
          />
        </SettingRow>
        <p className="hint settings-row-hint">{t('settings.subOffsetHint')}</p>
      </div>
      <div className="settings-actions">
        <button type="button" className="button settings-reset" onClick={() => write({ ...subtitleDefaults })}>
          {t('settings.subReset')}
        </button>
      </div>
    </SettingsSection>
  );
}
