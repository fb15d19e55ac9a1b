// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogSink, setLogConsoleEcho } from '../../../../framework/log.ts';
import { overlays } from '../../../../framework/overlays.ts';
import { registry } from '../../../../framework/registry.ts';
import { createFakePlatform, type FakePlatform, flushMicrotasks } from '../../../../platform/fake/index.ts';
import { setPlatform } from '../../../../platform/platform.ts';
import type { LocationPermission, LocationProvider } from '../../../../platform/ports/location.ts';
import { colors } from '../../../theme.ts';
import { BACKGROUND_PERMISSION_MESSAGE } from '../../../widgets/background_permission_dialog.tsx';
import { byText, click, render } from '../../../widgets/testing.tsx';
import { SettingController } from './setting_controller.ts';

/**
 * The order in which _savePreferences writes. Tests compare whole write lists with it, so a key
 * added to, dropped from or moved in that save fails them. Settings saved under their own keys,
 * such as background mode, do not belong here. The names double as keys for reading the stored
 * values back.
 */
const SAVE_ORDER = [
  'isWarningsEnabled',
  'warningDistance',
  'isWarningSoundEnabled',
  'isVibrationEnabled',
  'distanceUnit',
];

let p: FakePlatform;
let log: string[];
let stopLog: () => void;

// The fake platform is installed before any controller exists, because loading reads it during
// start-up. Registry and overlays are shared between tests, so leftovers from an earlier one are
// cleared first.
beforeEach(() => {
  p = createFakePlatform();
  setPlatform(p);
  registry.reset();
  overlays.reset();
  log = [];
  stopLog = addLogSink((l) => log.push(l));
  setLogConsoleEcho(false);
});
// Removes this test's sink, so that later lines do not go on filling its log, and turns the
// console echo back on.
afterEach(() => {
  stopLog();
  setLogConsoleEcho(true);
  overlays.reset();
});

/**
 * The flush matters: the permission check is started by onInit but not awaited, so its result
 * would not yet be in the fields when a test looks.
 */
async function started(): Promise<SettingController> {
  const c = registry.put(new SettingController(), { permanent: true });
  await flushMicrotasks();
  return c;
}

/**
 * Flattens each snackbar to a tuple, in the order title, message, position, background, text
 * colour, which the expected rows below follow.
 */
const snackbars = () =>
  overlays.snackbars.map((s) => [s.title, s.message, s.position, s.backgroundColor, s.colorText]);
const values = (c: SettingController) => ({
  isWarningsEnabled: c.isWarningsEnabled,
  warningDistance: c.warningDistance,
  isWarningSoundEnabled: c.isWarningSoundEnabled,
  isVibrationEnabled: c.isVibrationEnabled,
  distanceUnit: c.distanceUnit,
});
/**
 * Reads the raw entries rather than the typed getters, so a key that was never written shows up as
 * undefined instead of a default.
 */
const stored = () => Object.fromEntries(SAVE_ORDER.map((k) => [k, p.preferences.entries.get(k)?.value]));

