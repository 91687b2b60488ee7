// The splash: the monogram drawn stroke by stroke, the product name and the start-up status line.
import type { ReactElement } from 'react';
import { useTranslation } from '../../i18n/use-translation';
import './SplashScreen.css';

// The initial "B" in a 120 × 120 drawing: the stem, then the upper and the lower bowl.
const strokes = ['M39.5 27V93', 'M39.5 27H59.5a16.5 16.5 0 0 1 0 33H39.5', 'M39.5 60H63.5a16.5 16.5 0 0 1 0 33H39.5'];

export type SplashScreenProps = {
  /** The status line's text; none once the store is ready. */
  status: string | null;
};

export function Monogram({ size = 140 }: { size?: number }): ReactElement {
  return (
    <svg className="monogram" viewBox="0 0 120 120" width={size} height={size} aria-hidden="true" focusable="false">
      <defs>
        {/* In drawing units: a bounding-box gradient would not paint the stem, whose box has no width. */}
        <linearGradient id="monogram-ink" gradientUnits="userSpaceOnUse" x1="20" y1="20" x2="100" y2="100">
          <stop offset="0" stopColor="var(--monogram-from)" />
          <stop offset="1" stopColor="var(--monogram-to)" />
        </linearGradient>
        <linearGradient id="monogram-glint" x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" stopColor="#fff" stopOpacity="0" />
          <stop offset="0.5" stopColor="#fff" stopOpacity="0.9" />
          <stop offset="1" stopColor="#fff" stopOpacity="0" />
        </linearGradient>
        <mask id="monogram-mask" maskUnits="userSpaceOnUse" x="0" y="0" width="120" height="120">
          {strokes.map((d) => (
            <path
              key={d}
              d={d}
              fill="none"
              stroke="#fff"
              strokeWidth="11"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          ))}
        </mask>
      </defs>
      <rect className="monogram-tile" x="4" y="4" width="112" height="112" rx="28" />
      {strokes.map((d, index) => (
        <path
          key={d}
          className={`monogram-stroke monogram-stroke-${index + 1}`}
          d={d}
          pathLength={1}
          fill="none"
          stroke="url(#monogram-ink)"
          strokeWidth="11"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ))}
      <g mask="url(#monogram-mask)">
        <rect className="monogram-glint" x="-40" y="-30" width="26" height="180" fill="url(#monogram-glint)" />
      </g>
    </svg>
  );
}

export function SplashScreen({ status }: SplashScreenProps): ReactElement {
  const { t } = useTranslation();
  return (
    <div className="splash">
      <Monogram />
      <div className="splash-name">{t('app.name')}</div>
      <div className="splash-status" role="status">
        {status}
      </div>
    </div>
  );
}
