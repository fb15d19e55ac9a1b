/**
 * The app's icons, drawn here as small 24×24 vector shapes (no icon font, no outside artwork).
 * Each icon is a list of strokes and fills so the same data can draw a React element or, for the
 * map's symbol layers, an SVG image.
 */

import type { CSSProperties } from 'react';

export type Shape =
  /** A filled path; evenodd so inner sub-paths cut holes. */
  | { fill: string }
  /** A stroked path with round ends, width in viewBox units. */
  | { stroke: string; width?: number };

export function circle(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;
}

function gear(): string {
  const teeth = 8;
  const outer = 10;
  const inner = 7.6;
  const parts: string[] = [];
  for (let i = 0; i < teeth * 4; i++) {
    // Each tooth: two points on the outer rim, then two on the inner rim.
    const radius = i % 4 < 2 ? outer : inner;
    const angle = ((i - 0.5) / (teeth * 4)) * 2 * Math.PI;
    const x = 12 + radius * Math.cos(angle);
    const y = 12 + radius * Math.sin(angle);
    parts.push(`${i === 0 ? 'M' : 'L'}${x.toFixed(2)} ${y.toFixed(2)}`);
  }
  return `${parts.join('')}z${circle(12, 12, 3.4)}`;
}

const crosshair = 'M12 1.5v3.5M12 19v3.5M1.5 12H5M19 12h3.5';

export const ICONS = {
  menu: [{ stroke: 'M4 7h16M4 12h16M4 17h16' }],
  home: [{ fill: 'M12 3.2 2.4 11.8h2.9V20.5h5v-6h3.4v6h5v-8.7h2.9z' }],
  settings: [{ fill: gear() }],
  directions: [
    {
      fill: 'M12 2.2 21.8 12 12 21.8 2.2 12zM8.2 15.4h1.9v-3h3.6v2.3l3.3-3.3-3.3-3.3v2.4H9.2a1 1 0 0 0-1 1z',
    },
  ],
  navigation: [{ fill: 'M12 2.5 19.6 20.6 12 16.8 4.4 20.6z' }],
  /** A compass needle, north half solid. */
  compass: [{ fill: 'M12 2.2 16.2 12H7.8z' }, { stroke: 'M7.8 12h8.4L12 21.8z', width: 1.6 }],
  stop: [{ fill: 'M6 6h12v12H6z' }],
  myLocation: [{ stroke: `${circle(12, 12, 7)}${crosshair}` }, { fill: circle(12, 12, 3.3) }],
  locationSearching: [{ stroke: `${circle(12, 12, 7)}${crosshair}` }],
  /** The location target struck through. */
  locationOff: [{ stroke: `${circle(12, 12, 7)}${crosshair}M3.5 3.5l17 17`, width: 2 }],
  refresh: [{ stroke: 'M17.4 7.5A7 7 0 1 0 19 12' }, { fill: 'M20.4 3.8v6.4H14z' }],
  arrowDown: [{ stroke: 'M6 9.5l6 6 6-6', width: 2.4 }],
  arrowUp: [{ stroke: 'M6 14.5l6-6 6 6', width: 2.4 }],
  close: [{ stroke: 'M6 6l12 12M18 6 6 18', width: 2.2 }],
  warning: [{ fill: 'M12 2.6 22.6 21H1.4zM10.9 9.2v6.2h2.2V9.2zM10.9 17v2.2h2.2V17z' }],
  route: [
    { stroke: 'M6.5 19H15a3.5 3.5 0 0 0 0-7H9a3.5 3.5 0 0 1 0-7h8.5' },
    { fill: `${circle(5, 19, 2.4)}${circle(19, 5, 2.4)}` },
  ],
  locationPin: [
    {
      fill: `M12 1.8a7.2 7.2 0 0 0-7.2 7.2c0 5.4 7.2 13.2 7.2 13.2s7.2-7.8 7.2-13.2A7.2 7.2 0 0 0 12 1.8z${circle(12, 9, 2.6)}`,
    },
  ],
  train: [
    {
      fill: `M7.5 2.5h9a3.5 3.5 0 0 1 3.5 3.5v9.5a3 3 0 0 1-3 3h-10a3 3 0 0 1-3-3V6a3.5 3.5 0 0 1 3.5-3.5zM6.6 6v4.6h10.8V6z${circle(8.2, 14.6, 1.4)}${circle(15.8, 14.6, 1.4)}`,
    },
    { stroke: 'M8 19l-2.2 3M16 19l2.2 3', width: 1.8 },
  ],
  info: [{ fill: `${circle(12, 12, 10)}M10.9 10.4v6.8h2.2v-6.8zM10.9 6.6v2.2h2.2V6.6z` }],
  newspaper: [
    {
      stroke: 'M4 4.5h13v14a1.5 1.5 0 0 0 1.5 1.5H5.5A1.5 1.5 0 0 1 4 18.5zM17 8.5h3v10a1.5 1.5 0 0 1-3 0',
      width: 1.8,
    },
    { stroke: 'M7 8.5h7M7 12h7M7 15.5h4.5', width: 1.6 },
  ],
  video: [
    {
      fill: 'M4.5 4.5h15a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2h-15a2 2 0 0 1-2-2v-11a2 2 0 0 1 2-2zM10 8.4v7.2l6-3.6z',
    },
  ],
  chevronRight: [{ stroke: 'M9 4.5l7.5 7.5L9 19.5', width: 2.4 }],
  visibility: [
    { stroke: 'M1.8 12S5.5 5.5 12 5.5 22.2 12 22.2 12 18.5 18.5 12 18.5 1.8 12 1.8 12z' },
    { fill: circle(12, 12, 3.2) },
  ],
  visibilityOff: [
    { stroke: 'M1.8 12S5.5 5.5 12 5.5 22.2 12 22.2 12 18.5 18.5 12 18.5 1.8 12 1.8 12z' },
    { fill: circle(12, 12, 3.2) },
    { stroke: 'M3.5 3.5l17 17', width: 2.2 },
  ],
  volumeUp: [
    { fill: 'M3 9h4l5-4.5v15L7 15H3z' },
    { stroke: 'M15.5 8.5a5 5 0 0 1 0 7', width: 2 },
    { stroke: 'M18.5 5.5a9 9 0 0 1 0 13', width: 2 },
  ],
} satisfies Record<string, Shape[]>;