describe('SettingController: loading and saving', () => {
  it('starts a fresh installation with warnings, sound and vibration on, 200 m and miles', async () => {
    const c = await started();
    expect(values(c)).toEqual({
      isWarningsEnabled: true,
      warningDistance: 200,
      isWarningSoundEnabled: true,
      isVibrationEnabled: true,
      distanceUnit: 'miles',
    });
    expect(c.isBackgroundModeEnabled).toBe(false);
    expect(c.isRequestingPermission).toBe(false);
    // Defaults are applied while reading and are not written back, so a fresh start leaves the
    // store untouched.
    expect(p.preferences.writes).toEqual([]);
  });

  it('loads stored values, and a value of the wrong kind falls back to its default', async () => {
    // The text "no" under a boolean key ends as the default true, while 350.5 survives because
    // fractions within the range are accepted.
    p.preferences.seed({
      isWarningsEnabled: false,
      warningDistance: 350.5,
      isWarningSoundEnabled: 'no',
      isVibrationEnabled: false,
      distanceUnit: 'meters',
    });
    const c = await started();
    expect(values(c)).toEqual({
      isWarningsEnabled: false,
      warningDistance: 350.5,
      isWarningSoundEnabled: true,
      isVibrationEnabled: false,
      distanceUnit: 'meters',
    });
  });

  // Both ends of the range are included: 100 and 500 pass, 99.9 and 500.1 fall back to 200. NaN is
  // caught by the finite check.
  it.each([
    [0, 200],
    [-1, 200],
    [1e9, 200],
    [99.9, 200],
    [500.1, 200],
    [Number.NaN, 200],
    [100, 100],
    [500, 500],
  ])(
    'reads a stored distance of %d m as %d m, logging one the slider cannot give',
    async (value, expected) => {
      p.preferences.seed({ warningDistance: value });
      expect((await started()).warningDistance).toBe(expected);
      const lines = log.filter((l) => l.includes('"warningDistance"'));
      // A replaced value must leave exactly one line, an accepted one none. NaN equals nothing, so
      // its row counts as replaced.
      expect(lines).toHaveLength(value === expected ? 0 : 1);
    },
  );

  it.each([
    ['furlongs', 'miles'],
    ['', 'miles'],
    ['Miles', 'miles'],
    ['kilometers', 'kilometers'],
    ['meters', 'meters'],
  ])('reads a stored unit "%s" as "%s", logging one the settings cannot give', async (unit, expected) => {
    p.preferences.seed({ distanceUnit: unit });
    expect((await started()).distanceUnit).toBe(expected);
    // The comparison is case-sensitive, which is why "Miles" is logged even though it reads as
    // "miles".
    expect(log.filter((l) => l.includes('"distanceUnit"'))).toHaveLength(unit === expected ? 0 : 1);
  });

  it('reads a whole-number distance as metres', async () => {
    p.preferences.seed({ warningDistance: 400 });
    expect((await started()).warningDistance).toBe(400);
  });

  it.each<[LocationPermission, boolean]>([
    ['always', true],
    ['whileInUse', false],
    ['denied', false],
    ['deniedForever', false],
  ])('after loading, checks the permission: %s gives background allowed %s', async (status, allowed) => {
    // Set before the controller is created, since the check runs as part of its start-up.
    p.location.permission = status;
    const c = await started();
    expect(c.isBackgroundLocationAllowed).toBe(allowed);
    // Start-up reads the status without prompting the user.
    expect(p.location.requests).toBe(0);
  });

  it('switching warnings off switches sound and vibration off and saves all five keys in order', async () => {
    const c = await started();
    c.toggleWarnings(false);
    await flushMicrotasks();
    // One toggle changes three fields but starts a single save, so each key appears once.
    expect(p.preferences.writes).toEqual(SAVE_ORDER);
    expect(stored()).toEqual({
      isWarningsEnabled: false,
      warningDistance: 200,
      isWarningSoundEnabled: false,
      isVibrationEnabled: false,
      distanceUnit: 'miles',
    });

    // Sound and vibration were overwritten with false, not merely hidden, so there is no earlier
    // value to bring back.
    c.toggleWarnings(true);
    await flushMicrotasks();
    expect([c.isWarningsEnabled, c.isWarningSoundEnabled, c.isVibrationEnabled]).toEqual([
      true,
      false,
      false,
    ]);
    expect(stored().isWarningsEnabled).toBe(true);
    expect(stored().isWarningSoundEnabled).toBe(false);
  });

  it('saves each change and a new run loads it back', async () => {
    // The four calls below start four overlapping saves. Each save reads a field just before
    // writing it, and all four changes are made before the first awaited write continues, so the
    // later writes carry the final values.
    const c = await started();
    c.toggleWarningSound(false);
    c.toggleVibration(false);
    c.updateWarningDistance(450);
    c.updateDistanceUnit('kilometers');
    await flushMicrotasks();
    // A whole number must still be stored as a double, the kind that loading asks for.
    expect(p.preferences.entries.get('warningDistance')).toEqual({ kind: 'double', value: 450 });
    // Clears the registry but keeps the fake platform, so the second controller can get these
    // values from the store alone.
    registry.reset();
    const next = await started();
    expect(values(next)).toEqual({
      isWarningsEnabled: true,
      warningDistance: 450,
      isWarningSoundEnabled: false,
      isVibrationEnabled: false,
      distanceUnit: 'kilometers',
    });
  });

  it('awaits each write before starting the next', async () => {
    const c = await started();
    const started_: string[] = [];
    const release: (() => void)[] = [];
    // Notes which write began and leaves it pending until the test calls the matching entry in
    // release.
    const gate = (key: string) => {
      started_.push(key);
      return new Promise<void>((resolve) => release.push(resolve));
    };
    p.preferences.setBool = async (key) => gate(key);
    p.preferences.setDouble = async (key) => gate(key);
    p.preferences.setString = async (key) => gate(key);
    // Called directly because the toggles discard the promise, and the test has to await its end.
    const saving = c._savePreferences();
    for (let i = 0; i < SAVE_ORDER.length; i++) {
      await flushMicrotasks();
      // On turn i exactly i + 1 writes may have begun: at 0 just the first key, and releasing it
      // lets warningDistance start. Writes begun together would show all five at once.
      expect(started_).toEqual(SAVE_ORDER.slice(0, i + 1));
      release[i]();
    }
    await saving;
  });

  it('keeps the value in memory and reports nothing when saving fails', async () => {
    const c = await started();
    // The save's first write is a boolean, so it stops there and the remaining keys are not
    // attempted.
    p.preferences.setBool = async () => {
      throw new Error('disk full');
    };
    c.toggleVibration(false);
    await flushMicrotasks();
    expect(c.isVibrationEnabled).toBe(false);
    expect(overlays.snackbars).toEqual([]);
    expect(log).toContain('⚠️ Saving the settings failed: disk full');
  });
});

