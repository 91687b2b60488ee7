// The Settings page: one scrolling page of sections, each control writing its setting at once (there is
// no Save button), the media component's state and install, the quick update check and the version line.
import { useEffect, useId, useState } from 'react';
import type { ReactElement } from 'react';
import type { LiveFormat, Settings } from '../../core/records';
import { isSendableUserAgent } from '../../core/records';
import { useTranslation } from '../../i18n/use-translation';
import { appStore, dropped, useAppStore } from '../../store';
import { AboutLines } from './AboutLines';
import { ComponentSection } from './ComponentSection';
import { EpgHoursField } from './EpgHoursField';
import { heldReplyBytes, REPLY_MB_MAX, REPLY_MB_MIN, replyMegabytesOf } from './settings-values';
import { LanguageSelect } from './LanguageSelect';
import { LanguageTiles } from './LanguageTiles';
import { PlayerSection } from './PlayerSection';
import { SettingRow } from './SettingRow';
import { SettingsSection } from './SettingsSection';
import { SubtitleStyleSection } from './SubtitleStyleSection';
import { TextSetting } from './TextSetting';
import '../ui/controls.css';
import './settings.css';

function useSettingsWriter(): (partial: Partial<Settings>) => void {
  const setSettings = useAppStore((state) => state.setSettings);
  return (partial) => dropped(setSettings(partial), 'a failed write of the settings is shown in the error bar');
}

function InterfaceLanguageSection(): ReactElement {
  const { t } = useTranslation();
  const language = useAppStore((state) => state.settings.language);
  const write = useSettingsWriter();
  return (
    <SettingsSection title={t('settings.interfaceLanguage')}>
      <LanguageTiles
        current={language}
        label={t('settings.interfaceLanguage')}
        onChoose={(code) => write({ language: code })}
      />
      <p className="hint">{t('settings.interfaceLanguageHint')}</p>
    </SettingsSection>
  );
}

function ContentLanguageSection(): ReactElement {
  const { t } = useTranslation();
  const preferred = useAppStore((state) => state.settings.preferredLanguage);
  const write = useSettingsWriter();
  const id = useId();
  return (
    <SettingsSection title={t('settings.contentLanguage')}>
      <div className="settings-rows">
        <SettingRow label={t('settings.contentLanguageLabel')} controlId={id}>
          <LanguageSelect
            id={id}
            value={preferred}
            noneLabel={t('settings.contentLanguageNone')}
            onChange={(code) => write({ preferredLanguage: code })}
          />
        </SettingRow>
      </div>
      <p className="hint">{t('settings.contentLanguageHint')}</p>
    </SettingsSection>
  );
}

function ImdbSection(): ReactElement {
  const { t } = useTranslation();
  const key = useAppStore((state) => state.settings.omdbApiKey);
  const write = useSettingsWriter();
  const id = useId();
  return (
    <SettingsSection title={t('settings.imdb')}>
      <div className="settings-rows">
        <SettingRow label={t('settings.omdbKey')} controlId={id}>
          <TextSetting
            id={id}
            name="omdb-key"
            value={key}
            trim
            placeholder={t('settings.omdbPlaceholder')}
            onWrite={(text) => write({ omdbApiKey: text })}
          />
        </SettingRow>
      </div>
      <p className="hint">{t('settings.omdbHint')}</p>
    </SettingsSection>
  );
}

function OnlineSubtitlesSection(): ReactElement {
  const { t } = useTranslation();
  const key = useAppStore((state) => state.settings.openSubtitlesApiKey);
  const user = useAppStore((state) => state.settings.openSubtitlesUser);
  const password = useAppStore((state) => state.settings.openSubtitlesPassword);
  const encryptionAvailable = useAppStore((state) => state.encryptionAvailable);
  const write = useSettingsWriter();
  const id = useId();
  return (
    <SettingsSection title={t('settings.onlineSubs')}>
      <div className="settings-rows">
        <SettingRow label={t('settings.osKey')} controlId={`${id}-key`}>
          <TextSetting
            id={`${id}-key`}
            name="opensubtitles-key"
            value={key}
            trim
            placeholder={t('settings.osKeyPlaceholder')}
            onWrite={(text) => write({ openSubtitlesApiKey: text })}
          />
        </SettingRow>
        <SettingRow label={t('settings.osAccount')} controlId={`${id}-user`}>
          <div className="settings-pair">
            <TextSetting
              id={`${id}-user`}
              name="opensubtitles-user"
              value={user}
              trim
              placeholder={t('settings.osUserPlaceholder')}
              onWrite={(text) => write({ openSubtitlesUser: text })}
            />
            <TextSetting
              id={`${id}-password`}
              name="opensubtitles-password"
              type="password"
              value={password}
              placeholder={t('settings.osPasswordPlaceholder')}
              label={t('settings.osPasswordPlaceholder')}
              onWrite={(text) => write({ openSubtitlesPassword: text })}
            />
          </div>
        </SettingRow>
      </div>
      <p className="hint">{t('settings.osHint')}</p>
      {/* The hint speaks of the system's vault; without one these credentials are stored in the clear. */}
      {!encryptionAvailable && (
        <p className="warning" role="note">
          {t('common.noKeychain')}
        </p>
      )}
    </SettingsSection>
  );
}

