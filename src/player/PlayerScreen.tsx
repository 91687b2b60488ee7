// The full-window player. The shell shows it alone while the store's `playing` holds an item; the
// store's `zap` changes the item under it. It owns the video element, the playback session (engines,
// relay, install, progress), the volume and the bars' visibility, and stops all of them when it closes.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';
import { Disposables } from '../core/disposables';
import { appStore, useAppStore } from '../store';
import { BottomBar } from './BottomBar';
import { ChromeVisibility } from './chrome-visibility';
import { browserEngines } from './engines';
import { bridge } from '../bridge/page-bridge';
import { KeySeek } from './key-seek';
import { LivePause } from './live-pause';
import { systemClock } from '../store/clock';
import { watchPictureInPicture } from './picture-in-picture';
import { PlaybackSession } from './playback-session';
import type { PlaybackBridge, PlaybackState } from './playback-session';
import { PlayerContext } from './player-context';
import type { PlayerContextValue } from './player-context';
import { keyCommand, suppressesDefault } from './player-keys';
import { PlaybackEnd } from './PlaybackEnd';
import { PlayerOverlays } from './PlayerOverlays';
import { ZapBanner } from './ZapBanner';
import { TopBar } from './TopBar';
import { OnlineSubtitlesDialog } from './online/OnlineSubtitlesDialog';
import { CueStyleSheet } from './tracks/CueStyleSheet';
import { startPlayerTracks } from './tracks/player-tracks';
import type { PlayerTracks } from './tracks/player-tracks';
import { TracksContext } from './tracks/tracks-context';
import type { BarPointerHandlers } from './TopBar';
import { VolumeControl } from './volume-control';
import type { VolumeState } from './volume-control';
import './player.css';
import { dropped } from '../store/dropped';

type PlayerParts = {
  session: PlaybackSession;
  volume: VolumeControl;
  chrome: ChromeVisibility;
  video: HTMLVideoElement;
  tracks: PlayerTracks;
  keySeek: KeySeek;
};

const VOLUME_STEP = 0.05;
const SEEK_STEP_SECS = 10;

function playbackBridge(): PlaybackBridge {
  const brivo = bridge;
  return {
    remuxInfo: () => brivo.remux.info(),
    installComponent: () => brivo.remux.install(),
    onInstallProgress: (listener) => brivo.remux.onProgress(listener),
    probe: (url, live, headers) => brivo.media.probe(url, live, headers),
    noteRoute: (url, route) => {
      dropped(brivo.media.noteRoute(url, route), 'a log line only: nothing to do when it cannot be written');
    },
  };
}

function setMainWindowHidden(hidden: boolean): void {
  dropped(bridge.mainWindow.setHidden(hidden), 'the window keeps its state; the user can still show or hide it');
}

// Keys typed into a text field belong to it (the online subtitle search has one).
function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && !['range', 'checkbox', 'radio', 'button'].includes(target.type);
}

const noSubscription = () => () => undefined;
const noPlaybackState = (): PlaybackState | null => null;
const noVolumeState = (): VolumeState | null => null;

