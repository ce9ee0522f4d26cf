/*
 * Draws a small decorative SVG whose class names carry the status and each bar's index; the markup
 * itself holds no animation.
 */
import type { ReadAloudStatus } from './read-aloud-store';

/**
 * Left edges: bars 2 wide at steps of 4 span 1 to 15, centred in the 16-wide box.
 */
const BAR_X = [1, 5, 9, 13];

/** Four rounded bars: a sweeping highlight while loading, moving bars while playing. */
export function BarsIcon({ status }: { status: Exclude<ReadAloudStatus, 'idle'> }) {
  return (
    <svg className={`voice-bars voice-bars--${status}`} width={16} height={16} viewBox="0 0 16 16" aria-hidden="true" focusable="false">
      {BAR_X.map((x, i) => (
        <g key={x} className={`voice-bars__bar voice-bars__bar--${i}`}>
          <rect x={x} y={6} width={2} height={4} rx={1} className="voice-bars__base" />
          <rect x={x} y={6} width={2} height={4} rx={1} className="voice-bars__glow" />
        </g>
      ))}
    </svg>
  );
}
