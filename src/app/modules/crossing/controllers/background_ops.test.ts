/*
 * Runs a controller against fake platform ports and checks four things: what it saves to
 * preferences, which status notification it shows, which background tasks and foreground service
 * it starts, and how it reacts to lifecycle states. Each test gets a fresh rig, changes controller
 * state or settings, calls an operation or moves the lifecycle port, then reads what the fakes
 * recorded. Much of the lifecycle work is started without being awaited, so those tests let it
 * settle before looking. Time comes from the rig's clock and moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../../../framework/registry.ts';
import { BackgroundService, BackgroundTaskHandler } from '../../../background_service/background_service.ts';
import { callbackDispatcher } from '../../../background_service/background_tasks.ts';
import { TransportLocation } from '../../../model/transport_location.ts';
import { SettingController } from '../../setting/controllers/setting_controller.ts';
import { crossingAt, fix, HOME, type Rig, rig, settle } from './alerting_test_support.ts';
import { CrossingController } from './crossing_controller.ts';
import { cachedCrossingsJson, encodeCrossings, encodeRoute, jsonDouble } from './saved_state.ts';

/**
 * Replaced before each test. The memory of values last written is keyed by controller, so a first
 * save on a new controller has nothing to compare with and writes every key that applies.
 */
let t: Rig;
beforeEach(() => {
  t = rig();
});
afterEach(() => t.dispose());

/**
 * Gives the stored kind along with the value, so a test can tell a double from an int; undefined
 * for a key never written.
 */
const stored = (key: string) => t.p.preferences.entries.get(key);

