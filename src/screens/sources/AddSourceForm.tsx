// The add-source form: an Xtream Codes panel, an M3U playlist (address, file or public list) or a folder.
// Used by the Sources screen and, while no source exists, by the welcome screen.
import { useId, useMemo, useState } from 'react';
import type { FormEvent, ReactElement } from 'react';
import { detectPanelAddress } from '../../core/m3u';
import type { LiveFormat, Source } from '../../core/records';
import { errorMessage, message, showMessage } from '../../i18n/message';
import type { Message } from '../../i18n/message';
import { useTranslation } from '../../i18n/use-translation';
import type { MessageKey } from '../../i18n/translate';
import { appStore, dropped, useAppStore } from '../../store';
import {
  emptyFolderFields,
  emptyPanelFields,
  emptyPlaylistFields,
  folderSource,
  importedPlaylistSource,
  panelSource,
  playlistSource,
  presetSource,
} from './new-source';
import type { FolderFields, PanelFields, PlaylistFields } from './new-source';
import { playlistPresets } from './presets';
import '../ui/controls.css';
import { LiveFormatField } from './LiveFormatField';
import { RequestHeaderFields } from './RequestHeaderFields';
import './AddSourceForm.css';

type Tab = 'xtream' | 'm3u' | 'folder';

const tabs: readonly { id: Tab; label: MessageKey }[] = [
  { id: 'xtream', label: 'addSource.xtream' },
  { id: 'm3u', label: 'addSource.m3u' },
  { id: 'folder', label: 'addSource.folder' },
];

/** Why an `add` may run unwatched: it shows its own failure in the form. */
const ADD_FAILURE_SHOWN = 'an added source shows its own failure in the form';