export type IconName = keyof typeof ICONS;

interface IconProps {
  name: IconName;
  /** Logical pixels. */
  size?: number;
  color?: string;
  /** Degrees clockwise. */
  rotate?: number;
}

/** 24×24 vector shapes as an SVG element; decorative, the control around it carries the name. */
export function ShapesIcon({
  shapes,
  size = 24,
  color = 'currentColor',
  style,
  dataIcon,
}: {
  shapes: readonly Shape[];
  size?: number;
  color?: string;
  style?: CSSProperties;
  dataIcon?: string;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-icon={dataIcon}
      style={{ display: 'block', ...style }}
    >
      {shapes.map((s) =>
        'fill' in s ? (
          <path key={s.fill} d={s.fill} fill={color} fillRule="evenodd" />
        ) : (
          <path
            key={s.stroke}
            d={s.stroke}
            fill="none"
            stroke={color}
            strokeWidth={s.width ?? 2}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        ),
      )}
    </svg>
  );
}

/** A decorative icon of the shared set. */
export function Icon({ name, size = 24, color = 'currentColor', rotate }: IconProps) {
  return (
    <ShapesIcon
      shapes={ICONS[name]}
      size={size}
      color={color}
      dataIcon={name}
      style={rotate ? { transform: `rotate(${rotate}deg)` } : undefined}
    />
  );
}

/** The same icon as standalone SVG text, for drawing into map images. Only our own constants go in. */
export function iconSvgText(name: IconName, size: number, color: string): string {
  const shapes: readonly Shape[] = ICONS[name];
  const body = shapes
    .map((s) =>
      'fill' in s
        ? `<path d="${s.fill}" fill="${color}" fill-rule="evenodd"/>`
        : `<path d="${s.stroke}" fill="none" stroke="${color}" stroke-width="${s.width ?? 2}" stroke-linecap="round" stroke-linejoin="round"/>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">${body}</svg>`;
}

type SizedIconProps = Omit<IconProps, 'name'>;

/** Eye icons of the password fields. */
export const VisibilityIcon = (p: SizedIconProps) => <Icon name="visibility" {...p} />;
export const VisibilityOffIcon = (p: SizedIconProps) => <Icon name="visibilityOff" {...p} />;