describe('SettingController: background alerts', () => {
  it.each([
    ['web, nothing stored', false, undefined, false],
    ['web, a stored true is not taken', false, true, false],
    ['native, nothing stored', true, undefined, false],
    ['native, stored on', true, true, true],
  ])('%s → %s', async (_name, isNative, storedValue, expected) => {
    // Must precede start-up, because loading reads the background key only when the platform is
    // native; that is why a stored true is ignored on the web.
    p.capabilities = { isNative };
    if (storedValue !== undefined) p.preferences.seed({ isBackgroundModeEnabled: storedValue });
    expect((await started()).isBackgroundModeEnabled).toBe(expected);
  });

  it('the switch is stored under its own key natively and does nothing on the web', async () => {
    const web = await started();
    web.toggleBackgroundMode(true);
    expect(web.isBackgroundModeEnabled).toBe(false);
    // The capability is looked up at every call, so changing the fake is enough to switch
    // platforms.
    p.capabilities = { isNative: true };
    const native = await started();
    native.toggleBackgroundMode(true);
    await flushMicrotasks();
    expect(native.isBackgroundModeEnabled).toBe(true);
    // Shows two things: the web toggle wrote nothing, and the native one did not trigger the
    // five-key save.
    expect(p.preferences.writes).toEqual(['isBackgroundModeEnabled']);
    expect(p.preferences.getBool('isBackgroundModeEnabled')).toBe(true);
  });

  it('switching it on asks for background positions; switching it off asks nothing', async () => {
    const asked: boolean[] = [];
    // The method is optional on the port and the controller calls it with ?., so the test supplies
    // one that counts the requests.
    (p.location as LocationProvider).requestBackgroundPermission = async () => {
      asked.push(true);
      return 'always';
    };
    p.capabilities = { isNative: true };
    const c = await started();
    c.toggleBackgroundMode(false);
    c.toggleBackgroundMode(true);
    await flushMicrotasks();
    expect(asked).toEqual([true]);
  });
});

