// A sample subtitle line over a checkered picture, drawn with the current appearance settings: the same
// colours, edge and font as the player's cues, at the line's chosen height.
import type { CSSProperties, ReactElement } from 'react';
import type { SubtitleSettings } from './settings-values';
import { previewStyle } from './settings-values';

export function SubtitlePreview({ settings, text }: { settings: SubtitleSettings; text: string }): ReactElement {
  const position = Number.isFinite(settings.subtitlePosition)
    ? Math.min(98, Math.max(2, settings.subtitlePosition))
    : 86;
  // The line's top sits at its height, kept inside the picture as the player keeps cues inside the video.
  const place: CSSProperties = { top: `${position}%`, transform: `translate(-50%, -${position}%)` };
  return (
    <div className="subtitle-preview" aria-hidden="true">
      <div className="subtitle-preview-line" style={place}>
        <span className="subtitle-preview-text" style={previewStyle(settings)}>
          {text}
        </span>
      </div>
    </div>
  );
}