export function AddSourceForm(): ReactElement {
  const { t, locale } = useTranslation();
  // The browser's own note on an empty required field speaks the system's language, not the interface's.
  const requiredNote = {
    onInvalid: (event: FormEvent<HTMLInputElement>) =>
      event.currentTarget.setCustomValidity(t('sources.fieldRequired')),
    onInput: (event: FormEvent<HTMLInputElement>) => event.currentTarget.setCustomValidity(''),
  };
  const initialLiveFormat = useAppStore((state) => state.settings.liveFormat);
  const idPrefix = useId();

  const [tab, setTab] = useState<Tab>('xtream');
  const [busy, setBusy] = useState(false);
  const [formError, setFormError] = useState<Message | null>(null);
  const [liveFormat, setLiveFormat] = useState<LiveFormat>(initialLiveFormat);
  const [panel, setPanel] = useState<PanelFields>(emptyPanelFields);
  const [playlist, setPlaylist] = useState<PlaylistFields>(emptyPlaylistFields);
  const [folder, setFolder] = useState<FolderFields>(emptyFolderFields);

  const detected = useMemo(() => detectPanelAddress(playlist.url), [playlist.url]);

  /**
   * One addition: busy for its whole length (the store also waits for the first catalogue load), the form
   * emptied on success, the failure's message shown otherwise. `build` answers null to stop quietly.
   */
  const add = async (build: () => Source | null | Promise<Source | null>, onAdded?: () => void): Promise<void> => {
    setBusy(true);
    setFormError(null);
    try {
      const source = await build();
      if (source === null) return;
      await appStore.getState().addSource(source);
      onAdded?.();
    } catch (error) {
      setFormError(errorMessage(error));
    } finally {
      setBusy(false);
    }
  };

  const submitPanel = (event: FormEvent): void => {
    event.preventDefault();
    dropped(
      add(
        () => panelSource(panel, liveFormat),
        () => setPanel(emptyPanelFields),
      ),
      ADD_FAILURE_SHOWN,
    );
  };

  const submitPlaylist = (event: FormEvent): void => {
    event.preventDefault();
    if (busy || playlist.url.trim() === '') return;
    dropped(
      add(
        () => playlistSource(playlist, t('addSource.defaultName')),
        () => setPlaylist(emptyPlaylistFields),
      ),
      ADD_FAILURE_SHOWN,
    );
  };

  const importPlaylist = (): void => {
    dropped(
      add(
        async () => {
          const picked = await appStore.getState().pickPlaylistFile({
            title: t('dialog.importPlaylist'),
            filter: t('dialog.playlists'),
            allFiles: t('dialog.allFiles'),
          });
          return picked ? importedPlaylistSource(playlist, picked.path) : null;
        },
        () => setPlaylist(emptyPlaylistFields),
      ),
      ADD_FAILURE_SHOWN,
    );
  };

  const submitFolder = (event: FormEvent): void => {
    event.preventDefault();
    if (busy || folder.path.trim() === '') return;
    const source = folderSource(folder);
    if (!source) {
      setFormError(message('addSource.folderMissing'));
      return;
    }
    dropped(
      add(
        () => source,
        () => setFolder(emptyFolderFields),
      ),
      ADD_FAILURE_SHOWN,
    );
  };

  const browseFolder = (): void => {
    appStore
      .getState()
      .pickFolder({ title: t('dialog.chooseFolder') })
      .then(
        (path) => {
          if (path) setFolder((fields) => ({ ...fields, path }));
        },
        (error: unknown) => setFormError(errorMessage(error)),
      );
  };

  const useAsPanel = (): void => {
    if (!detected) return;
    setPanel({
      name: playlist.name,
      server: detected.server,
      username: detected.username,
      password: detected.password,
      userAgent: playlist.userAgent ?? '',
      referrer: playlist.referrer ?? '',
    });
    setTab('xtream');
  };

  const field = (name: string) => `${idPrefix}-${name}`;

  return (
    <div className="add-source">
      <div className="add-tabs" role="tablist">
        {tabs.map((entry) => (
          <button
            key={entry.id}
            type="button"
            role="tab"
            aria-selected={entry.id === tab}
            className={entry.id === tab ? 'add-tab active' : 'add-tab'}
            onClick={() => setTab(entry.id)}
          >
            {t(entry.label)}
          </button>
        ))}
      </div>

      {formError !== null && (
        <p className="warning form-error" role="alert">
          {showMessage(locale, formError)}
        </p>
      )}

      {tab === 'xtream' && (
        <form className="add-form" onSubmit={submitPanel}>
          <div className="field">
            <label htmlFor={field('panel-name')}>{t('addSource.name')}</label>
            <input
              id={field('panel-name')}
              name="panel-name"
              value={panel.name}
              placeholder={t('addSource.namePlaceholder')}
              onChange={(event) => setPanel({ ...panel, name: event.target.value })}
            />
          </div>
          <div className="field">
            <label htmlFor={field('server')}>{t('addSource.server')}</label>
            <input
              id={field('server')}
              name="server"
              dir="ltr"
              value={panel.server}
              required
              {...requiredNote}
              placeholder="http://panel.example.com:8080"
              autoComplete="off"
              spellCheck={false}
              onChange={(event) => setPanel({ ...panel, server: event.target.value })}
            />
          </div>
          <div className="field-row">
            <div className="field">
              <label htmlFor={field('username')}>{t('addSource.username')}</label>
              <input
                id={field('username')}
                name="username"
                value={panel.username}
                required
                {...requiredNote}
                autoComplete="off"
                spellCheck={false}
                onChange={(event) => setPanel({ ...panel, username: event.target.value })}
              />
            </div>
            <div className="field">
              <label htmlFor={field('password')}>{t('addSource.password')}</label>
              <input
                id={field('password')}
                name="password"
                type="password"
                value={panel.password}
                required
                {...requiredNote}
                autoComplete="off"
                onChange={(event) => setPanel({ ...panel, password: event.target.value })}
              />
            </div>
          </div>
          <LiveFormatField name={field('live-format')} value={liveFormat} onChange={setLiveFormat}>
            <p className="hint">{t('addSource.formatHint')}</p>
          </LiveFormatField>
          <RequestHeaderFields
            idPrefix={field('panel')}
            namePrefix="panel-"
            values={{ userAgent: panel.userAgent ?? '', referrer: panel.referrer ?? '' }}
            onChange={(name, value) => setPanel({ ...panel, [name]: value })}
          />
          <div className="form-actions">
            <button type="submit" className="button primary" disabled={busy}>
              {busy ? t('addSource.connecting') : t('addSource.connect')}
            </button>
          </div>
        </form>
      )}

      {tab === 'm3u' && (
        <>
          <form className="add-form" onSubmit={submitPlaylist}>
            <div className="field">
              <label htmlFor={field('playlist-name')}>{t('addSource.name')}</label>
              <input
                id={field('playlist-name')}
                name="playlist-name"
                value={playlist.name}
                onChange={(event) => setPlaylist({ ...playlist, name: event.target.value })}
              />
            </div>
            <div className="field">
              <label htmlFor={field('playlist-url')}>{t('addSource.playlistUrl')}</label>
              <input
                id={field('playlist-url')}
                name="playlist-url"
                dir="ltr"
                value={playlist.url}
                placeholder="http://panel.example.com:8080/get.php?username=…&type=m3u_plus"
                autoComplete="off"
                spellCheck={false}
                onChange={(event) => setPlaylist({ ...playlist, url: event.target.value })}
              />
            </div>
            {detected && (
              <div className="panel-notice" role="note">
                <p>{t('addSource.detected')}</p>
                <button type="button" className="button primary" onClick={useAsPanel}>
                  {t('addSource.useXtream')}
                </button>
              </div>
            )}
            <div className="field">
              <label htmlFor={field('epg-url')}>{t('addSource.xmltvUrl')}</label>
              <input
                id={field('epg-url')}
                name="epg-url"
                dir="ltr"
                value={playlist.epgUrl}
                autoComplete="off"
                spellCheck={false}
                onChange={(event) => setPlaylist({ ...playlist, epgUrl: event.target.value })}
              />
              <p className="hint">{t('addSource.guideHint')}</p>
            </div>
            <RequestHeaderFields
              idPrefix={field('playlist')}
              namePrefix="playlist-"
              values={{ userAgent: playlist.userAgent ?? '', referrer: playlist.referrer ?? '' }}
              onChange={(name, value) => setPlaylist({ ...playlist, [name]: value })}
            />
            <div className="form-actions">
              <button type="submit" className="button primary" disabled={busy || playlist.url.trim() === ''}>
                {t('common.add')}
              </button>
              <button type="button" className="button" disabled={busy} onClick={importPlaylist}>
                {t('addSource.importFile')}
              </button>
            </div>
          </form>
          <section className="presets">
            <h3>{t('addSource.presets')}</h3>
            <p className="hint">{t('addSource.presetsHint')}</p>
            <ul className="preset-list">
              {playlistPresets.map((preset) => (
                <li key={preset.id} className="preset">
                  <div className="preset-text">
                    <strong>{preset.name}</strong>
                    <span className="preset-publisher">{preset.publisher}</span>
                  </div>
                  <button
                    type="button"
                    className="button"
                    disabled={busy}
                    onClick={() =>
                      dropped(
                        add(() => presetSource(preset)),
                        ADD_FAILURE_SHOWN,
                      )
                    }
                  >
                    {t('common.add')}
                  </button>
                </li>
              ))}
            </ul>
          </section>
        </>
      )}

      {tab === 'folder' && (
        <form className="add-form" onSubmit={submitFolder}>
          <p className="hint">{t('addSource.folderHint')}</p>
          <div className="field">
            <label htmlFor={field('folder-path')}>{t('addSource.folderPath')}</label>
            <div className="input-with-button">
              <input
                id={field('folder-path')}
                name="folder-path"
                dir="ltr"
                value={folder.path}
                placeholder="//nas/videos/films"
                autoComplete="off"
                spellCheck={false}
                onChange={(event) => setFolder({ ...folder, path: event.target.value })}
              />
              <button type="button" className="button" disabled={busy} onClick={browseFolder}>
                {t('addSource.browse')}
              </button>
            </div>
          </div>
          <div className="field">
            <label htmlFor={field('folder-name')}>{t('addSource.name')}</label>
            <input
              id={field('folder-name')}
              name="folder-name"
              value={folder.name}
              placeholder={t('addSource.folderNamePlaceholder')}
              onChange={(event) => setFolder({ ...folder, name: event.target.value })}
            />
          </div>
          <div className="form-actions">
            <button type="submit" className="button primary" disabled={busy || folder.path.trim() === ''}>
              {busy ? t('addSource.connecting') : t('common.add')}
            </button>
          </div>
        </form>
      )}
    </div>
  );
}
