import { calculateBearing, calculateDistance } from './geo.ts';
import type { LatLng } from './latlng.ts';

/**
 * The camera that follows the car. One decision per fix: where the camera goes, or nothing when
 * the car moved less than a pixel and zoom and rotation stay (a still car redraws nothing).
 */

export interface FollowCamera {
  center: LatLng;
  /** The app's zoom (256-pixel tiles). */
  zoom: number;
  /** Degrees clockwise from north. */
  bearing: number;
}

/** Zoom in town (up to 10 m/s) and at highway speed (30 m/s and more), navigating and not. */
export const NAVIGATION_ZOOMS = { town: 18, highway: 16 } as const;
export const FREE_ZOOMS = { town: 16, highway: 15 } as const;
const TOWN_MPS = 10;
const HIGHWAY_MPS = 30;
/** Zoom moves in half levels: a speed that wavers does not reload tiles on every fix. */
const ZOOM_STEP = 0.5;
/** A turn of the map smaller than this is not worth a frame. */
const MIN_TURN_DEG = 3;
/** A course from two fixes is trusted once they are this far apart. */
const COURSE_MIN_M = 8;
const EARTH_CIRCUMFERENCE_M = 40_075_016.686;

/**
 * Zoom for a speed: closer in town, farther at highway speed, in half levels. An unknown speed
 * (the position port reports 0) counts as town speed.
 */
export function followZoom(speedMps: number, navigating: boolean): number {
  const z = navigating ? NAVIGATION_ZOOMS : FREE_ZOOMS;
  const speed = Number.isFinite(speedMps) ? speedMps : 0;
  const t = Math.min(1, Math.max(0, (speed - TOWN_MPS) / (HIGHWAY_MPS - TOWN_MPS)));
  const zoom = z.town + (z.highway - z.town) * t;
  return Math.round(zoom / ZOOM_STEP) * ZOOM_STEP;
}

/** Screen pixels between two points at a zoom (Web Mercator, 256-pixel tiles). */
export function pixelsBetween(a: LatLng, b: LatLng, zoom: number): number {
  const metresPerPixel =
    (EARTH_CIRCUMFERENCE_M * Math.cos((((a.latitude + b.latitude) / 2) * Math.PI) / 180)) / (256 * 2 ** zoom);
  return (calculateDistance(a.latitude, a.longitude, b.latitude, b.longitude) * 1000) / metresPerPixel;
}

const turnBetween = (a: number, b: number): number => {
  const d = ((((b - a) % 360) + 540) % 360) - 180;
  return Math.abs(d);
};

/**
 * The car's course: the receiver's heading while it moves (null when it gives none), else the
 * direction from the previous fix when the car has gone far enough for it to mean something;
 * null to keep the rotation.
 */
export function carCourse(
  previous: LatLng | null,
  car: LatLng,
  speedMps: number,
  headingDeg: number | null,
): number | null {
  if (speedMps >= 1 && headingDeg !== null && Number.isFinite(headingDeg))
    return ((headingDeg % 360) + 360) % 360;
  if (!previous) return null;
  if (
    calculateDistance(previous.latitude, previous.longitude, car.latitude, car.longitude) * 1000 <
    COURSE_MIN_M
  )
    return null;
  return (calculateBearing(previous.latitude, previous.longitude, car.latitude, car.longitude) + 360) % 360;
}

export interface FollowInput {
  car: LatLng;
  speedMps: number;
  /** The course to turn the map to (heading-up), or null to keep its rotation. */
  course: number | null;
  navigating: boolean;
  /** The driver asked for north up while navigating. */
  northUp: boolean;
  /** The camera now; null before the map exists. */
  camera: FollowCamera | null;
}

/** Where the camera goes for this fix, or null when nothing would visibly change. */
export function followTarget(input: FollowInput): FollowCamera | null {
  const { camera, car } = input;
  const zoom = followZoom(input.speedMps, input.navigating);
  const headingUp = input.navigating && !input.northUp;
  // Heading-up while navigating; otherwise north up.
  const bearing = headingUp ? (input.course ?? camera?.bearing ?? 0) : 0;
  const target = { center: { latitude: car.latitude, longitude: car.longitude }, zoom, bearing };
  if (!camera) return target;
  const moved = pixelsBetween(camera.center, car, camera.zoom) >= 1;
  const zoomed = Math.abs(camera.zoom - zoom) >= ZOOM_STEP / 2;
  const turned = turnBetween(camera.bearing, bearing) >= MIN_TURN_DEG;
  if (!moved && !zoomed && !turned) return null;
  return { ...target, bearing: turned ? bearing : camera.bearing };
}
