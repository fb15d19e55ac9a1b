/*
 * Runs the controller's start-up, stored preferences and life cycle against fake platform
 * services. The rig is given a position, a place name and one crossing row, so an undisturbed
 * start-up ends with tracking on and one crossing loaded. Tests then break one service or
 * permission at a time and check how far start-up got, by the log, the snackbars, the position
 * watchers, the HTTP requests and the registered tasks. The life cycle tests go through the
 * registry or reopen the page on a running controller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overlays } from '../../../../framework/overlays.ts';
import { registry } from '../../../../framework/registry.ts';
import { REUSE_FOR_MS } from '../../../utils/recent_requests.ts';
import { fix, HOME, INVENTORY, type Rig, rig, row, settle } from './alerting_test_support.ts';
import { CrossingController } from './crossing_controller.ts';

let t: Rig;
beforeEach(() => {
  t = rig();
  t.p.location.current = fix(HOME);
  t.p.geocoder.reverse = () => [{ locality: 'Greenville' }];
  t.p.http.on(`${INVENTORY}/resource/vhwz-raag.json`, { status: 200, body: [row()] });
});
afterEach(() => t.dispose());

const snackbars = () => overlays.snackbars.map((s) => [s.title, s.message, s.position]);

describe('initializeLocationServices', () => {
  it('runs every step with permission while in use, and logs a failing non-critical step', async () => {
    // The sound set-up is one of the steps whose failure is only logged, so everything checked
    // below it must still have happened.
    t.p.audio.setAsset = async () => {
      throw new Error('asset missing');
    };
    await t.c.initializeLocationServices();
    expect(t.p.foregroundService.log).toEqual(['init']);
    expect(t.p.notifications.initCalls).toBe(1);
    expect(t.logs).toContain('⚠️ Alert sound set-up failed (non-critical): asset missing');
    expect(t.c.isTrackingActive).toBe(true);
    expect(t.p.location.activeWatchers).toBe(1);
    expect(t.c.nearbyLocations).toHaveLength(1);
    expect(t.p.backgroundScheduler.tasks.size).toBe(2);
    expect(snackbars()).toEqual([]);
    // The stored values are loaded without being awaited, but with no destination stored that load
    // logs nothing that could follow this line.
    expect(t.logs.at(-1)).toBe('✅ Location services initialized');
  });

  it('stops with a snackbar when location services are off', async () => {
    t.p.location.serviceEnabled = false;
    await t.c.initializeLocationServices();
    expect(snackbars()).toEqual([
      ['Location Service Off', 'Please enable location services to continue', 'bottom'],
    ]);
    expect(t.c.isTrackingActive).toBe(false);
    // The service check comes before the first set-up step, so not even the foreground service was
    // initialised.
    expect(t.p.foregroundService.log).toEqual([]);
  });

  // Only 'denied' leads to a request, so the counts differ: one request that is refused again, and
  // none for 'deniedForever', which goes straight to the snackbar.
  it.each([
    ['denied after one request', 'denied', 'denied', 1],
    ['denied forever', 'deniedForever', 'deniedForever', 0],
  ] as const)('stops with a snackbar when permission is %s', async (_name, status, answer, requests) => {
    t.p.location.permission = status;
    t.p.location.permissionAfterRequest = answer;
    await t.c.initializeLocationServices();
    expect(t.p.location.requests).toBe(requests);
    expect(snackbars()).toEqual([
      ['Permission Required', 'Please allow location permission to use navigation', 'bottom'],
    ]);
    expect(t.p.location.activeWatchers).toBe(0);
  });

  it('goes on when the one request grants the permission', async () => {
    t.p.location.permission = 'denied';
    t.p.location.permissionAfterRequest = 'always';
    await t.c.initializeLocationServices();
    expect(t.c.isTrackingActive).toBe(true);
  });

  it('stops silently when the permission query fails', async () => {
    // A throwing query is not the same as a refusal: it ends in the catch, which logs and returns
    // without a snackbar.
    t.p.location.checkPermission = async () => {
      throw new Error('no permission service');
    };
    await t.c.initializeLocationServices();
    expect(t.logs).toContain('❌ Permission error: no permission service');
    expect(snackbars()).toEqual([]);
    expect(t.p.location.activeWatchers).toBe(0);
  });

  it('stops after a failing tracking start, skipping the fetch and the task registration', async () => {
    // Tracking is the one set-up step that ends start-up when it fails. The empty request list and
    // task map below show that the later steps did not run.
    t.p.location.failWatch = new Error('no provider');
    await t.c.initializeLocationServices();
    expect(t.c.errorMessage).toBe('Failed to start location tracking: no provider');
    expect(t.p.http.requests).toEqual([]);
    expect(t.p.backgroundScheduler.tasks.size).toBe(0);
  });
});

describe('_loadPreferences', () => {
  it('loads the unit and destination and locates the destination without routing', async () => {
    t.p.preferences.seed({ distanceUnit: 'meters', destinationAddress: '100 Main St' });
    t.p.geocoder.forward.set('100 Main St', [{ latitude: 35.6, longitude: -77.3 }]);
    await t.c._loadPreferences();
    expect(t.c.distanceUnit).toBe('meters');
    expect(t.c.destinationAddress).toBe('100 Main St');
    expect(t.c.destinationLatLng).toEqual({ latitude: 35.6, longitude: -77.3 });
    // The destination is only located; no route is requested for it at start-up.
    expect(t.c.routeCoordinates).toEqual([]);
  });

  it('keeps the defaults when nothing is stored and the destination when the geocoder fails', async () => {
    await t.c._loadPreferences();
    expect([t.c.distanceUnit, t.c.destinationAddress]).toEqual(['kilometers', '']);
    // The second load does find an address, but the lookup throws. The error is caught, so the
    // load still resolves and the coordinates stay null as they were.
    t.p.preferences.seed({ destinationAddress: 'Nowhere' });
    t.p.geocoder.fail = new Error('offline');
    await t.c._loadPreferences();
    expect(t.c.destinationLatLng).toBeNull();
  });
});

describe('life cycle', () => {
  it('registration starts location services after the first frame; closing stops the stream and the observer', async () => {
    registry.put(t.c, { permanent: true });
    // The observer is there as soon as the controller is registered, while start-up waits for the
    // frame, which the 16 ms on the fake clock let pass.
    expect(t.p.lifecycle.observers).toBe(1);
    await t.p.clock.advance(16);
    await settle();
    expect(t.c.isTrackingActive).toBe(true);
    // The controller was registered as permanent, hence the forced delete.
    registry.delete(CrossingController, { force: true });
    await settle();
    expect(t.p.location.activeWatchers).toBe(0);
    expect(t.c.positionSubscription).toBeNull();
    expect(t.p.lifecycle.observers).toBe(0);
  });

  it('opening the page while tracking moves the camera to the last position and keeps the stream', async () => {
    await t.c.initializeLocationServices();
    t.p.location.emit(HOME, t.p.clock.now());
    // Kept to compare by identity: a restart of tracking would leave a different subscription
    // object on the controller.
    const running = t.c.positionSubscription;
    t.c.update({ currentZoom: 13 });
    // Past the minute in which the start-up's city answer would be reused.
    await t.p.clock.advance(REUSE_FOR_MS);
    await t.c.initializeOnPageOpen();
    await settle();
    expect(t.p.mapCamera.moves.at(-1)).toEqual({ center: HOME, zoom: 13 });
    expect(t.c.positionSubscription).toBe(running);
    // One request from start-up and one from opening the page. Without the clock advance the
    // second would be answered from the recent one and the count would stay at 1.
    expect(t.p.http.requests).toHaveLength(2);
  });

  it('returning to the map while navigating keeps the camera following the driver', async () => {
    await t.c.initializeLocationServices();
    t.p.location.emit(HOME, t.p.clock.now());
    // A real map reports each camera change to the controller as it happens.
    const camera = t.p.mapCamera;
    // The original is bound before it is replaced, so that the wrapper can call it without calling
    // itself and without losing its receiver.
    const move = camera.move.bind(camera);
    // Reports the move from inside the call, so the controller must have raised its
    // isProgrammaticMove flag before moving; raised later, the move would count as the driver's.
    camera.move = (center, zoom) => {
      move(center, zoom);
      t.c.onMapMoved(center, zoom);
    };
    t.c.update({ isNavigating: true, isMapManuallyMoved: false });
    await t.c.initializeOnPageOpen();
    expect(camera.moves.at(-1)?.center).toEqual(HOME);
    expect(t.c.isMapManuallyMoved).toBe(false);
    // The flag must be down again afterwards, or a later move by the driver would be taken for the
    // controller's own.
    expect(t.c.isProgrammaticMove).toBe(false);
  });

  it('isAppOnScreen follows the lifecycle: resumed and inactive are on screen', () => {
    t.c.onInit();
    const seen: boolean[] = [];
    // 'resumed' stands between off-screen states on purpose: it shows that the value comes back to
    // true and does not just stay false after the first 'hidden'.
    for (const state of ['inactive', 'hidden', 'paused', 'resumed', 'detached'] as const) {
      t.p.lifecycle.set(state);
      seen.push(t.c.isAppOnScreen);
    }
    expect(seen).toEqual([true, false, false, true, false]);
  });
});
