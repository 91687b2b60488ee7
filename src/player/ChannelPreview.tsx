// The muted live preview of the Live TV screen's selected channel, in a 16:9 box with a veil while it
// does not play and a sound button in its corner. The Live TV screen makes one per selected channel.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';
import { bridge } from '../bridge/page-bridge';
import type { RequestHeaders } from '../core/records';
import { hasRequestHeaders, itemRequestHeaders } from '../core/request-headers';
import { useTranslation } from '../i18n/use-translation';
import { appStore, useAppStore } from '../store';
import { browserEngines } from './engines';
import { PreviewController } from './preview-controller';
import { liveHeaderAddress } from './routes';
import type { PreviewState } from './preview-controller';
import './channel-preview.css';

export type ChannelPreviewProps = {
  /** The channel's play address; undefined when it has none (the preview stays idle). */
  url: string | undefined;
  /** The channel's own user agent and referrer (a playlist entry's), over its source's. */
  headers?: RequestHeaders | undefined;
  /** The Live TV view's `previewMuted`. */
  muted: boolean;
  onToggleMuted: () => void;
  /** The channel's name, the video's accessible name. */
  title?: string;
  /** Shown faintly on the veil while nothing plays. */
  logo?: string | undefined;
};

const noSubscription = () => () => undefined;

export function ChannelPreview({ url, headers, muted, onToggleMuted, title, logo }: ChannelPreviewProps): ReactElement {
  const { t } = useTranslation();
  const source = useAppStore((state) => state.sources.find((candidate) => candidate.id === state.activeSourceId));
  const sent = useMemo(() => itemRequestHeaders(source, headers), [source, headers]);
  // The engines cannot send a source's own user agent or referrer: such a channel is read through the relay.
  const throughRelay = url !== undefined && hasRequestHeaders(sent);
  const [relayBase, setRelayBase] = useState<string | null>(null);
  useEffect(() => {
    if (!throughRelay || relayBase !== null) return;
    let current = true;
    bridge.remux.info().then(
      (info) => {
        if (current) setRelayBase(info.base);
      },
      // Without the relay the preview stays idle; the player says why when the channel is opened.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [throughRelay, relayBase]);
  const address =
    url === undefined || !throughRelay ? url : relayBase === null ? undefined : liveHeaderAddress(relayBase, url, sent);
  const volume = useAppStore((state) => state.settings.volume);
  const videoRef = useRef<HTMLVideoElement>(null);
  const [controller, setController] = useState<PreviewController | null>(null);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    const created = new PreviewController(video, browserEngines, appStore.getState().settings.volume);
    setController(created);
    return () => {
      created.dispose();
      setController(null);
    };
  }, []);
  useEffect(() => {
    controller?.setUrl(address);
  }, [controller, address]);
  useEffect(() => {
    controller?.setVolume(volume);
  }, [controller, volume]);
  useEffect(() => {
    controller?.setMuted(muted);
  }, [controller, muted]);

  const state: PreviewState = useSyncExternalStore(
    controller?.subscribe ?? noSubscription,
    controller?.getState ?? (() => (url ? 'waiting' : 'idle')),
  );

  let veilText: string | null = null;
  if (state === 'error') veilText = t('live.previewUnavailable');
  else if (state === 'waiting' || state === 'loading') veilText = t('live.previewLoading');
  const soundLabel = muted ? t('live.previewSoundOn') : t('live.previewSoundOff');

  return (
    <div className="preview-box channel-preview" data-state={state}>
      <video ref={videoRef} muted={muted} playsInline autoPlay aria-label={title} />
      {state === 'playing' ? null : (
        <div className="preview-veil">
          {logo ? <img src={logo} alt="" loading="lazy" draggable={false} /> : null}
          {veilText ? <span className="preview-veil-text">{veilText}</span> : null}
        </div>
      )}
      <button
        type="button"
        className="preview-sound"
        title={soundLabel}
        aria-label={soundLabel}
        onClick={onToggleMuted}
      >
        {muted ? '🔇' : '🔊'}
      </button>
    </div>
  );
}
