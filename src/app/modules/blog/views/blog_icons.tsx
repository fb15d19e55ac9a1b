/*
 * Draws the video screen's icons as inline SVG. `Svg` scales a 24 by 24 view box to `size` and
 * fills one path with `color`; the exported icons supply that path and pass their props through.
 * The drawings are hidden from assistive technology, so a button holding nothing else needs its
 * own label.
 */
import type { CSSProperties } from 'react';

interface IconProps {
  size: number;
  color: string;
  style?: CSSProperties;
}

function Svg({ size, color, style, d }: IconProps & { d: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true" style={style}>
      <path d={d} />
    </svg>
  );
}

export const BackArrowIcon = (p: IconProps) => (
  <Svg {...p} d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
);

export const PlayIcon = (p: IconProps) => <Svg {...p} d="M8 5v14l11-7z" />;

export const ClockIcon = (p: IconProps) => (
  <Svg
    {...p}
    d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67V7z"
  />
);

export const VerifiedIcon = (p: IconProps) => (
  <Svg
    {...p}
    d="M23 12l-2.44-2.79.34-3.69-3.61-.82-1.89-3.2L12 2.96 8.6 1.5 6.71 4.69 3.1 5.5l.34 3.7L1 12l2.44 2.79-.34 3.7 3.61.82L8.6 22.5l3.4-1.47 3.4 1.46 1.89-3.19 3.61-.82-.34-3.69L23 12zm-12.91 4.72l-3.8-3.81 1.48-1.48 2.32 2.33 5.85-5.87 1.48 1.48-7.33 7.35z"
  />
);
