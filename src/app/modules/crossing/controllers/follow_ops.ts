// The camera follows the car, free driving and navigating, until the user moves the map.
import { action, makeObservable, observable } from 'mobx';
import { carCourse, followTarget, followZoom } from '../../../utils/camera_follow.ts';
import { calculateDistance } from '../../../utils/geo.ts';
import type { LatLng } from '../../../utils/latlng.ts';
import { moveCamera } from './camera_ops.ts';
import type { CrossingController } from './crossing_controller.ts';

/** Metres the car goes before its previous point is replaced (the course is taken from it). */
const COURSE_BASE_M = 8;

/** How the followed map is turned; observable for the compass. */
export class FollowState {
  /** The driver turned the navigating map north up with the compass. */
  northUp = false;
  /** The map's rotation as the follow last set it, degrees clockwise from north. */
  bearing = 0;
  /** The last course known, for turning back to heading-up at once. */
  course: number | null = null;

  constructor() {
    makeObservable(this, { northUp: observable, bearing: observable, set: action });
  }

  set(fields: Partial<Pick<FollowState, 'northUp' | 'bearing' | 'course'>>): void {
    Object.assign(this, fields);
  }
}

const states = new WeakMap<CrossingController, FollowState>();
const previousCar = new WeakMap<CrossingController, LatLng>();

export function followState(c: CrossingController): FollowState {
  let state = states.get(c);
  if (!state) {
    state = new FollowState();
    states.set(c, state);
  }
  return state;
}

/**
 * One camera move for this fix, or none: not after the user moved the map, and not when the car
 * moved less than a pixel with zoom and rotation unchanged.
 */
export function followCar(c: CrossingController): void {
  const p = c.userPosition;
  if (!p || c.isMapManuallyMoved) return;
  const car = { latitude: p.latitude, longitude: p.longitude };
  const state = followState(c);
  const previous = previousCar.get(c) ?? null;
  const course = carCourse(previous, car, p.speed, p.heading);
  if (
    !previous ||
    calculateDistance(previous.latitude, previous.longitude, car.latitude, car.longitude) * 1000 >=
      COURSE_BASE_M
  )
    previousCar.set(c, car);
  // Not observable (only kept for the compass's way back): no action needed for it.
  if (course !== null) state.course = course;
  const target = followTarget({
    car,
    speedMps: p.speed,
    course,
    navigating: c.isNavigating,
    northUp: state.northUp,
    camera: c.mapController.position(),
  });
  if (!target) return;
  moveCamera(c, target.center, target.zoom, target.bearing);
  if (target.bearing !== state.bearing) state.set({ bearing: target.bearing });
}

/** The free-driving re-centre button: back on the car at the follow zoom, following again. */
export function resumeFollowing(c: CrossingController): void {
  const p = c.userPosition;
  if (!p) return;
  c.update({ isMapManuallyMoved: false });
  const state = followState(c);
  const bearing = c.isNavigating && !state.northUp ? (state.course ?? state.bearing) : 0;
  moveCamera(
    c,
    { latitude: p.latitude, longitude: p.longitude },
    followZoom(p.speed, c.isNavigating),
    bearing,
  );
  state.set({ bearing });
}

/** The compass: north up, or back to heading-up; the map turns at once. */
export function toggleNorthUp(c: CrossingController): void {
  const state = followState(c);
  const northUp = !state.northUp;
  const bearing = northUp ? 0 : (state.course ?? state.bearing);
  state.set({ northUp, bearing });
  const camera = c.mapController.position();
  if (camera) moveCamera(c, camera.center, camera.zoom, bearing);
}

/** Navigation ended: the next navigation starts heading-up again. */
export function resetFollow(c: CrossingController): void {
  followState(c).set({ northUp: false, bearing: 0 });
}
