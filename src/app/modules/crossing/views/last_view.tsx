import { devLog } from '../../../../framework/log.ts';
import { platform } from '../../../../platform/platform.ts';
import { PrefKeys } from '../../../shared_preferences/pref_keys.ts';
import { calculateDistance } from '../../../utils/geo.ts';
import type { LatLng } from '../../../utils/latlng.ts';

/**
 * The map as the driver last saw it, kept as a small picture: a returning driver sees it while
 * the app finds the position and builds the map (a second or more on a phone), instead of an
 * empty page. It is taken when the map comes to rest, at most once a minute.
 */
export interface LastView {
  /** A JPEG data URL of the map canvas. */
  image: string;
  latitude: number;
  longitude: number;
  /** Wall-clock ms when taken. */
  at: number;
}

export const LAST_VIEW_EVERY_MS = 60_000;
/** A picture of somewhere else is no help: farther than this from the car, it is not shown. */
export const LAST_VIEW_REACH_M = 2_000;

export function readLastView(): LastView | null {
  const text = platform().preferences.getString(PrefKeys.lastMapView);
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<LastView>;
    if (typeof v.image !== 'string' || !v.image.startsWith('data:image/')) return null;
    if (!Number.isFinite(v.latitude) || !Number.isFinite(v.longitude)) return null;
    return v as LastView;
  } catch {
    return null;
  }
}

/** Whether a picture taken at `last` is due again at `now`. */
export const lastViewDue = (last: number | null, now: number): boolean =>
  last === null || now - last >= LAST_VIEW_EVERY_MS;

export function saveLastView(view: LastView): void {
  platform()
    .preferences.setString(PrefKeys.lastMapView, JSON.stringify(view))
    .catch((err) => devLog('⚠️ The last map view was not kept:', err));
}

/** The kept picture, filling its parent, when there is one and it shows where the car is (if known). */
export function LastViewImage({ near }: { near: LatLng | null }) {
  const view = readLastView();
  if (!view) return null;
  if (
    near &&
    calculateDistance(view.latitude, view.longitude, near.latitude, near.longitude) * 1000 > LAST_VIEW_REACH_M
  )
    return null;
  return <img className="gw-last-view" src={view.image} alt="" aria-hidden="true" data-role="last-view" />;
}
