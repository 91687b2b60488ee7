// The small flag beside each interface language, drawn in a 24 × 16 box. Purely decorative: the language
// label next to it carries the meaning.
import type { CSSProperties, ReactElement } from 'react';
import type { InterfaceLanguageCode } from './languages';
import { starPoints } from './star-polygon';

export type FlagProps = {
  code: InterfaceLanguageCode;
  /** Width in pixels; the height is two thirds of it. */
  size?: number;
};

const frame: CSSProperties = {
  display: 'inline-block',
  flex: 'none',
  verticalAlign: 'middle',
  borderRadius: 2,
  // Drawn inside the box so that white fields stay visible on light and dark backgrounds alike.
  outline: '1px solid rgba(255, 255, 255, 0.22)',
  outlineOffset: -1,
};

function Field({ color }: { color: string }): ReactElement {
  return <rect width="24" height="16" fill={color} />;
}

function VerticalTricolour({ colors }: { colors: readonly [string, string, string] }): ReactElement {
  return (
    <>
      {colors.map((color, index) => (
        <rect key={color} x={index * 8} width="8" height="16" fill={color} />
      ))}
    </>
  );
}

/** Three bars of a Korean trigram, turned about the given centre. */
function Trigram({ x, y, turnDegrees, cx, cy }: { x: number; y: number; turnDegrees: number; cx: number; cy: number }) {
  return (
    <g transform={`rotate(${turnDegrees} ${cx} ${cy})`} fill="#000">
      {[0, 0.9, 1.8].map((offset) => (
        <rect key={offset} x={x} y={y + offset} width="3.6" height="0.5" />
      ))}
    </g>
  );
}

function Drawing({ code }: { code: InterfaceLanguageCode }): ReactElement {
  switch (code) {
    case 'fr':
      return <VerticalTricolour colors={['#002654', '#fff', '#ED2939']} />;
    case 'it':
      return <VerticalTricolour colors={['#008C45', '#F4F5F0', '#CD212A']} />;
    case 'en':
      return (
        <>
          <Field color="#012169" />
          <path d="M0 0L24 16M24 0L0 16" stroke="#fff" strokeWidth="3.2" />
          <path d="M0 0L24 16M24 0L0 16" stroke="#C8102E" strokeWidth="1.6" />
          <path d="M12 0V16M0 8H24" stroke="#fff" strokeWidth="5.2" />
          <path d="M12 0V16M0 8H24" stroke="#C8102E" strokeWidth="3.1" />
        </>
      );
    case 'es':
      return (
        <>
          <Field color="#AA151B" />
          <rect y="4" width="24" height="8" fill="#F1BF00" />
        </>
      );
    case 'nl':
      return (
        <>
          <Field color="#AE1C28" />
          <rect y="5.33" width="24" height="5.34" fill="#fff" />
          <rect y="10.67" width="24" height="5.33" fill="#21468B" />
        </>
      );
    case 'de':
      return (
        <>
          <Field color="#000" />
          <rect y="5.33" width="24" height="5.34" fill="#DD0000" />
          <rect y="10.67" width="24" height="5.33" fill="#FFCE00" />
        </>
      );
    case 'tr':
      return (
        <>
          <Field color="#E30A17" />
          <circle cx="9.2" cy="8" r="3.7" fill="#fff" />
          <circle cx="10.6" cy="8" r="2.95" fill="#E30A17" />
          <polygon points={starPoints(14.9, 8, 1.95, 0.35)} fill="#fff" />
        </>
      );
    case 'ar':
      return (
        <>
          <Field color="#0E7A3C" />
          <text x="12" y="11.6" textAnchor="middle" fontSize="10" fill="#fff" fontFamily="system-ui, sans-serif">
            ع
          </text>
        </>
      );
    case 'zh':
      return (
        <>
          <Field color="#EE1C25" />
          <g fill="#FFDE00">
            <polygon points={starPoints(5, 4.4, 2.6, 0)} />
            <polygon points={starPoints(9.6, 2.1, 0.95, 0.35)} />
            <polygon points={starPoints(11.4, 4.2, 0.95, 0.9)} />
            <polygon points={starPoints(11.4, 6.9, 0.95, 0.15)} />
            <polygon points={starPoints(9.6, 8.9, 0.95, 0.6)} />
          </g>
        </>
      );
    case 'ja':
      return (
        <>
          <Field color="#fff" />
          <circle cx="12" cy="8" r="4.4" fill="#BC002D" />
        </>
      );
    case 'ko':
      return (
        <>
          <Field color="#fff" />
          <circle cx="12" cy="8" r="4.4" fill="#0047A0" />
          {/* Upper half over the blue disc, its lower edge the S-curve: up on the left, down on the right. */}
          <path d="M7.6 8A4.4 4.4 0 0 1 16.4 8A2.2 2.2 0 0 1 12 8A2.2 2.2 0 0 0 7.6 8Z" fill="#CD2E3A" />
          <Trigram x={2.4} y={2.85} turnDegrees={-56} cx={4.2} cy={3.6} />
          <Trigram x={18} y={2.85} turnDegrees={56} cx={19.8} cy={3.6} />
          <Trigram x={2.4} y={11.65} turnDegrees={56} cx={4.2} cy={12.4} />
          <Trigram x={18} y={11.65} turnDegrees={-56} cx={19.8} cy={12.4} />
        </>
      );
    default: {
      const unreachable: never = code;
      return unreachable;
    }
  }
}

/** The flag of an interface language, `size` px wide (22 unless told). */
export function Flag({ code, size = 22 }: FlagProps): ReactElement {
  return (
    <svg
      className="flag"
      viewBox="0 0 24 16"
      width={size}
      height={(size * 2) / 3}
      aria-hidden="true"
      focusable="false"
      style={frame}
    >
      <Drawing code={code} />
    </svg>
  );
}
