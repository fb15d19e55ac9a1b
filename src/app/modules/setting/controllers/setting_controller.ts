import { action, makeObservable, observableRef } from 'mobx';
import { createElement } from 'react';
import { Controller } from '../../../../framework/controller.ts';
import { describe, devLog } from '../../../../framework/log.ts';
import { overlays, showSnackbar } from '../../../../framework/overlays.ts';
import { platform } from '../../../../platform/platform.ts';
import type { LocationPermission } from '../../../../platform/ports/location.ts';
import { PrefKeys } from '../../../shared_preferences/pref_keys.ts';
import { colors } from '../../../theme.ts';
import { type Appearance, themeState } from '../../../theme_mode.ts';
import type { DistanceUnit } from '../../../utils/format_distance.ts';
import {
  BackgroundPermissionDialog,
  type PermissionDialogChoice,
} from '../../../widgets/background_permission_dialog.tsx';
import type { CrossingController } from '../../crossing/controllers/crossing_controller.ts';

/** Metres; the settings slider's range and the default used for anything outside it. */
export const WARNING_DISTANCE_MIN = 100;
export const WARNING_DISTANCE_MAX = 500;
export const DEFAULT_WARNING_DISTANCE = 200;

/**
 * The stored warning distance as the alerts may use it. A value the slider cannot give (0 or -1 never
 * alerts, 1e9 alerts for every crossing in town) reads as the default, as a corrupt entry does.
 */
export function warningDistanceFromStore(stored: number | undefined): number {
  if (stored === undefined) return DEFAULT_WARNING_DISTANCE;
  if (Number.isFinite(stored) && stored >= WARNING_DISTANCE_MIN && stored <= WARNING_DISTANCE_MAX)
    return stored;
  devLog(
    `⚠️ Preference "warningDistance" holds ${stored}, outside ${WARNING_DISTANCE_MIN}..${WARNING_DISTANCE_MAX} m; reading it as ${DEFAULT_WARNING_DISTANCE}`,
  );
  return DEFAULT_WARNING_DISTANCE;
}

export const DEFAULT_DISTANCE_UNIT: DistanceUnit = 'miles';
const DISTANCE_UNITS: readonly string[] = ['meters', 'kilometers', 'miles'];

/**
 * The stored distance unit as displays may use it. A text the settings cannot give reads as the
 * default: a US driver whose entry was damaged keeps miles rather than getting kilometres.
 */
export function distanceUnitFromStore(stored: string | undefined): DistanceUnit {
  if (stored === undefined) return DEFAULT_DISTANCE_UNIT;
  if (DISTANCE_UNITS.includes(stored)) return stored as DistanceUnit;
  devLog(
    `⚠️ Preference "distanceUnit" holds "${stored}", not a unit the settings offer; reading it as "${DEFAULT_DISTANCE_UNIT}"`,
  );
  return DEFAULT_DISTANCE_UNIT;
}

/**
 * The user's alert settings and the location permission state. Loaded at creation, saved whole
 * after every change; the alert code reads the fields at every check.
 */
export class SettingController extends Controller {
  /** Set once by the splash start-up. */
  crossingController: CrossingController | undefined = undefined;
  isBackgroundModeEnabled = false;
  isWarningsEnabled = true;
  /** Metres. */
  warningDistance = 200;
  isWarningSoundEnabled = true;
  isVibrationEnabled = true;
  isBackgroundLocationAllowed = false;
  isRequestingPermission = false;
  distanceUnit = 'miles';
  /** Warn earlier at speed, only for crossings on the road ahead; stored under its own key. */
  isSmartWarningsEnabled = false;
  /** Keep the screen awake while tracking runs on screen (a web page gets no positions with it off). */
  isKeepScreenOn = true;

  constructor() {
    super();
    makeObservable<SettingController, 'set'>(this, {
      isBackgroundModeEnabled: observableRef,
      isWarningsEnabled: observableRef,
      warningDistance: observableRef,
      isWarningSoundEnabled: observableRef,
      isVibrationEnabled: observableRef,
      isBackgroundLocationAllowed: observableRef,
      isRequestingPermission: observableRef,
      distanceUnit: observableRef,
      isSmartWarningsEnabled: observableRef,
      isKeepScreenOn: observableRef,
      set: action,
    });
  }

  override async onInit(): Promise<void> {
    super.onInit();
    await this._loadPreferences();
    void this._checkLocationPermissionStatus();
  }

  async _loadPreferences(): Promise<void> {
    const prefs = platform().preferences;
    this.set({ isWarningsEnabled: prefs.getBool(PrefKeys.isWarningsEnabled) ?? true });
    this.set({ warningDistance: warningDistanceFromStore(prefs.getDouble(PrefKeys.warningDistance)) });
    this.set({ isWarningSoundEnabled: prefs.getBool(PrefKeys.isWarningSoundEnabled) ?? true });
    this.set({ isVibrationEnabled: prefs.getBool(PrefKeys.isVibrationEnabled) ?? true });
    this.set({ distanceUnit: distanceUnitFromStore(prefs.getString(PrefKeys.distanceUnit)) });
    // Only the native app can keep warning in the background; elsewhere the switch does not exist.
    if (platform().capabilities.isNative)
      this.set({ isBackgroundModeEnabled: prefs.getBool(PrefKeys.isBackgroundModeEnabled) ?? false });
    this.set({ isSmartWarningsEnabled: prefs.getBool(PrefKeys.isSmartWarningsEnabled) ?? false });
    this.set({ isKeepScreenOn: prefs.getBool(PrefKeys.isKeepScreenOn) ?? true });
  }

