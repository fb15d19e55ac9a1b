/** An indeterminate circular indicator; turns for its first 3 s (the shared gw-spin class). */
export function Spinner({ size, color, label }: { size: number; color: string; label: string }) {
  return (
    <svg
      className="gw-spin"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role="progressbar"
      aria-label={label}
    >
      <circle
        cx="12"
        cy="12"
        r="9"
        fill="none"
        stroke={color}
        strokeWidth="2.5"
        strokeDasharray="42 100"
        strokeLinecap="round"
      />
    </svg>
  );
}
