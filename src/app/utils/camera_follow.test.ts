/*
 * Checks the follow camera's decision for one fix at a time: zoom from speed, rotation from
 * course, and null when nothing changes visibly. Positions are metre offsets from one car point,
 * so the pixel thresholds can be worked out by hand. The course is tested apart from the camera,
 * since followTarget takes it as ready input.
 */
import { describe, expect, it } from 'vitest';
import { carCourse, type FollowCamera, followTarget, followZoom, pixelsBetween } from './camera_follow.ts';

const CAR = { latitude: 35.6073, longitude: -77.38 };
const M_PER_DEG = 6371000 * (Math.PI / 180);
const north = (m: number) => ({ latitude: CAR.latitude + m / M_PER_DEG, longitude: CAR.longitude });
const east = (m: number) => ({
  latitude: CAR.latitude,
  longitude: CAR.longitude + m / (M_PER_DEG * Math.cos((CAR.latitude * Math.PI) / 180)),
});

describe('following the car', () => {
  // Between 10 and 30 m/s the zoom falls linearly before rounding: 14 m/s while navigating gives
  // 18 - 2 * 0.2 = 17.6, which rounds to 17.5. NaN counts as 0 m/s.
  it('zooms by speed: closer in town, farther at highway speed, in half levels and within the limits', () => {
    for (const [speed, navigating, zoom] of [
      [0, true, 18],
      [10, true, 18],
      [20, true, 17],
      [30, true, 16],
      [45, true, 16],
      [14, true, 17.5],
      [0, false, 16],
      [30, false, 15],
      [Number.NaN, true, 18],
    ] as const)
      expect(followZoom(speed, navigating), `${speed} m/s navigating ${navigating}`).toBe(zoom);
  });

  it('measures screen pixels as the map does', () => {
    // At zoom 16 a pixel is about 1.94 m at this latitude.
    expect(pixelsBetween(CAR, north(19.4), 16)).toBeCloseTo(10, 0);
    expect(pixelsBetween(CAR, north(19.4), 17)).toBeCloseTo(20, 0);
  });

  const at = (camera: Partial<FollowCamera>): FollowCamera => ({
    center: CAR,
    zoom: 16,
    bearing: 0,
    ...camera,
  });

  it('moves nothing for a car that moved less than a pixel, with zoom and rotation unchanged', () => {
    // A still car that is not navigating wants zoom 16 and bearing 0, just what at({}) holds, so
    // only an overridden value can cause a move.
    const still = { speedMps: 0, course: null, navigating: false, northUp: false };
    // At zoom 16, 1 m is about 0.5 pixel and 3 m about 1.5, either side of the one-pixel limit.
    expect(followTarget({ ...still, car: north(1), camera: at({}) })).toBeNull();
    expect(followTarget({ ...still, car: north(3), camera: at({}) })?.center).toEqual(north(3));
    // Zoom or rotation alone is a change too.
    expect(followTarget({ ...still, car: CAR, camera: at({ zoom: 15 }) })?.zoom).toBe(16);
    expect(followTarget({ ...still, car: CAR, camera: at({ bearing: 40 }) })?.bearing).toBe(0);
  });

  it('turns heading-up while navigating, north-up when asked and when not navigating', () => {
    // At zoom 18, 20 m is about 41 pixels, so the result is never null and only the bearing is in
    // question.
    const fix = { car: north(20), speedMps: 8, course: 90, camera: at({ zoom: 18 }) };
    expect(followTarget({ ...fix, navigating: true, northUp: false })?.bearing).toBe(90);
    expect(followTarget({ ...fix, navigating: true, northUp: true })?.bearing).toBe(0);
    expect(followTarget({ ...fix, navigating: false, northUp: false })?.bearing).toBe(0);
    // No course (standing, no heading): the rotation stays; a small wobble is not turned.
    const rotated = at({ zoom: 18, bearing: 90 });
    expect(
      followTarget({ ...fix, course: null, camera: rotated, navigating: true, northUp: false })?.bearing,
    ).toBe(90);
    // A turn of 1.5 degrees is under the 3 degree minimum, so the camera moves but keeps its 90.
    expect(
      followTarget({ ...fix, course: 91.5, camera: rotated, navigating: true, northUp: false })?.bearing,
    ).toBe(90);
    // From 2 to 350 is a 12 degree turn through north, not 348 degrees, and it passes the 3 degree
    // minimum.
    expect(
      followTarget({
        ...fix,
        course: 350,
        camera: at({ zoom: 18, bearing: 2 }),
        navigating: true,
        northUp: false,
      })?.bearing,
    ).toBe(350);
  });

  it('takes the course from the receiver while moving, else from the last fixes far enough apart', () => {
    expect(carCourse(null, CAR, 12, 45)).toBe(45);
    expect(carCourse(null, CAR, 12, -90)).toBe(270);
    expect(carCourse(null, CAR, 12, 0)).toBe(0);
    // No heading, or too slow for the receiver's to mean anything: the fixes themselves.
    expect(carCourse(null, CAR, 12, null)).toBeNull();
    expect(carCourse(CAR, east(30), 12, null)).toBeCloseTo(90, 0);
    // Below 1 m/s the receiver's 0 is ignored, and the 30 m between the fixes exceeds the 8 m
    // minimum, so they give the course.
    expect(carCourse(CAR, east(30), 0.5, 0)).toBeCloseTo(90, 0);
    expect(carCourse(CAR, east(3), 0, null)).toBeNull();
  });
});
