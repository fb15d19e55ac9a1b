/**
 * Icons of the route planner and the settings screen that the shared set lacks, as 24×24
 * vector shapes. Decorative: the control around each carries the accessible name.
 */
import { circle, type Shape, ShapesIcon } from './icons.tsx';

const SHAPES = {
  /** A compass: ring and needle. */
  explore: [
    { fill: `${circle(12, 12, 10)}${circle(12, 12, 8.2)}` },
    { fill: 'M15.8 8.2 13.4 13.4 8.2 15.8 10.6 10.6zM12 11a1 1 0 1 0 0 2 1 1 0 0 0 0-2z' },
  ],
  /** Filled circle with a cross cut out. */
  cancel: [
    {
      fill: `${circle(12, 12, 10)}M8.3 9.7 10.6 12l-2.3 2.3 1.4 1.4 2.3-2.3 2.3 2.3 1.4-1.4-2.3-2.3 2.3-2.3-1.4-1.4-2.3 2.3-2.3-2.3z`,
    },
  ],
  history: [
    { stroke: 'M4.6 12A7.6 7.6 0 1 0 7 6.5', width: 2 },
    { fill: 'M3 4.6v5.6h5.6z' },
    { stroke: 'M12 8v4.4l3 1.8', width: 2 },
  ],
  work: [
    {
      fill: 'M9 3.5h6a1.5 1.5 0 0 1 1.5 1.5v1.5H20a1.5 1.5 0 0 1 1.5 1.5v11a1.5 1.5 0 0 1-1.5 1.5H4A1.5 1.5 0 0 1 2.5 19V8A1.5 1.5 0 0 1 4 6.5h3.5V5A1.5 1.5 0 0 1 9 3.5zM9.5 5.5v1h5v-1z',
    },
  ],
  edit: [
    {
      fill: 'M3 17.3V21h3.7L17.8 9.9l-3.7-3.7zM20.7 7a1 1 0 0 0 0-1.4l-2.3-2.3a1 1 0 0 0-1.4 0l-1.8 1.8 3.7 3.7z',
    },
  ],
  add: [{ stroke: 'M12 5v14M5 12h14', width: 2.4 }],
  error: [{ fill: `${circle(12, 12, 10)}M10.9 6.6v7h2.2v-7zM10.9 15.4v2.2h2.2v-2.2z` }],
  developer: [{ stroke: 'M8.5 7 3.5 12l5 5M15.5 7l5 5-5 5M13.6 5.5l-3.2 13', width: 2 }],
} satisfies Record<string, Shape[]>;

export type PlannerIconName = keyof typeof SHAPES;

export function PlannerIcon({
  name,
  size = 24,
  color = 'currentColor',
}: {
  name: PlannerIconName;
  size?: number;
  color?: string;
}) {
  return <ShapesIcon shapes={SHAPES[name]} size={size} color={color} style={{ flexShrink: 0 }} />;
}

/** A small turning ring for buttons that wait. */
export function SmallSpinner({ size = 20, color = 'currentColor' }: { size?: number; color?: string }) {
  return (
    <svg
      className="gw-spin"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role="progressbar"
      aria-label="Loading"
      style={{ display: 'block' }}
    >
      <circle cx="12" cy="12" r="9" fill="none" stroke={color} strokeOpacity="0.25" strokeWidth="3" />
      <path d="M12 3a9 9 0 0 1 9 9" fill="none" stroke={color} strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}
