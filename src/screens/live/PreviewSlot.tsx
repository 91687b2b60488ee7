// Where the detail pane shows the muted live preview of the selected channel. It takes exactly the
// inputs of the player's channel preview (address, muted flag, sound toggle) and, until that engine is
// mounted here, draws the preview's 16:9 box in its idle state: the veil over an empty picture.
import { useTranslation } from '../../i18n/use-translation';

export type PreviewSlotProps = {
  /** The channel's play address; undefined when it has none (the preview stays idle). */
  url: string | undefined;
  muted: boolean;
  onToggleMuted: () => void;
  /** Shown faintly on the veil while nothing plays. */
  logo?: string;
};

export function PreviewSlot({ muted, onToggleMuted, logo }: PreviewSlotProps) {
  const { t } = useTranslation();
  return (
    <div className="preview-box">
      <div className="preview-veil">{logo ? <img src={logo} alt="" loading="lazy" draggable={false} /> : null}</div>
      <button
        type="button"
        className="preview-sound"
        title={muted ? t('live.previewSoundOn') : t('live.previewSoundOff')}
        aria-label={muted ? t('live.previewSoundOn') : t('live.previewSoundOff')}
        onClick={onToggleMuted}
      >
        <svg
          width="18"
          height="18"
          viewBox="0 0 24 24"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinecap="round"
          aria-hidden="true"
        >
          <path d="M4 9h4l5-4v14l-5-4H4z" fill="currentColor" />
          {muted ? <path d="M17 9l5 6M22 9l-5 6" /> : <path d="M16.5 8.5a5 5 0 0 1 0 7M19 6a8.5 8.5 0 0 1 0 12" />}
        </svg>
      </button>
    </div>
  );
}
