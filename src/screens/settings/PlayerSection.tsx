// The Player section of the Settings page: what Play and Watch open (the built-in player or an external
// one found on this machine, or a program the user picks), the external player of "Open in external
// player" and whether items the built-in player cannot play go there by themselves.
import { useEffect, useId } from 'react';
import type { ReactElement } from 'react';
import type { ExternalPlayer } from '../../bridge/records';
import type { Settings } from '../../core/records';
import { useTranslation } from '../../i18n/use-translation';
import { appStore, chosenExternalPlayer, dropped, useAppStore } from '../../store';
import { SettingRow } from './SettingRow';
import { SettingsSection } from './SettingsSection';

const BUILT_IN = 'builtin';
const PICK = 'pick';

function useSettingsWriter(): (partial: Partial<Settings>) => void {
  const setSettings = useAppStore((state) => state.setSettings);
  return (partial) => dropped(setSettings(partial), 'a failed write of the settings is shown in the error bar');
}

export function PlayerSection(): ReactElement {
  const { t } = useTranslation();
  const settings = useAppStore((state) => state.settings);
  const players = useAppStore((state) => state.externalPlayers);
  const write = useSettingsWriter();
  const id = useId();
  useEffect(() => {
    // Looked for again each time the page opens: a player installed meanwhile shows up.
    dropped(appStore.getState().refreshExternalPlayers(), 'without an answer no external player is offered');
  }, []);

  const everyone: ExternalPlayer[] = [...(players?.found ?? []), ...(players?.custom ? [players.custom] : [])];
  const external = chosenExternalPlayer(settings, players);
  const externalId = external?.id ?? '';
  const openWith = settings.openWith === 'external' && external ? externalId : BUILT_IN;

  const pick = async (openWithIt: boolean) => {
    const picked = await appStore.getState().pickExternalPlayer({
      title: t('settings.pickPlayerTitle'),
      filter: t('settings.pickPlayerFilter'),
      allFiles: t('dialog.allFiles'),
    });
    if (picked && openWithIt) write({ openWith: 'external' });
  };
  const choices = everyone.map((player) => (
    <option key={player.id} value={player.id}>
      {player.name}
    </option>
  ));

  return (
    <SettingsSection title={t('settings.player')}>
      <div className="settings-rows">
        <SettingRow label={t('settings.openWith')} controlId={`${id}-open`}>
          <select
            id={`${id}-open`}
            name="open-with"
            className="ui-select settings-select"
            value={openWith}
            onChange={(event) => {
              const value = event.target.value;
              if (value === PICK) dropped(pick(true), 'a refused pick is shown in the error bar');
              else if (value === BUILT_IN) write({ openWith: 'builtin' });
              else write({ openWith: 'external', externalPlayer: value });
            }}
          >
            <option value={BUILT_IN}>{t('settings.builtinPlayer')}</option>
            {choices}
            <option value={PICK}>{t('settings.otherProgram')}</option>
          </select>
        </SettingRow>
        {openWith === BUILT_IN && everyone.length > 0 ? (
          <SettingRow label={t('settings.externalPlayer')} controlId={`${id}-external`}>
            <select
              id={`${id}-external`}
              name="external-player"
              className="ui-select settings-select"
              value={externalId}
              onChange={(event) => {
                const value = event.target.value;
                if (value === PICK) dropped(pick(false), 'a refused pick is shown in the error bar');
                else write({ externalPlayer: value });
              }}
            >
              {choices}
              <option value={PICK}>{t('settings.otherProgram')}</option>
            </select>
          </SettingRow>
        ) : null}
        {external ? (
          <p className="hint settings-row-hint settings-player-path">
            {/* The path reads left to right inside a sentence of any direction (isolated by LRI … PDI). */}
            {t('settings.playerPath', { path: `\u2066${external.path}\u2069` })}
          </p>
        ) : players ? (
          <p className="hint settings-row-hint">{t('settings.noExternalPlayer')}</p>
        ) : null}
      </div>
      {openWith === BUILT_IN && external ? (
        <label className="settings-tick">
          <input
            type="checkbox"
            name="external-fallback"
            checked={settings.externalFallback}
            onChange={(event) => write({ externalFallback: event.target.checked })}
          />
          {t('settings.externalFallback')}
        </label>
      ) : null}
      <p className="hint">{t('settings.playerHint')}</p>
      {external ? <p className="hint">{t('settings.externalHint')}</p> : null}
    </SettingsSection>
  );
}