describe('_saveLocationToPrefs', () => {
  // The save returns before it compares anything or logs its closing line, so both the writes and
  // the logs stay empty.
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
    // 41 and 300 are whole numbers on purpose: they must still be stored as doubles, because the
    // kind is fixed per key and not taken from the value.
    t.c.update({ userPosition: fix({ latitude: 41, longitude: -77.5 }), nearbyLocations: [crossing] });
    t.settings.warningDistance = 300;
    await t.c._saveLocationToPrefs();
    // The order is that of the comparisons in the save. The two route keys would stand between
    // isNavigating and nearbyLocations, but are left out while not navigating.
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
    // Stored as one string of JSON. A street that was never given is written as null, not dropped.
    expect(stored('nearbyLocations')?.value).toBe(
      '[{"latitude":"35.61","longitude":"-77.37","street":null,"totalswitchingtrains":"2"}]',
    );

    // Clears only the record of writes; the stored entries and the controller's memory of them
    // stay, so the next save writes differences alone.
    t.p.preferences.writes = [];
    // Navigating with an empty route: the flag itself changes and is saved, but the route keys
    // also need at least one coordinate.
    t.c.update({ isNavigating: true });
    await t.c._saveLocationToPrefs();
    expect(t.p.preferences.writes).not.toContain('routeCoordinates');

    t.p.preferences.writes = [];
    t.c.update({ routeCoordinates: [{ latitude: 41, longitude: -77.25 }] });
    await t.c._saveLocationToPrefs();
    // Only what changed since the last save.
    expect(t.p.preferences.writes).toEqual(['routeCoordinates', 'crossingsAlongRoute']);
    // The latitude 41 becomes 41.0 in the text. The list of crossings along the route is empty,
    // yet it is written as [] because nothing was remembered under its key.
    expect(stored('routeCoordinates')?.value).toBe('[{"lat":41.0,"lng":-77.25}]');
    expect(stored('crossingsAlongRoute')?.value).toBe('[]');
  });

  it('writes a value only when it differs from the one last written', async () => {
    const list = [crossingAt(HOME, 'A'), crossingAt(HOME, 'B')];
    t.c.update({ userPosition: fix(HOME), nearbyLocations: list });
    await t.c._saveLocationToPrefs();
    const bytes = () => JSON.stringify([...t.p.preferences.entries.values()]).length;
    const full = bytes();

    // The car moves, the clock runs, the list stays: a few numbers, not the list.
    t.p.preferences.writes = [];
    // Moves the clock so that the save time differs; without this, lastLocationTime would count as
    // unchanged too.
    await t.p.clock.advance(1000);
    // Only the latitude moves, so lastKnownLng must not appear among the writes.
    t.c.update({ userPosition: fix({ latitude: HOME.latitude + 1e-4, longitude: HOME.longitude }) });
    await t.c._saveLocationToPrefs();
    expect(t.p.preferences.writes).toEqual(['lastKnownLat', 'lastLocationTime']);

    // A new list with the same content is no change; a new crossing is.
    t.p.preferences.writes = [];
    // A new array forces a new look at the list, but the comparison is between encoded texts, and
    // these are equal. The clock has not moved either, so nothing at all is written.
    t.c.update({ nearbyLocations: [...list] });
    await t.c._saveLocationToPrefs();
    expect(t.p.preferences.writes).toEqual([]);
    t.c.update({ nearbyLocations: [...list, crossingAt(HOME, 'C')] });
    t.settings.isVibrationEnabled = !t.settings.isVibrationEnabled;
    await t.c._saveLocationToPrefs();
    expect(t.p.preferences.writes).toEqual(['nearbyLocations', 'isVibrationEnabled']);
    expect(JSON.parse(String(stored('nearbyLocations')?.value))).toHaveLength(3);
    expect(bytes()).toBeGreaterThan(full);
  });

  it('writes again a value whose write failed', async () => {
    t.c.update({ userPosition: fix(HOME) });
    const setString = t.p.preferences.setString;
    // Only string writes fail. The position, time and navigating flag go through other setters and
    // come before the first string, so they succeed and are remembered.
    t.p.preferences.setString = async () => {
      throw new Error('quota');
    };
    await expect(t.c._saveLocationToPrefs()).rejects.toThrow('quota');
    t.p.preferences.setString = setString;
    t.p.preferences.writes = [];
    await t.c._saveLocationToPrefs();
    // The failed key and all those after it were dropped from memory before writing began, so they
    // come again. The four keys before it were written and have not changed since; the clock stood
    // still.
    expect(t.p.preferences.writes).toEqual([
      'nearbyLocations',
      'isWarningsEnabled',
      'warningDistance',
      'isVibrationEnabled',
      'isWarningSoundEnabled',
    ]);
  });

  it('encodes a list once and again only when the list is replaced', async () => {
    let reads = 0;
    class Counted extends TransportLocation {
      /**
       * Counts encodings: the latitude is read once each time this record is turned into text.
       */
      override get latitude(): string {
        reads++;
        return '35.6';
      }
    }
    const counted = new Counted();
    t.c.update({ userPosition: fix(HOME), nearbyLocations: [counted] });
    await t.c._saveLocationToPrefs();
    await t.c._saveLocationToPrefs();
    // Two saves but one read: the second save gets the same array and reuses its text.
    expect(reads).toBe(1);
    // The same record in a new array. The cache must not answer for an array it has not seen, so
    // the field is read once more and the count reaches 2.
    t.c.update({ nearbyLocations: [counted] });
    await t.c._saveLocationToPrefs();
    expect(reads).toBe(2);
  });

  it('gives a reordered short list the text of a full encoding, and a changed field its new text', () => {
    let street = 'Main "St"';
    // Lets a field change while the record object stays the same, which a cache keyed on the
    // object alone would miss.
    class Changing extends TransportLocation {
      override get street(): string {
        return street;
      }
    }
    const records = [
      new TransportLocation({ latitude: '35.61', longitude: '-77.37', street: 'Dickinson Ave' }),
      new TransportLocation({ latitude: '35.6', longitude: '-77.4', totalswitchingtrains: '3' }),
      new TransportLocation({ street: 'Ünïcode \\ \u2028' }),
      new Changing({ latitude: '35.5', longitude: '-77.5' }),
    ];
    // The last order repeats record 1, so a record appearing twice must be written twice.
    const orders = [
      [0, 1, 2, 3],
      [3, 2, 1, 0],
      [1, 3, 0, 2],
      [2, 0, 3, 1, 1],
    ];
    for (const [n, order] of orders.entries()) {
      // By now the changing record has been encoded in two orders with its old street. From here
      // on, reusing that text would differ from the full encoding.
      if (n === 2) street = 'Other Rd';
      const list = order.map((i) => records[i]);
      expect(cachedCrossingsJson(list)).toBe(encodeCrossings(list));
    }
    expect(JSON.parse(cachedCrossingsJson([records[3]]))[0].street).toBe('Other Rd');
  });

  // Plain number formatting would give 41 and 0 for the first and last rows; the saved text keeps
  // a decimal part and the minus sign. A number in exponent form gets no added .0.
  it.each([
    [41, '41.0'],
    [-77.25, '-77.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
    [-0, '-0.0'],
  ])('writes the double %s as %s', (value, text) => {
    expect(jsonDouble(value)).toBe(text);
    // toBe compares with Object.is, so for the last row the parsed value must be -0 and not 0.
    expect(JSON.parse(encodeRoute([{ latitude: value, longitude: 1 }]))[0].lat).toBe(value);
  });
});