function TrackLanguagesSection(): ReactElement {
  const { t } = useTranslation();
  const audio = useAppStore((state) => state.settings.audioLanguage);
  const subtitle = useAppStore((state) => state.settings.subtitleLanguage);
  const write = useSettingsWriter();
  const id = useId();
  return (
    <SettingsSection title={t('settings.trackLanguages')}>
      <div className="settings-rows">
        <SettingRow label={t('settings.audioLanguageLabel')} controlId={`${id}-audio`}>
          <LanguageSelect
            id={`${id}-audio`}
            value={audio}
            noneLabel={t('settings.trackLanguageNone')}
            onChange={(code) => write({ audioLanguage: code })}
          />
        </SettingRow>
        <SettingRow label={t('settings.subtitleLanguageLabel')} controlId={`${id}-subtitle`}>
          <LanguageSelect
            id={`${id}-subtitle`}
            value={subtitle}
            noneLabel={t('settings.trackLanguageNone')}
            onChange={(code) => write({ subtitleLanguage: code })}
          />
        </SettingRow>
      </div>
      <p className="hint">{t('settings.trackLanguagesHint')}</p>
    </SettingsSection>
  );
}

function PlaybackSection(): ReactElement {
  const { t } = useTranslation();
  const liveFormat = useAppStore((state) => state.settings.liveFormat);
  const userAgent = useAppStore((state) => state.settings.userAgent);
  const write = useSettingsWriter();
  const id = useId();
  // A user agent a request header cannot carry is not written: every request would fail with it.
  const [agentRefused, setAgentRefused] = useState(false);
  return (
    <SettingsSection title={t('settings.playback')}>
      <div className="settings-rows">
        <SettingRow label={t('settings.liveFormat')} controlId={`${id}-format`}>
          <select
            id={`${id}-format`}
            className="ui-select settings-select"
            value={liveFormat === 'm3u8' ? 'm3u8' : 'ts'}
            onChange={(event) => write({ liveFormat: event.target.value as LiveFormat })}
          >
            <option value="ts">{t('settings.formatTs')}</option>
            <option value="m3u8">{t('settings.formatHls')}</option>
          </select>
        </SettingRow>
        <p className="hint settings-row-hint">{t('settings.liveFormatHint')}</p>
        <SettingRow label={t('settings.userAgent')} controlId={`${id}-agent`}>
          <TextSetting
            id={`${id}-agent`}
            name="user-agent"
            value={userAgent}
            invalid={agentRefused}
            describedBy={agentRefused ? `${id}-agent-refused` : undefined}
            onWrite={(text) => {
              const sendable = isSendableUserAgent(text);
              setAgentRefused(!sendable);
              if (sendable) write({ userAgent: text });
            }}
          />
        </SettingRow>
        {agentRefused ? (
          <p id={`${id}-agent-refused`} className="warning settings-row-hint" role="alert">
            {t('settings.userAgentRefused')}
          </p>
        ) : null}
      </div>
      <p className="hint">{t('settings.userAgentHint')}</p>
    </SettingsSection>
  );
}

function GuideSection(): ReactElement {
  const { t } = useTranslation();
  const hours = useAppStore((state) => state.settings.epgRefreshHours);
  const write = useSettingsWriter();
  const id = useId();
  return (
    <SettingsSection title={t('settings.epg')}>
      <div className="settings-inline">
        <label htmlFor={id}>{t('settings.epgEvery')}</label>
        <EpgHoursField id={id} hours={hours} onWrite={(value) => write({ epgRefreshHours: value })} />
        <span>{t('settings.epgHours')}</span>
        <button
          type="button"
          className="button"
          onClick={() => dropped(appStore.getState().loadEpg(true), 'a failed guide load is shown in the error bar')}
        >
          {t('settings.epgNow')}
        </button>
      </div>
    </SettingsSection>
  );
}

