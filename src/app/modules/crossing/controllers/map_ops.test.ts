/*
 * Runs the map actions on a real CrossingController with fake device ports and a camera that calls
 * onMapMoved back before move() returns. That immediate callback is what the tests depend on: the
 * controller has to raise its programmatic flag before it moves the camera, or its own move would
 * count as a drag by the user. The camera notes the flag with each move, so a test can check both
 * the move and the state it happened in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFrameworkEnv } from '../../../../framework/env.ts';
import { setLogConsoleEcho } from '../../../../framework/log.ts';
import { registry } from '../../../../framework/registry.ts';
import { createFakePlatform, type FakePlatform } from '../../../../platform/fake/index.ts';
import { setPlatform } from '../../../../platform/platform.ts';
import type { CameraPosition, MapCamera } from '../../../../platform/ports/map_camera.ts';
import type { LatLng } from '../../../utils/latlng.ts';
import { SettingController } from '../../setting/controllers/setting_controller.ts';
import { CrossingController } from './crossing_controller.ts';
import { startNavigationPressed, stopNavigationPressed } from './map_ops.ts';

/** A camera like the real map's: every move reports the camera change at once, to onMapMoved. */
class ReportingCamera implements MapCamera {
  moves: { center: LatLng; zoom: number; programmatic: boolean }[] = [];
  camera: CameraPosition | null = null;
  controller: CrossingController | null = null;
  move(center: LatLng, zoom: number): void {
    // The new position is stored before the callback, so a position() call made from onMapMoved
    // already sees it. The bearing carries over, since a move changes only centre and zoom.
    this.camera = { center, zoom, bearing: this.camera?.bearing ?? 0 };
    // The flag is noted before onMapMoved runs, so it shows what the controller had set when it
    // asked for the move.
    this.moves.push({ center, zoom, programmatic: this.controller?.isProgrammaticMove ?? false });
    this.controller?.onMapMoved(center, zoom);
  }
  fit(): void {}
  position = () => this.camera;
  project = () => null;
}

let p: FakePlatform;
let camera: ReportingCamera;
let c: CrossingController;
const here = { latitude: 35.6127, longitude: -77.3664 };
const fixAt = (at: LatLng) => ({ ...at, accuracy: 5, speed: 0, heading: 0, timestamp: 0 });

beforeEach(() => {
  camera = new ReportingCamera();
  p = createFakePlatform({ mapCamera: camera as never });
  setPlatform(p);
  registry.reset();
  setLogConsoleEcho(false);
  setFrameworkEnv({
    // Framework timers run on the fake clock, so they fire only when a test advances it.
    afterNextFrame: (fn) => p.clock.setTimeout(fn, 16),
    setTimeout: (fn, ms) => p.clock.setTimeout(fn, ms),
    clearTimeout: (h) => p.clock.cancel(h as never),
  });
  registry.put(new SettingController(), { permanent: true });
  c = new CrossingController();
  // Linked only now because the camera has to be in the platform before the controller exists;
  // until then its moves report to nobody.
  camera.controller = c;
  // An area fetch would start on the first camera change; keep it quiet.
  c.update({ lastFetchCenter: here });
});

afterEach(() => setLogConsoleEcho(true));

describe('recenterMap', () => {
  it('before any position does nothing at all', () => {
    // These values differ from what recentering would set, so the checks below show that it
    // returned before the update as well as before the move.
    c.update({ isNavigating: true, isMapManuallyMoved: true, userBearing: 42 });
    c.recenterMap();
    expect(camera.moves).toEqual([]);
    expect(c.isMapManuallyMoved).toBe(true);
    expect(c.userBearing).toBe(42);
  });

  it('moves to the user at zoom 18 under the programmatic flag, so navigation keeps following', () => {
    c.update({ isNavigating: true, userPosition: fixAt(here), userBearing: 42, currentZoom: 15 });
    // The user drags: a camera change without the flag takes the map over.
    c.onMapMoved({ latitude: here.latitude + 0.001, longitude: here.longitude }, 15);
    expect(c.isMapManuallyMoved).toBe(true);

    c.recenterMap();
    // toEqual also rejects extra fields, so the centre must be a bare latitude and longitude and
    // not the whole fix.
    expect(camera.moves).toEqual([
      { center: { latitude: here.latitude, longitude: here.longitude }, zoom: 18, programmatic: true },
    ]);
    expect(c.currentZoom).toBe(18);
    expect(c.isMapManuallyMoved).toBe(false);
    // A flag left up would make the user's next drag look like a move of the app, and the map
    // would go on following.
    expect(c.isProgrammaticMove).toBe(false);
    expect(c.userBearing).toBe(0);
  });
});

describe('toggleNearestCrossingSheet', () => {
  it('flips the sheet each time', () => {
    expect(c.isNearestSheetVisible).toBe(true);
    c.toggleNearestCrossingSheet();
    expect(c.isNearestSheetVisible).toBe(false);
    c.toggleNearestCrossingSheet();
    expect(c.isNearestSheetVisible).toBe(true);
  });
});

describe('navigation buttons', () => {
  it('"Start Navigation" enters navigation at zoom 18 and says so; "stop_nav" ends it at zoom 15 and says so', async () => {
    // hasRoute is set without a real route, just so that stopping can be seen to clear it.
    c.update({ userPosition: fixAt(here), hasRoute: true, isMapManuallyMoved: true });
    startNavigationPressed(c);
    expect(c.isNavigating).toBe(true);
    expect(camera.moves.at(-1)).toMatchObject({ zoom: 18, programmatic: true });
    expect(c.isMapManuallyMoved).toBe(false);

    stopNavigationPressed(c);
    expect(c.isNavigating).toBe(false);
    expect(c.hasRoute).toBe(false);
    expect(camera.moves.at(-1)).toMatchObject({ zoom: 15, programmatic: true });
    // The button handlers do not wait for speech, so this lets the queued work run before the
    // spoken texts are compared.
    await p.clock.advance(0);
    expect(p.speech.spoken).toEqual(['Starting navigation', 'Navigation stopped']);
  });
});
