import type { MapCamera } from '../../../platform/ports/map_camera.ts';
import type { LatLng } from '../../utils/latlng.ts';

export const INFO_WINDOW_WIDTH = 280;
export const INFO_WINDOW_MAX_HEIGHT = 200;
const EDGE = 12;
/** Half the marker plus a pixel: the window clears the marker it points at. */
const MARKER_CLEARANCE = 25 + 1;
const MIN_TOP = 100;

export interface ScreenPoint {
  x: number;
  y: number;
}

/**
 * The point's offset in the map view, or null when it lies outside the screen or the camera
 * cannot tell (no map yet).
 */
export function latLngToScreenPoint(
  point: LatLng,
  camera: Pick<MapCamera, 'project'>,
  screen: { width: number; height: number },
): ScreenPoint | null {
  let p: ScreenPoint | null;
  try {
    p = camera.project(point);
  } catch {
    return null;
  }
  if (!p || !Number.isFinite(p.x) || !Number.isFinite(p.y)) return null;
  if (p.x < 0 || p.x > screen.width || p.y < 0 || p.y > screen.height) return null;
  return { x: p.x, y: p.y };
}

/** Centred over the point, kept 12 px inside the screen sides; below the point when there is no room above. */
export function placeInfoWindow(point: ScreenPoint, screenWidth: number): { left: number; top: number } {
  let left = point.x - INFO_WINDOW_WIDTH / 2;
  if (left < EDGE) left = EDGE;
  if (left + INFO_WINDOW_WIDTH > screenWidth - EDGE) left = screenWidth - INFO_WINDOW_WIDTH - EDGE;
  let top = point.y - INFO_WINDOW_MAX_HEIGHT - MARKER_CLEARANCE;
  if (top < MIN_TOP) top = point.y + MARKER_CLEARANCE;
  return { left, top };
}
