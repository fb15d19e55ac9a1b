/*
 * Checks where the info window lands and when a map point has a usable screen position. The
 * placement cases work on bare numbers; the projection cases use a stub camera, so no map is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { latLngToScreenPoint, placeInfoWindow } from './info_window_placement.ts';

describe('info window placement', () => {
  // Screen 375 wide: the window (280) fits between x = 12 and x = 83 for its left edge.
  it.each([
    ['centred over the point', { x: 200, y: 500 }, { left: 60, top: 274 }],
    ['kept 12 from the left edge', { x: 30, y: 500 }, { left: 12, top: 274 }],
    ['kept 12 from the right edge', { x: 360, y: 500 }, { left: 83, top: 274 }],
    ['above while the top stays at 100 or more', { x: 200, y: 326 }, { left: 60, top: 100 }],
    ['below the point once the top would go under 100', { x: 200, y: 325 }, { left: 60, top: 351 }],
    ['below near the top edge, clamped at the left', { x: 5, y: 40 }, { left: 12, top: 66 }],
  ])('%s', (_name, point, expected) => {
    // With x = 360, centring gives 220, whose right side at 500 passes 363, so left becomes 83.
    // With y = 325, the top would be 325 - 200 - 26 = 99, so it flips to 325 + 26 = 351.
    expect(placeInfoWindow(point, 375)).toEqual(expected);
  });

  it('on a screen narrower than the window, the right-edge rule wins', () => {
    // Left is first raised from -40 to 12, then the later right-edge check replaces it with -42.
    expect(placeInfoWindow({ x: 100, y: 500 }, 250).left).toBe(250 - 280 - 12);
  });
});

describe('latLngToScreenPoint', () => {
  const screen = { width: 375, height: 812 };
  const at = (p: { x: number; y: number } | null) => ({ project: () => p });
  const point = { latitude: 35.6, longitude: -77.37 };

  it.each([
    [
      { x: 0, y: 0 },
      { x: 0, y: 0 },
    ],
    [
      { x: 375, y: 812 },
      { x: 375, y: 812 },
    ],
    [
      { x: 120.5, y: 40.25 },
      { x: 120.5, y: 40.25 },
    ],
    [{ x: -0.5, y: 10 }, null],
    [{ x: 10, y: 812.5 }, null],
    [{ x: 376, y: 10 }, null],
    [{ x: Number.NaN, y: 10 }, null],
    [null, null],
  ])('projected %o gives %o', (projected, expected) => {
    // Points exactly on the screen's border count as inside. NaN needs its own finite check, since
    // it compares false against both bounds.
    expect(latLngToScreenPoint(point, at(projected), screen)).toEqual(expected);
  });

  it('a camera that fails (no map yet) gives none', () => {
    const failing = {
      project: () => {
        throw new Error('map not ready');
      },
    };
    // The throw is caught and becomes null, so callers handle one absent result.
    expect(latLngToScreenPoint(point, failing, screen)).toBeNull();
  });
});
