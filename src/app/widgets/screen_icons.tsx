/*
 * Draws a set of SVG icons that share one frame. A factory binds a name, a body and a fill mode to
 * that frame and returns a component, so callers choose only size and colour. Bodies use 24-unit
 * coordinates whatever the final size, because the view box does the scaling.
 */
import type { ReactNode } from 'react';

export interface ScreenIconProps {
  size?: number;
  color?: string;
}

/** Line icons of the account and information screens, on a 24-unit grid (our own drawings). */
function ScreenIcon({
  name,
  body,
  filled = false,
  size = 24,
  color = 'currentColor',
}: ScreenIconProps & { name: string; body: ReactNode; filled?: boolean }) {
  // Setting the CSS `color` as well as the stroke or fill lets a body use `currentColor` for
  // single filled parts and still follow the `color` prop.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? color : 'none'}
      stroke={filled ? 'none' : color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flexShrink: 0, color }}
      data-icon={name}
    >
      {body}
    </svg>
  );
}

/**
 * Call this at module level only: each call makes a new component type, so calling it during a
 * render would make React remount the icon every time.
 */
const icon =
  (name: string, body: ReactNode, filled = false) =>
  (p: ScreenIconProps) => <ScreenIcon name={name} body={body} filled={filled} {...p} />;

export const EmailIcon = icon(
  'email',
  <>
    <rect x="3" y="5" width="18" height="14" rx="2" />
    <polyline points="3.5,7 12,13 20.5,7" />
  </>,
);

/**
 * The keyhole dot inherits the 2-unit stroke besides its own fill, so its radius of 0.8 draws as
 * 0.8 + 1 = 1.8 units. The small dots in the other outlined icons grow the same way.
 */
export const LockIcon = icon(
  'lock',
  <>
    <rect x="5" y="10.5" width="14" height="10" rx="2" />
    <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
    <circle cx="12" cy="15.5" r="0.8" fill="currentColor" />
  </>,
);

export const PersonIcon = icon(
  'person',
  <>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 20.5c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5" />
  </>,
);

/**
 * The last argument selects filled mode, which turns the stroke off, so each shape here has to
 * enclose an area; a bare line would not show.
 */
export const WcIcon = icon(
  'wc',
  <>
    <circle cx="7" cy="4.5" r="1.8" />
    <circle cx="17" cy="4.5" r="1.8" />
    <path d="M4.5 8h5v6.5H8.3V21H5.7v-6.5H4.5z" />
    <path d="M17 8l3.4 8.5h-2.1V21h-2.6v-4.5h-2.1z" />
  </>,
  true,
);

export const CalendarIcon = icon(
  'calendar',
  <>
    <rect x="3" y="5" width="18" height="16" rx="2" />
    <line x1="3" y1="10" x2="21" y2="10" />
    <line x1="8" y1="3" x2="8" y2="7" />
    <line x1="16" y1="3" x2="16" y2="7" />
  </>,
);

export const ArrowBackIcon = icon(
  'arrow_back',
  <>
    <line x1="20" y1="12" x2="4.5" y2="12" />
    <polyline points="11,5.5 4.5,12 11,18.5" />
  </>,
);

/**
 * The three chevrons are one 12 by 6 shape turned about the centre (12, 12), so swapping one for
 * another does not shift it.
 */
export const ChevronDownIcon = icon('chevron_down', <polyline points="6,9 12,15 18,9" />);
export const ChevronLeftIcon = icon('chevron_left', <polyline points="15,6 9,12 15,18" />);
export const ChevronRightIcon = icon('chevron_right', <polyline points="9,6 15,12 9,18" />);

export const InfoOutlineIcon = icon(
  'info',
  <>
    <circle cx="12" cy="12" r="9" />
    <line x1="12" y1="11" x2="12" y2="16.5" />
    <circle cx="12" cy="7.5" r="0.6" fill="currentColor" />
  </>,
);

/**
 * The first arc runs three quarters of the way round, from the top through the left to the right;
 * the second lies in the remaining quarter, with a gap at both ends.
 */
export const DataUsageIcon = icon(
  'data_usage',
  <>
    <path d="M12 3.5a8.5 8.5 0 1 0 8.5 8.5" />
    <path d="M14.5 3.9a8.5 8.5 0 0 1 5.6 5.6" />
    <circle cx="12" cy="12" r="3.5" />
  </>,
);

export const PaletteIcon = icon(
  'palette',
  <>
    <path d="M12 3a9 9 0 0 0 0 18c1.1 0 1.9-.8 1.9-1.8 0-.5-.2-.9-.5-1.3-.3-.3-.5-.7-.5-1.2 0-1 .8-1.7 1.8-1.7h2.3a4 4 0 0 0 4-4C21 6.6 17 3 12 3z" />
    <circle cx="7.5" cy="11.5" r="0.9" fill="currentColor" />
    <circle cx="9.8" cy="7.3" r="0.9" fill="currentColor" />
    <circle cx="14.4" cy="7.3" r="0.9" fill="currentColor" />
    <circle cx="17" cy="11" r="0.9" fill="currentColor" />
  </>,
);

export const WarningOutlineIcon = icon(
  'warning',
  <>
    <path d="M10.3 4.2L2.6 18a2 2 0 0 0 1.7 3h15.4a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0z" />
    <line x1="12" y1="9.5" x2="12" y2="13.5" />
    <circle cx="12" cy="17" r="0.6" fill="currentColor" />
  </>,
);

export const AppleIcon = icon(
  'apple',
  <>
    <path d="M12 7.6c-1-1.2-2.4-1.8-3.8-1.8C5.4 5.8 3.5 8.2 3.5 11.6c0 4.2 2.9 9.4 5.4 9.4 1 0 1.7-.6 3.1-.6s2.1.6 3.1.6c2.5 0 5.4-5.2 5.4-9.4 0-3.4-1.9-5.8-4.7-5.8-1.4 0-2.8.6-3.8 1.8z" />
    <path d="M12.2 6.3c0-2.2 1.5-3.8 3.7-3.8 0 2.2-1.5 3.8-3.7 3.8z" />
  </>,
  true,
);
