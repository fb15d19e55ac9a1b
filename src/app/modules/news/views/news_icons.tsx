/** An indeterminate circular indicator; SVG animation, so it needs no stylesheet. */
export function Spinner({ size, color, label }: { size: number; color: string; label: string }) {
  // The circle is about 56.5 units round (2π × 9), so a dash of 42 draws roughly three quarters of
  // it, and the gap of 100 keeps a second dash from starting. The rotation names 12 12, the centre
  // of the view box, as its pivot; without it the arc would swing around the corner.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" role="progressbar" aria-label={label}>
      <circle
        cx="12"
        cy="12"
        r="9"
        fill="none"
        stroke={color}
        strokeWidth="2.5"
        strokeDasharray="42 100"
        strokeLinecap="round"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 12 12"
          to="360 12 12"
          dur="0.9s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}
