// The track code of one player, put together on the page's video element, bridge and store: the
// embedded-subtitle extraction, the track controller and the online and file subtitles. The player screen
// starts it next to its playback session and calls `stop()` when it closes.
import type { PlaybackSession } from '../playback-session';
import { absolutePosition } from '../playback-session';
import { bridge } from '../../bridge/page-bridge';
import { appStore } from '../../store';
import { translate } from '../../i18n/translate';
import type { EmbeddedSubtitles } from '../subtitles';
import { embeddedSubtitlesFor } from '../subtitles';
import { OnlineSubtitles } from '../online/online-subtitles';
import type { TrackSurface } from './track-controller';
import { TrackController } from './track-controller';

export type PlayerTracks = {
  readonly tracks: TrackController;
  readonly online: OnlineSubtitles;
  readonly embedded: EmbeddedSubtitles;
  /** While the bars show: the line (percent from the top) above which cues sit; null when they are hidden. */
  setCueCeiling(percent: number | null): void;
  dispose(): void;
};

/** The video element as the track code's surface: file tracks are `<track>` children of it. */
export function videoTrackSurface(video: HTMLVideoElement): TrackSurface {
  return {
    textTracks: video.textTracks,
    attachFileTrack(label, url, loaded) {
      const element = document.createElement('track');
      element.kind = 'subtitles';
      element.label = label;
      element.src = url;
      element.addEventListener('load', loaded);
      video.appendChild(element);
      return {
        track: element.track,
        detach() {
          element.removeEventListener('load', loaded);
          element.remove();
        },
      };
    },
  };
}

export function startPlayerTracks(session: PlaybackSession, video: HTMLVideoElement): PlayerTracks {
  let cueCeilingPercent: number | null = null;
  const settings = () => ({ ...appStore.getState().settings, cueCeilingPercent });
  const brivo = bridge;
  // The extraction turns subtitles off through the controller, which is made right after it.
  let tracks: TrackController | null = null;
  const embedded = embeddedSubtitlesFor(video, {
    playingUrl: () => session.getState().item?.url ?? null,
    playingHeaders: () => session.getState().item?.headers,
    relayInfo: () => session.getState().relayInfo,
    surfaceShiftSecs: () => {
      const state = session.getState();
      return state.remuxed ? state.remuxOffset : 0;
    },
    positionSecs: () => absolutePosition(session.getState()),
    layoutSettings: settings,
    toast: (notice) => session.setToast(notice),
    subtitlesOff: () => tracks?.selectSubtitle('off'),
    hlsSubtitlesOff: () => {
      const hls = session.hls;
      if (hls) hls.subtitleTrack = -1;
    },
  });
  const controller = new TrackController(session, videoTrackSurface(video), embedded, {
    getText: (address) => brivo.http.getSubtitleText(address),
    objectUrl: (text) => URL.createObjectURL(new Blob([text], { type: 'text/vtt' })),
    releaseObjectUrl: (url) => URL.revokeObjectURL(url),
    settings,
  });
  tracks = controller;
  const online = new OnlineSubtitles({
    playingItem: () => session.getState().item,
    settings,
    search: (apiKey, query) => brivo.onlineSubs.search(apiKey, query),
    download: (apiKey, user, password, fileId) => brivo.onlineSubs.download(apiKey, user, password, fileId),
    pickSubtitle: () => {
      const language = appStore.getState().settings.language;
      return brivo.files.pickSubtitle({
        title: translate(language, 'dialog.loadSubtitles'),
        filter: translate(language, 'dialog.subtitles'),
        allFiles: translate(language, 'dialog.allFiles'),
      });
    },
    toast: (message) => session.setToast(message),
    addFileText: (label, vttText) => controller.addFileText(label, vttText),
  });
  const stopSettings = appStore.subscribe((state, previous) => {
    if (state.settings !== previous.settings) controller.settingsChanged(previous.settings);
  });
  return {
    tracks: controller,
    online,
    embedded,
    setCueCeiling(percent) {
      if (percent === cueCeilingPercent) return;
      cueCeilingPercent = percent;
      controller.layOutCues();
    },
    dispose() {
      stopSettings();
      online.dispose();
      controller.dispose();
      embedded.dispose();
    },
  };
}