/** Whole minutes from 0 to 120; null for a field without a number. */
function heldMinutes(typed: string): number | null {
  if (typed.trim() === '') return null;
  const minutes = Math.round(Number(typed));
  return Number.isFinite(minutes) ? Math.min(120, Math.max(0, minutes)) : null;
}

function MinutesField({ value, onWrite, label }: { value: number; onWrite: (minutes: number) => void; label: string }) {
  const id = useId();
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <div className="settings-inline">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type="number"
        inputMode="numeric"
        className="ui-input settings-number"
        min={0}
        max={120}
        step={1}
        value={draft ?? String(value)}
        onChange={(event) => {
          setDraft(event.target.value);
          const held = heldMinutes(event.target.value);
          if (held !== null) onWrite(held);
        }}
        onBlur={() => setDraft(null)}
      />
    </div>
  );
}

function RecordingsSection(): ReactElement {
  const { t } = useTranslation();
  const folder = useAppStore((state) => state.settings.recordingsFolder);
  const lead = useAppStore((state) => state.settings.recordingLeadMinutes);
  const trail = useAppStore((state) => state.settings.recordingTrailMinutes);
  const write = useSettingsWriter();
  const id = useId();
  const [defaultFolder, setDefaultFolder] = useState('');
  useEffect(() => {
    let current = true;
    dropped(
      appStore
        .getState()
        .recordingsFolder()
        .then((path) => {
          if (current && folder === '') setDefaultFolder(path);
        }),
      'the field shows no default folder',
    );
    return () => {
      current = false;
    };
  }, [folder]);
  return (
    <SettingsSection title={t('settings.recordings')}>
      <div className="settings-rows">
        <SettingRow label={t('settings.recordingsFolder')} controlId={id}>
          <TextSetting
            id={id}
            name="recordings-folder"
            value={folder}
            trim
            placeholder={defaultFolder}
            onWrite={(text) => write({ recordingsFolder: text })}
          />
        </SettingRow>
      </div>
      {defaultFolder !== '' ? (
        <p className="hint">{t('settings.recordingsFolderHint', { folder: defaultFolder })}</p>
      ) : null}
      <MinutesField
        value={lead}
        label={t('settings.recordingLead')}
        onWrite={(minutes) => write({ recordingLeadMinutes: minutes })}
      />
      <MinutesField
        value={trail}
        label={t('settings.recordingTrail')}
        onWrite={(minutes) => write({ recordingTrailMinutes: minutes })}
      />
    </SettingsSection>
  );
}

function NetworkSection(): ReactElement {
  const { t } = useTranslation();
  const maxReplyBytes = useAppStore((state) => state.settings.maxReplyBytes);
  const write = useSettingsWriter();
  const id = useId();
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <SettingsSection title={t('settings.network')}>
      <div className="settings-inline">
        <label htmlFor={id}>{t('settings.maxReply')}</label>
        <input
          id={id}
          name="max-reply"
          type="number"
          inputMode="numeric"
          className="ui-input settings-number"
          min={REPLY_MB_MIN}
          max={REPLY_MB_MAX}
          step={1}
          value={draft ?? String(replyMegabytesOf(maxReplyBytes))}
          onChange={(event) => setDraft(event.target.value)}
          onBlur={() => {
            // Written once the field is left: a value typed digit by digit would pass through tiny limits.
            const held = draft === null ? null : heldReplyBytes(draft);
            if (held !== null && held !== maxReplyBytes) write({ maxReplyBytes: held });
            setDraft(null);
          }}
        />
        <span>{t('settings.maxReplyUnit')}</span>
      </div>
      <p className="hint">{t('settings.maxReplyHint')}</p>
    </SettingsSection>
  );
}

export function SettingsScreen(): ReactElement {
  const { t } = useTranslation();
  return (
    <div className="page pad settings-page">
      <h1 className="settings-title">{t('settings.title')}</h1>
      <InterfaceLanguageSection />
      <ContentLanguageSection />
      <ImdbSection />
      <OnlineSubtitlesSection />
      <TrackLanguagesSection />
      <SubtitleStyleSection />
      <PlaybackSection />
      <PlayerSection />
      <GuideSection />
      <RecordingsSection />
      <NetworkSection />
      <ComponentSection />
      <AboutLines />
    </div>
  );
}