describe('_updateBackgroundNotification', () => {
  // The body depends on whether a nearest crossing is set, not on its distance: a distance of 0
  // still prints 0.0 mi. For 800 the text is 0.5 mi, as 800 metres / 1609.344 = 0.497. A crossing
  // without a street reads Unknown, and an empty destination leaves the trailing space.
  it.each([
    [{}, 'Railway Crossing Alerts Active', 'Monitoring railway crossings'],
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
    // Must resolve although the port fails: lifecycle handlers start this without waiting for it.
    await t.c._updateBackgroundNotification();
    expect(t.logs).toContain('Error updating background notification: denied');
  });
});

describe('background tasks', () => {
  it('registers the periodic and the one-off task with the dispatcher, debug off', async () => {
    const init = vi.spyOn(t.p.backgroundScheduler, 'initialize');
    t.c._registerBackgroundTasks();
    // Checked before anything is awaited: the line is logged as soon as the calls are started, and
    // a later rejection would log a line of its own.
    expect(t.logs).toContain('Background tasks registered successfully');
    expect(init).toHaveBeenCalledWith(callbackDispatcher, { isInDebugMode: false });
    await Promise.resolve();
    // 900,000 ms is 15 minutes. Only the periodic task asks for a network; both use the same text
    // as unique name and task name, and the unique name is what the cancellation on resume goes
    // by.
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

  // A null line means the task succeeds without logging anything.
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
    // Nothing runs yet, so the stop reports false and must leave no entry in the log checked
    // below. The second start likewise reports false and adds none.
    expect(await service.stopForegroundService()).toBe(false);
    expect(await service.startForegroundService()).toBe(true);
    expect(await service.startForegroundService()).toBe(false);
    expect(t.p.foregroundService.log).toEqual(['init', 'start:Railway Crossing Alerts Active']);
    expect(await service.stopForegroundService()).toBe(true);
  });

  it('starts the service with its entry point, whose handler builds a controller in a fresh context', async () => {
    await BackgroundService.instance().startForegroundService();
    const fs = t.p.foregroundService;
    expect(fs.entryPoint).toBeTypeOf('function');
    // A context of its own: nothing registered there yet.
    registry.reset();
    fs.entryPoint!();
    expect(fs.handler).toBeInstanceOf(BackgroundTaskHandler);
    fs.handler!.onStart();
    const built = registry.find(CrossingController);
    expect(built).not.toBe(t.c);
    expect(built.settingController).toBe(registry.find(SettingController));
    // Building the controller in the service's context must not open a position stream by itself.
    expect(built.positionSubscription).toBeNull();
    fs.handler!.onRepeatEvent();
    fs.handler!.onNotificationButtonPressed('stop');
    fs.handler!.onDestroy();
    // The repeat event, the button and the destroy call leave the service alone; only pressing the
    // notification, next, adds an entry.
    expect(fs.log).toEqual(['start:Railway Crossing Alerts Active']);
    fs.handler!.onNotificationPressed();
    await Promise.resolve();
    expect(fs.log.at(-1)).toBe('launchApp');
  });
});