  async _savePreferences(): Promise<void> {
    const prefs = platform().preferences;
    await prefs.setBool(PrefKeys.isWarningsEnabled, this.isWarningsEnabled);
    await prefs.setDouble(PrefKeys.warningDistance, this.warningDistance);
    await prefs.setBool(PrefKeys.isWarningSoundEnabled, this.isWarningSoundEnabled);
    await prefs.setBool(PrefKeys.isVibrationEnabled, this.isVibrationEnabled);
    await prefs.setString(PrefKeys.distanceUnit, this.distanceUnit);
  }

  /** Switching warnings off silences sound and vibration too; switching on restores neither. */
  toggleWarnings(value: boolean): void {
    this.set(
      value
        ? { isWarningsEnabled: true }
        : { isWarningsEnabled: false, isWarningSoundEnabled: false, isVibrationEnabled: false },
    );
    this.startSave();
  }

  toggleWarningSound(value: boolean): void {
    this.set({ isWarningSoundEnabled: value });
    this.startSave();
  }

  toggleVibration(value: boolean): void {
    this.set({ isVibrationEnabled: value });
    this.startSave();
  }

  /** Metres. The slider calls this on every change, so a drag saves many times. */
  updateWarningDistance(value: number): void {
    this.set({ warningDistance: value });
    this.startSave();
  }

  /** Saved on its own, so the other settings' save stays as it is. */
  toggleSmartWarnings(value: boolean): void {
    this.set({ isSmartWarningsEnabled: value });
    this.saveOwnKey(PrefKeys.isSmartWarningsEnabled, value);
  }

  /** The "Keep Screen On" switch, saved on its own key. */
  toggleKeepScreenOn(value: boolean): void {
    this.set({ isKeepScreenOn: value });
    this.saveOwnKey(PrefKeys.isKeepScreenOn, value);
  }

  /** "Appearance": the theme changes at once and is kept on its own key. */
  updateAppearance(appearance: Appearance): void {
    themeState.setAppearance(appearance);
    platform()
      .preferences.setString(PrefKeys.appearance, appearance)
      .catch((err) => devLog('⚠️ Saving the settings failed:', err));
  }

  updateDistanceUnit(unit: string): void {
    this.set({ distanceUnit: unit });
    this.startSave();
  }

  /** The "Background Alerts" switch: the foreground service and the background hand-over from the next leave on. */
  toggleBackgroundMode(value: boolean): void {
    if (!platform().capabilities.isNative) return;
    this.set({ isBackgroundModeEnabled: value });
    this.saveOwnKey(PrefKeys.isBackgroundModeEnabled, value);
    // Positions with the app in the background need "Allow all the time"; asked when the driver wants it.
    if (value)
      platform()
        .location.requestBackgroundPermission?.()
        .then((p) => devLog(`📍 Background location permission: ${p}`))
        .catch((err) => devLog('⚠️ Asking for background location failed:', err));
  }

  async _checkLocationPermissionStatus(): Promise<void> {
    try {
      const status = await platform().location.checkPermission();
      this.set({ isBackgroundLocationAllowed: status === 'always' });
    } catch (err) {
      devLog('⚠️ Checking the location permission failed:', err);
    }
  }

  async requestLocationPermission(): Promise<void> {
    this.set({ isRequestingPermission: true });
    try {
      const location = platform().location;
      let status: LocationPermission = await location.checkPermission();
      if (status === 'denied') status = await location.requestPermission();

      if (status === 'deniedForever') {
        showSnackbar({
          title: 'Permission Required',
          message: 'Location permission is permanently denied. Please enable it in app settings.',
          position: 'bottom',
          backgroundColor: colors.red800,
          colorText: colors.white,
        });
        this.set({ isBackgroundLocationAllowed: false });
      } else {
        if (status === 'whileInUse') {
          const choice = await overlays.showDialog<PermissionDialogChoice>((close) =>
            createElement(BackgroundPermissionDialog, { close }),
          );
          if (choice === 'openSettings') this.openAppSettings();
          status = await location.checkPermission();
        }
        this.set({ isBackgroundLocationAllowed: status === 'always' });
        if (this.isBackgroundLocationAllowed) {
          showSnackbar({
            title: 'Success',
            message: 'Location permission granted',
            position: 'bottom',
            backgroundColor: colors.green800,
            colorText: colors.white,
          });
        }
      }
    } catch (err) {
      showSnackbar({
        title: 'Error',
        message: `Failed to request location permission: ${describe(err)}`,
        position: 'bottom',
        backgroundColor: colors.red800,
        colorText: colors.white,
      });
    }
    this.set({ isRequestingPermission: false });
    try {
      await this._savePreferences();
    } catch (err) {
      devLog('⚠️ Saving the settings failed:', err);
    }
  }

  /** Started, not awaited: the flow goes on once the dialog has closed. */
  private openAppSettings(): void {
    platform()
      .location.openAppSettings()
      .then((opened) => {
        if (!opened) devLog('ℹ️ No app settings page to open on this platform');
      })
      .catch((err) => devLog('⚠️ Opening the app settings failed:', err));
  }

  /** The switches kept on keys of their own, outside the five-key save; failures as for it. */
  private saveOwnKey(key: string, value: boolean): void {
    platform()
      .preferences.setBool(key, value)
      .catch((err) => devLog('⚠️ Saving the settings failed:', err));
  }

  /** Save failures are not reported; the in-memory values stay as set. */
  private startSave(): void {
    this._savePreferences().catch((err) => devLog('⚠️ Saving the settings failed:', err));
  }

  private set(fields: Partial<SettingController>): void {
    Object.assign(this, fields);
  }
}