describe('SettingController.requestLocationPermission', () => {
  const success = ['Success', 'Location permission granted', 'bottom', colors.green800, colors.white];
  const forever = [
    'Permission Required',
    'Location permission is permanently denied. Please enable it in app settings.',
    'bottom',
    colors.red800,
    colors.white,
  ];

  // Columns: name, status at first, status after a prompt, prompts expected, background allowed,
  // snackbars. A prompt follows "denied" alone; "deniedForever" goes straight to its message. An
  // undetermined answer takes the same branch as a grant but is not "always", so it ends without a
  // snackbar or a dialog.
  it.each<[string, LocationPermission, LocationPermission, number, boolean, unknown[][]]>([
    ['already granted always', 'always', 'always', 0, true, [success]],
    ['denied, then granted always', 'denied', 'always', 1, true, [success]],
    ['denied, then denied forever', 'denied', 'deniedForever', 1, false, [forever]],
    ['denied forever', 'deniedForever', 'deniedForever', 0, false, [forever]],
    ['denied, and the answer stays undetermined', 'denied', 'unableToDetermine', 1, false, []],
  ])('%s', async (_label, initial, afterRequest, requests, allowed, bars) => {
    p.location.permission = initial;
    p.location.permissionAfterRequest = afterRequest;
    const c = await started();
    // Emptied so that the last assertion covers this request alone.
    p.preferences.writes = [];
    await c.requestLocationPermission();
    expect(p.location.requests).toBe(requests);
    expect(c.isBackgroundLocationAllowed).toBe(allowed);
    expect(snackbars()).toEqual(bars);
    expect(overlays.dialogs).toEqual([]);
    expect(c.isRequestingPermission).toBe(false);
    // The save closes the flow whatever the answer was, although none of these five values
    // changed.
    expect(p.preferences.writes).toEqual(SAVE_ORDER);
  });

  it('while in use, shows the dialog; after Cancel it asks again and stays not allowed', async () => {
    p.location.permission = 'whileInUse';
    const c = await started();
    // Not awaited here: the flow stays pending until the dialog closes, so awaiting it now would
    // hang the test.
    const flow = c.requestLocationPermission();
    await flushMicrotasks();
    expect(c.isRequestingPermission).toBe(true);
    expect(overlays.dialogs).toHaveLength(1);

    // The dialog is given its own close function, so clicking a rendered button settles the
    // promise the flow is waiting on.
    const view = render(overlays.dialogs[0].render(overlays.dialogs[0].close));
    expect(byText(view.container, 'Background Permission Needed')).toBeTruthy();
    expect(byText(view.container, BACKGROUND_PERMISSION_MESSAGE).style.textAlign).toBe('center');
    expect(BACKGROUND_PERMISSION_MESSAGE).toBe(
      "To keep the app working properly, please allow background location access. Tap 'Allow all the time' when asked, or enable it in your device settings",
    );
    click(byText(view.container, 'Cancel', 'button'));
    view.unmount();
    await flow;

    expect(overlays.dialogs).toEqual([]);
    expect(p.location.settingsOpened).toBe(0);
    // The status is read again after the dialog even on Cancel, and is still "whileInUse".
    expect(c.isBackgroundLocationAllowed).toBe(false);
    expect(snackbars()).toEqual([]);
    expect(c.isRequestingPermission).toBe(false);
  });

  it('Open Settings closes the dialog, opens the settings page and reads the status again', async () => {
    p.location.permission = 'whileInUse';
    // The flow does not wait for this call before reading the status again. The replacement has no
    // await, so the new permission is in place by the time it returns.
    p.location.openAppSettings = async () => {
      p.location.settingsOpened++;
      p.location.permission = 'always'; // the user picked "Allow all the time" there
      return true;
    };
    const c = await started();
    const flow = c.requestLocationPermission();
    await flushMicrotasks();
    const view = render(overlays.dialogs[0].render(overlays.dialogs[0].close));
    click(byText(view.container, 'Open Settings', 'button'));
    view.unmount();
    await flow;
    expect(p.location.settingsOpened).toBe(1);
    expect(c.isBackgroundLocationAllowed).toBe(true);
    expect(snackbars()).toEqual([success]);
  });

  it('ends cleanly where there is no settings page to open (the web)', async () => {
    p.location.permission = 'whileInUse';
    p.location.openAppSettings = async () => false;
    const c = await started();
    const flow = c.requestLocationPermission();
    await flushMicrotasks();
    // Closes with the choice directly, the value the flow compares, without rendering the dialog.
    overlays.dialogs[0].close('openSettings');
    await flow;
    // The log line comes from the settings call, which runs beside the flow, so the end of the
    // flow does not guarantee it has been written.
    await flushMicrotasks();
    expect(c.isBackgroundLocationAllowed).toBe(false);
    expect(c.isRequestingPermission).toBe(false);
    expect(snackbars()).toEqual([]);
    expect(log).toContain('ℹ️ No app settings page to open on this platform');
  });

  it('treats a dismissed dialog like Cancel', async () => {
    p.location.permission = 'whileInUse';
    const c = await started();
    const flow = c.requestLocationPermission();
    await flushMicrotasks();
    // Closes the dialog without naming a choice; anything other than "openSettings" skips the
    // settings page.
    overlays.closeTop();
    await flow;
    expect(c.isRequestingPermission).toBe(false);
    expect(c.isBackgroundLocationAllowed).toBe(false);
  });

  it('shows the failure, resets the flag and still saves', async () => {
    const c = await started();
    // Replaced after start-up, so the failure hits the request itself and not the initial check.
    p.location.checkPermission = async () => {
      throw new Error('provider gone');
    };
    p.preferences.writes = [];
    await c.requestLocationPermission();
    expect(snackbars()).toEqual([
      [
        'Error',
        'Failed to request location permission: provider gone',
        'bottom',
        colors.red800,
        colors.white,
      ],
    ]);
    // The flag is cleared after the try and catch, so a failure cannot leave it set.
    expect(c.isRequestingPermission).toBe(false);
    expect(p.preferences.writes).toEqual(SAVE_ORDER);
  });
});