describe('lifecycle', () => {
  const ON_SCREEN = { title: 'Railway Crossing Alerts Active', body: 'Monitoring railway crossings' };
  const IN_BACKGROUND = {
    title: 'Railway Crossing Alerts Active',
    body: 'Monitoring railway crossings in background',
  };
  const PAUSED = {
    title: 'Railway Crossing Alerts Paused',
    body: 'Open Gatewise to keep receiving crossing warnings',
  };
  /** The log without the multi-line stream diagnostic. */
  const lines = () => t.logs.filter((l) => !l.startsWith('🔍'));
  const diagnostics = () => t.logs.filter((l) => l.startsWith('🔍')).length;
  const statuses = () => t.p.notifications.shown.map(({ title, body }) => ({ title, body }));
  const periodicTaskKept = () => t.p.backgroundScheduler.tasks.has('railwayCrossingCheck');

  // The registry's frame timer for the settings controller, already pending.
  let otherTimers = 0;
  beforeEach(async () => {
    // Taken before the controller is initialised, so a later return to this count shows that no
    // timer was left behind.
    otherTimers = t.p.clock.pendingTimers;
    t.c.onInit();
    // Gives the resume something to cancel. Without a task registered here, a task that is absent
    // at the end would prove nothing.
    t.c._registerBackgroundTasks();
    await Promise.resolve();
    t.logs.length = 0;
  });

  it.each([
    [
      'resumed',
      ['🟢 App resumed - FOREGROUND MODE', 'App resumed - stopping background service'],
      { background: false, timer: false, posted: 0, taskKept: false },
    ],
    [
      'inactive',
      ['🟡 App paused - keeping location stream ACTIVE', '✅ Background mode active, location stream: NULL'],
      { background: true, timer: true, posted: 1, taskKept: true },
    ],
    [
      'hidden',
      ['App detached - ensuring background service is running'],
      { background: true, timer: false, posted: 0, taskKept: true },
    ],
    [
      'paused',
      ['🟡 App paused - BACKGROUND MODE'],
      { background: true, timer: false, posted: 0, taskKept: true },
    ],
    [
      'detached',
      ['App detached - ensuring background service is running'],
      { background: true, timer: false, posted: 0, taskKept: true },
    ],
  ] as const)('%s alone', async (state, logged, after) => {
    // The flag shows that only paused sets it and only resumed clears it.
    t.c.isInBackground = true;
    t.p.lifecycle.set(state);
    await settle();
    // Background mode is off here, so hidden and detached do no more than log. Inactive still
    // starts the timer and posts the status, as neither depends on that setting.
    expect(lines()).toEqual(logged);
    expect({
      background: t.c.isInBackground,
      timer: t.c.backgroundDebugTimer !== null,
      posted: t.p.notifications.shown.length,
      taskKept: periodicTaskKept(),
    }).toEqual(after);
    expect(diagnostics()).toBe(state === 'inactive' ? 1 : 0);
    expect(t.p.foregroundService.log).toEqual([]);
  });

  it('logs a running map download on pause and on resume', () => {
    t.c.update({ isDownloading: true, downloadProgress: 12.345, downloadedTiles: 81, totalTiles: 656 });
    t.p.lifecycle.set('paused');
    t.p.lifecycle.set('resumed');
    // 12.345 is shown with one decimal as 12.3. The percentage is the controller's own figure and
    // is not worked out from 81/656.
    expect(lines().filter((l) => l.startsWith('📥'))).toEqual([
      '📥 Map download progress: 12.3% (81/656 tiles)',
      '📥 Map download running: 12.3% (81/656 tiles)',
    ]);
  });

  it('background mode off: no service, no saved state, no task; the status posted and the task cancelled', async () => {
    const register = vi.spyOn(t.p.backgroundScheduler, 'registerPeriodicTask');
    // With a position set, the absence of writes can only come from the setting, not from the
    // early return for a missing position.
    t.c.update({ userPosition: fix(HOME) });
    t.p.lifecycle.leave();
    await settle();
    expect(t.c.isInBackground).toBe(true);
    expect(periodicTaskKept()).toBe(true);
    t.p.lifecycle.comeBack();
    await settle();
    expect(t.c.isInBackground).toBe(false);
    expect(t.p.foregroundService.log).toEqual([]);
    expect(t.p.preferences.writes).toEqual([]);
    expect(register).not.toHaveBeenCalled();
    expect(periodicTaskKept()).toBe(false);
    // On the web only inactive posts a status, once on the way out and once on the way back;
    // paused adds its own post only in the native app.
    expect(statuses()).toEqual([PAUSED, ON_SCREEN]);
    expect(t.c.backgroundDebugTimer).toBeNull();
    expect(t.p.clock.pendingTimers).toBe(otherTimers);
  });

  it('background mode on: the service runs from the way out until resumed, state saved, tasks registered', async () => {
    t.p.capabilities = { isNative: true };
    t.settings.isBackgroundModeEnabled = true;
    t.c.update({ userPosition: fix(HOME) });
    const start = vi.spyOn(t.c.backgroundService, 'startForegroundService');
    t.p.lifecycle.leave();
    await settle();
    // inactive and hidden both ask; the second finds the service running and changes nothing.
    expect(await Promise.all(start.mock.results.map((r) => r.value))).toEqual([true, false]);
    expect(t.p.foregroundService.log).toEqual(['start:Railway Crossing Alerts Active']);
    // Two writes of an unchanged latitude: the save started by hidden finds the first still
    // running, and a value counts as written only once its write has finished.
    expect(t.p.preferences.writes.filter((k) => k === 'lastKnownLat')).toHaveLength(2);
    expect(lines().filter((l) => l === 'Background tasks registered successfully')).toHaveLength(1);
    // Posted while the app still showed, then again once it was paused.
    expect(statuses()).toEqual([ON_SCREEN, IN_BACKGROUND]);

    t.p.lifecycle.comeBack();
    await settle();
    // Back through hidden (detach: another registration) and inactive (pause: the status again).
    expect(lines().filter((l) => l === 'Background tasks registered successfully')).toHaveLength(2);
    expect(statuses()).toEqual([ON_SCREEN, IN_BACKGROUND, ON_SCREEN]);
    expect(t.p.foregroundService.log).toEqual(['start:Railway Crossing Alerts Active', 'stop']);
    expect(t.p.foregroundService.running).toBe(false);
    // Hidden registers the task again on the way back, so the cancellation has to come with
    // resumed, after it.
    expect(periodicTaskKept()).toBe(false);
    expect(t.c.backgroundDebugTimer).toBeNull();
  });

  it.each([
    ['web, hidden', false, 'leave', PAUSED],
    ['web, shown', false, 'comeBack', ON_SCREEN],
    ['native, hidden', true, 'leave', IN_BACKGROUND],
    ['native, shown', true, 'comeBack', ON_SCREEN],
  ] as const)('status text %s', async (_name, isNative, move, expected) => {
    t.p.capabilities = { isNative };
    // Coming back needs the app to be off screen first; only the last status is compared, so those
    // posted on the way out do not matter.
    if (move === 'comeBack') t.p.lifecycle.leave();
    t.p.lifecycle[move]();
    await settle();
    expect(statuses().at(-1)).toEqual(expected);
    // While hidden on the web the navigation texts would be as untrue.
    t.c.update({ isNavigating: true, destinationAddress: 'Main St' });
    await t.c._updateBackgroundNotification();
    // The hidden web page is checked before navigation, so its paused text wins; the native app
    // shows the navigation title on or off screen.
    expect(statuses().at(-1)!.title).toBe(expected === PAUSED ? PAUSED.title : 'Navigation Active');
  });

  // Without a position the current time stands in, giving 0 s. Otherwise 42.5 s before leaving
  // plus the 10 s until the tick is 52.5 s, cut to 52 and not rounded.
  it.each([
    ['no position', null, '0s ago'],
    ['a position 42.5 s before leaving', -42_500, '52s ago'],
  ])('the diagnostic tick off screen with %s', async (_name, age, text) => {
    if (age !== null) t.c.update({ userPosition: fix(HOME, { timestamp: t.p.clock.now() + age }) });
    t.p.lifecycle.leave();
    await settle();
    t.logs.length = 0;
    // One millisecond short of the 10,000 ms period, then the last one, which pins the tick to the
    // exact moment.
    await t.p.clock.advance(9_999);
    expect(t.logs).toEqual([]);
    await t.p.clock.advance(1);
    expect(lines()).toEqual([`⏰ Background check: Location updates ${text}`]);
    expect(diagnostics()).toBe(1);
  });

  it('the diagnostic timer is one timer, silent on screen, and gone on resume', async () => {
    const ticks = () => t.logs.filter((l) => l.startsWith('⏰')).length;
    t.p.lifecycle.set('inactive');
    // A second start on top of the one made by inactive. It must cancel the first timer, or the
    // single tick counted below would be two.
    t.c.startBackgroundDebugTimer();
    // Three periods pass in silence, since inactive still counts as on screen.
    await t.p.clock.advance(30_000);
    expect(ticks()).toBe(0);
    t.p.lifecycle.set('hidden');
    await t.p.clock.advance(10_000);
    expect(ticks()).toBe(1);
    t.p.lifecycle.set('resumed');
    // Hidden does not start the timer, only inactive does, so after the resume no further tick can
    // come.
    t.p.lifecycle.set('hidden');
    await t.p.clock.advance(30_000);
    expect(ticks()).toBe(1);
    expect(t.c.backgroundDebugTimer).toBeNull();
  });

  it('a failing task cancellation is logged, not thrown', async () => {
    t.p.backgroundScheduler.cancelByUniqueName = async () => {
      throw new Error('no scheduler');
    };
    t.p.lifecycle.set('resumed');
    // The cancellation is not awaited by the resume handler, so its rejection is caught and logged
    // only after pending work has run.
    await settle();
    expect(t.logs).toContain('❌ Cancelling the periodic background task failed: no scheduler');
  });
});
