// Line icons of the player's buttons, drawn in a 24 × 24 box in the current text colour.
import type { ReactElement } from 'react';

export type PlayerIconName = 'reload' | 'speakerMuted' | 'speaker0' | 'speaker1' | 'speaker2';

const strokes = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

function speaker(waves: number, crossed: boolean): ReactElement {
  return (
    <>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill="currentColor" stroke="none" />
      {waves >= 1 ? <path d="M15.5 9.2a4 4 0 0 1 0 5.6" /> : null}
      {waves >= 2 ? <path d="M18.2 6.6a7.6 7.6 0 0 1 0 10.8" /> : null}
      {crossed ? <path d="M15.5 9.5l5 5M20.5 9.5l-5 5" /> : null}
    </>
  );
}

export function PlayerIcon({ name }: { name: PlayerIconName }): ReactElement {
  let drawing: ReactElement;
  switch (name) {
    case 'reload':
      drawing = (
        <>
          <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
          <path d="M19.8 4.5v4.4h-4.4" />
        </>
      );
      break;
    case 'speakerMuted':
      drawing = speaker(0, true);
      break;
    case 'speaker0':
      drawing = speaker(0, false);
      break;
    case 'speaker1':
      drawing = speaker(1, false);
      break;
    case 'speaker2':
      drawing = speaker(2, false);
      break;
  }
  return (
    <svg
      className="player-icon"
      viewBox="0 0 24 24"
      width="22"
      height="22"
      aria-hidden="true"
      focusable="false"
      {...strokes}
    >
      {drawing}
    </svg>
  );
}
