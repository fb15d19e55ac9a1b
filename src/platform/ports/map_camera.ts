import type { LatLng } from '../../base/latlng.ts';

export interface CameraPosition {
  center: LatLng;
  zoom: number;
  bearing: number;
}

/** The map's camera as the controllers drive it; the map view attaches the real one. */
export interface MapCamera {
  /** `bearing` in degrees clockwise from north; left out, the rotation stays. */
  move(center: LatLng, zoom: number, bearing?: number): void;
  /** The current camera, or null before a map is attached. */
  position(): CameraPosition | null;
  /** Shows all the points, `paddingPx` from the map's edges, north up. */
  fit(points: readonly LatLng[], paddingPx: number): void;
  /** Screen offset in CSS pixels of a point, or null without a map. */
  project(point: LatLng): { x: number; y: number } | null;
}
