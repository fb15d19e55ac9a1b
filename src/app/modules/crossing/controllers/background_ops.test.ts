import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackgroundService } from '../../../background_service/background_service.ts';
import { callbackDispatcher } from '../../../background_service/background_tasks.ts';
import { TransportLocation } from '../../../model/transport_location.ts';
import { crossingAt, fix, HOME, type Rig, rig } from './alerting_test_support.ts';
import { encodeRoute, jsonDouble } from './saved_state.ts';

let t: Rig;
beforeEach(() => {
  t = rig();
});
afterEach(() => t.dispose());

const stored = (key: string) => t.p.preferences.entries.get(key);

describe('_saveLocationToPrefs', () => {
  it('writes nothing without a position', async () => {
    await t.c._saveLocationToPrefs();
    expect(t.p.preferences.writes).toEqual([]);
    expect(t.logs).toEqual([]);
  });

  it('writes the keys in order with their kinds; the route only while navigating on a route', async () => {
    const crossing = new TransportLocation({
      latitude: '35.61',
      longitude: '-77.37',
      totalswitchingtrains: '2',
    });
    t.c.update({ userPosition: fix({ latitude: 41, longitude: -77.5 }), nearbyLocations: [crossing] });
    t.settings.warningDistance = 300;
    await t.c._saveLocationToPrefs();
    expect(t.p.preferences.writes).toEqual([
      'lastKnownLat',
      'lastKnownLng',
      'lastLocationTime',
      'isNavigating',
      'nearbyLocations',
      'isWarningsEnabled',
      'warningDistance',
      'isVibrationEnabled',
      'isWarningSoundEnabled',
    ]);
    expect(stored('lastKnownLat')).toEqual({ kind: 'double', value: 41 });
    expect(stored('lastLocationTime')).toEqual({ kind: 'int', value: t.p.clock.now() });
    expect(stored('warningDistance')).toEqual({ kind: 'double', value: 300 });
    expect(stored('nearbyLocations')?.value).toBe(
      '[{"latitude":"35.61","longitude":"-77.37","street":null,"totalswitchingtrains":"2"}]',
    );

    t.p.preferences.writes = [];
    t.c.update({ isNavigating: true });
    await t.c._saveLocationToPrefs();
    expect(t.p.preferences.writes).not.toContain('routeCoordinates');

    t.p.preferences.writes = [];
    t.c.update({ routeCoordinates: [{ latitude: 41, longitude: -77.25 }] });
    await t.c._saveLocationToPrefs();
    expect(t.p.preferences.writes.slice(3, 7)).toEqual([
      'isNavigating',
      'routeCoordinates',
      'crossingsAlongRoute',
      'nearbyLocations',
    ]);
    expect(stored('routeCoordinates')?.value).toBe('[{"lat":41.0,"lng":-77.25}]');
    expect(stored('crossingsAlongRoute')?.value).toBe('[]');
  });

  it('encodes a list once and again only when the list is replaced', async () => {
    let reads = 0;
    class Counted extends TransportLocation {
      override get latitude(): string {
        reads++;
        return '35.6';
      }
    }
    const counted = new Counted();
    t.c.update({ userPosition: fix(HOME), nearbyLocations: [counted] });
    await t.c._saveLocationToPrefs();
    await t.c._saveLocationToPrefs();
    expect(reads).toBe(1);
    t.c.update({ nearbyLocations: [counted] });
    await t.c._saveLocationToPrefs();
    expect(reads).toBe(2);
  });

  it.each([
    [41, '41.0'],
    [-77.25, '-77.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
    [-0, '-0.0'],
  ])('writes the double %s as %s', (value, text) => {
    expect(jsonDouble(value)).toBe(text);
    expect(JSON.parse(encodeRoute([{ latitude: value, longitude: 1 }]))[0].lat).toBe(value);
  });
});

describe('_updateBackgroundNotification', () => {
  it.each([
    [{}, 'Railway Crossing Alerts Active', 'Monitoring railway crossings in background'],
    [{ isNavigating: true, destinationAddress: '' }, 'Navigation Active', 'Navigating to '],
    [
      {
        isNavigating: true,
        nearestCrossing: crossingAt(HOME, 'Dickinson Ave'),
        nearestCrossingDistance: 800,
      },
      'Navigation Active',
      'Nearest crossing: Dickinson Ave (0.5 mi)',
    ],
    [
      {
        isNavigating: true,
        nearestCrossing: new TransportLocation({ latitude: '1' }),
        nearestCrossingDistance: 0,
      },
      'Navigation Active',
      'Nearest crossing: Unknown (0.0 mi)',
    ],
  ])('%o → %s / %s', async (state, title, body) => {
    t.c.update(state);
    await t.c._updateBackgroundNotification();
    expect(t.p.notifications.shown).toEqual([
      expect.objectContaining({ id: 0, title, body, details: expect.objectContaining({ ongoing: true }) }),
    ]);
    expect(t.p.notifications.shown[0].details.channel).toMatchObject({
      id: 'location_channel',
      name: 'Location Tracking',
      description: 'Tracking railway crossings nearby',
      importance: 'low',
    });
  });

  it('logs a failure instead of passing it on', async () => {
    t.p.notifications.fail = new Error('denied');
    await t.c._updateBackgroundNotification();
    expect(t.logs).toContain('Error updating background notification: denied');
  });
});

describe('background tasks', () => {
  it('registers the periodic and the one-off task with the dispatcher, debug off', async () => {
    const init = vi.spyOn(t.p.backgroundScheduler, 'initialize');
    t.c._registerBackgroundTasks();
    expect(t.logs).toContain('Background tasks registered successfully');
    expect(init).toHaveBeenCalledWith(callbackDispatcher, { isInDebugMode: false });
    await Promise.resolve();
    expect([...t.p.backgroundScheduler.tasks.values()]).toEqual([
      {
        uniqueName: 'railwayCrossingCheck',
        taskName: 'railwayCrossingCheck',
        frequencyMs: 900_000,
        initialDelayMs: 0,
        requiresNetwork: true,
      },
      { uniqueName: 'startBackgroundService', taskName: 'startBackgroundService', initialDelayMs: 0 },
    ]);
  });

  it.each([
    ['checkNearbyCrossings', 'Background location check executed'],
    ['locationUpdate', 'Location update task executed'],
    ['railwayCrossingCheck', null],
    ['startBackgroundService', null],
  ])('the dispatcher runs %s with success', async (name, line) => {
    expect(await callbackDispatcher(name, { ignored: true })).toBe(true);
    expect(t.logs).toEqual(line ? [line] : []);
  });
});

describe('BackgroundService', () => {
  it('sets the service options, and starts or stops only when there is something to do', async () => {
    const service = BackgroundService.instance();
    expect(t.c.backgroundService).toBe(service);
    await service.initialize();
    expect(t.p.foregroundService.options).toMatchObject({
      channelId: 'railway_crossing_channel',
      channelImportance: 4,
      priority: 1,
      isSticky: true,
      eventIntervalMs: 5000,
      autoRunOnBoot: true,
      autoRunOnMyPackageReplaced: false,
    });
    expect(await service.stopForegroundService()).toBe(false);
    expect(await service.startForegroundService()).toBe(true);
    expect(await service.startForegroundService()).toBe(false);
    expect(t.p.foregroundService.log).toEqual(['init', 'start:Railway Crossing Alerts Active']);
    expect(await service.stopForegroundService()).toBe(true);
  });
});