export function PlayerScreen(): ReactElement {
  const playing = useAppStore((state) => state.playing);
  const settingsVolume = useAppStore((state) => state.settings.volume);
  const settingsMuted = useAppStore((state) => state.settings.muted);
  const videoRef = useRef<HTMLVideoElement>(null);
  const overBar = useRef(false);
  const [parts, setParts] = useState<PlayerParts | null>(null);
  const [, setInPictureInPicture] = useState(false);

  // Everything the player starts is made here and stopped by this effect's clean-up.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    const { settings } = appStore.getState();
    // Disposed last started first: the parts built on the session stop before it does.
    const owned = new Disposables();
    const session = owned.add(
      new PlaybackSession({
        video,
        engines: browserEngines,
        bridge: playbackBridge(),
        saveProgress: (item, positionSecs, durationSecs) =>
          appStore.getState().saveProgress(item, positionSecs, durationSecs),
        archive: {
          seek: (atMs) => appStore.getState().seekArchive(atMs),
          ended: () => appStore.getState().playNextProgramme(),
          answered: (played) => appStore.getState().archiveAnswered(played),
        },
      }),
    );
    const volume = owned.add(
      new VolumeControl(settings.volume, settings.muted, {
        apply: (level, mute) => {
          video.volume = level;
          video.muted = mute;
        },
        save: (level, mute) =>
          dropped(
            appStore.getState().setSettings({ volume: level, muted: mute }),
            'a failed write of the volume is shown in the error bar',
          ),
      }),
    );
    const chrome = owned.add(new ChromeVisibility());
    owned.defer(watchPictureInPicture(video, setMainWindowHidden, setInPictureInPicture));
    // Made before the first item arrives: it follows the session's per-item reset from the start.
    const tracks = owned.add(startPlayerTracks(session, video));
    const keySeek = owned.add(new KeySeek(session, video));
    owned.add(new LivePause(session, video, systemClock, (fromMs) => appStore.getState().timeshift(fromMs)));
    session.open();
    chrome.showControls();
    setParts({ session, volume, chrome, video, tracks, keySeek });
    return () => {
      setParts(null);
      owned.dispose();
    };
  }, []);

  useEffect(() => {
    parts?.session.setItem(playing);
  }, [parts, playing]);
  useEffect(() => {
    parts?.volume.fromSettings(settingsVolume, settingsMuted);
  }, [parts, settingsVolume, settingsMuted]);

  const state = useSyncExternalStore(
    parts?.session.subscribe ?? noSubscription,
    parts?.session.getState ?? noPlaybackState,
  );
  const volumeState = useSyncExternalStore(
    parts?.volume.subscribe ?? noSubscription,
    parts?.volume.getState ?? noVolumeState,
  );
  const chromePhase = useSyncExternalStore(
    parts?.chrome.subscribe ?? noSubscription,
    parts?.chrome.phase ?? (() => 'shown' as const),
  );

  // While the bars show, cues sit above the bottom bar's controls (a cue of two lines would go under them).
  useEffect(() => {
    if (!parts) return;
    if (chromePhase === 'hidden') {
      parts.tracks.setCueCeiling(null);
      return;
    }
    const video = parts.video.getBoundingClientRect();
    const controls = parts.video.parentElement?.querySelector('.player-bottom > *')?.getBoundingClientRect();
    if (!controls || video.height <= 0) return;
    // The browser anchors a cue box at the same share of its own height as its line share of the picture,
    // so its lower part still reaches below the line: the margin keeps two lines clear of the controls.
    const margin = 4;
    parts.tracks.setCueCeiling(Math.floor(((controls.top - video.top) / video.height) * 100) - margin);
  }, [parts, chromePhase]);

  // A paused or failed item keeps its bars until the next pointer movement or key press.
  const status = state?.status;
  useEffect(() => {
    if (status === 'paused' || status === 'error') parts?.chrome.pinControls();
  }, [parts, status]);

  useEffect(() => {
    if (!parts) return;
    const { session, volume, chrome, video, keySeek } = parts;
    const onKeyDown = (event: KeyboardEvent): void => {
      if (isTextField(event.target)) return;
      chrome.showControls();
      // A focused track menu takes its own keys (see menu-keys): they neither seek nor pause the film. An
      // Escape it lets through closes the player.
      if (event.target instanceof HTMLSelectElement && event.key !== 'Escape') return;
      const command = keyCommand(event.key);
      if (!command) return;
      if (suppressesDefault(command)) event.preventDefault();
      const current = session.getState();
      // A channel zaps with the arrows, even one whose playlist turned out to be a recording; one played
      // from its archive seeks in its programme.
      const live = current.item?.kind === 'live' && current.item.archive === undefined;
      const store = appStore.getState();
      switch (command) {
        case 'close':
          store.stop();
          break;
        case 'togglePlay':
          if (video.paused) dropped(video.play(), 'a refused play() leaves the video paused, which its controls show');
          else video.pause();
          break;
        case 'forward':
          if (live) store.zap(1);
          else keySeek.step(SEEK_STEP_SECS);
          break;
        case 'backward':
          if (live) store.zap(-1);
          else keySeek.step(-SEEK_STEP_SECS);
          break;
        case 'volumeUp':
          volume.step(VOLUME_STEP);
          break;
        case 'volumeDown':
          volume.step(-VOLUME_STEP);
          break;
        case 'fullscreen':
          if (!document.fullscreenElement) {
            dropped(document.documentElement.requestFullscreen(), 'a refused full screen leaves the window as it was');
          }
          break;
        case 'toggleMute':
          volume.toggleMute();
          break;
        case 'reload':
          session.reloadStream();
          break;
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [parts]);

  const barPointer = useMemo<BarPointerHandlers>(
    () => ({
      onPointerEnter: () => {
        overBar.current = true;
        parts?.chrome.setPointerOnBar(true);
      },
      onPointerLeave: () => {
        overBar.current = false;
        parts?.chrome.setPointerOnBar(false);
      },
    }),
    [parts],
  );

  const context = useMemo<PlayerContextValue | null>(
    () => (parts && state && volumeState ? { ...parts, state, volumeState } : null),
    [parts, state, volumeState],
  );

  return (
    <div
      className={`player${chromePhase === 'shown' ? '' : ` chrome-${chromePhase}`}`}
      data-status={status ?? 'loading'}
      onPointerMove={() => {
        if (!overBar.current) parts?.chrome.showControls();
      }}
      onPointerLeave={() => {
        overBar.current = false;
        parts?.chrome.hide();
      }}
    >
      <video ref={videoRef} className="player-video" playsInline />
      <CueStyleSheet selector=".player-video" />
      {context && parts ? (
        <PlayerContext.Provider value={context}>
          <TracksContext.Provider value={parts.tracks}>
            <PlayerOverlays dialog={<OnlineSubtitlesDialog />} />
            <ZapBanner />
            <TopBar pointer={barPointer} />
            <BottomBar pointer={barPointer} />
            <PlaybackEnd />
          </TracksContext.Provider>
        </PlayerContext.Provider>
      ) : null}
    </div>
  );
}
