/**
 * Why the map has no position to warn from: the driver refused location to the app (or the
 * browser remembers a refusal), or the phone gives none (location off, no signal, timed out).
 */
export type LocationProblem = 'denied' | 'unavailable';

/** A position failure read as one of the two: code 1 (or a permission message) is a refusal. */
export function problemOfError(err: unknown): LocationProblem {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 1 || code === 'PERMISSION_DENIED') return 'denied';
  const message = err instanceof Error ? err.message : String(err);
  return /denied|permission/i.test(message) ? 'denied' : 'unavailable';
}

export const LOCATION_OFF_TITLE = 'Location is off for Gatewise';

/** What the driver reads under the title: why, and the steps to turn location on where they are. */
export function locationHelp(
  problem: LocationProblem,
  where: 'browser' | 'android',
): { reason: string; steps: string[] } {
  const reason =
    problem === 'denied'
      ? 'Gatewise cannot warn you of crossings without your location.'
      : 'No position is coming in, so Gatewise cannot warn you of crossings.';
  if (where === 'android')
    return {
      reason,
      steps: [
        'Open Settings › Apps › Gatewise › Permissions › Location.',
        'Choose “Allow only while using the app” (or “Allow all the time” for background alerts).',
        'Make sure Location is on in the quick settings, then tap Try again.',
      ],
    };
  return {
    reason,
    steps: [
      'Tap the icon next to the address bar and open the site’s settings (Permissions).',
      'Set Location to Allow for this site.',
      'Make sure Location is on in your phone’s settings, then tap Try again.',
    ],
  };
}
