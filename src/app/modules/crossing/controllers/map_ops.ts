import { devLog } from '../../../../framework/log.ts';
import { platform } from '../../../../platform/platform.ts';
import type { TransportLocation } from '../../../model/transport_location.ts';
import { moveCamera } from './camera_ops.ts';
import type { CrossingController } from './crossing_controller.ts';

export const RECENTER_ZOOM = 18;

/** Back to the user at street level; the map follows again. */
export function recenterMap(c: CrossingController): void {
  const p = c.userPosition;
  if (!p) return;
  // The resulting camera change reaches onMapMoved while the flag is still up.
  moveCamera(c, { latitude: p.latitude, longitude: p.longitude }, RECENTER_ZOOM);
  c.update({ userBearing: 0, isMapManuallyMoved: false });
}

export function toggleNearestCrossingSheet(c: CrossingController): void {
  c.update({ isNearestSheetVisible: !c.isNearestSheetVisible });
}

/** A crossing or route-warning marker was tapped. */
export function selectCrossing(c: CrossingController, crossing: TransportLocation): void {
  c.update({ selectedCrossing: crossing, isInfoWindowVisible: true });
}

export function hideInfoWindow(c: CrossingController): void {
  if (c.isInfoWindowVisible) c.update({ isInfoWindowVisible: false });
}

const spoken = (what: string) => (err: unknown) => devLog(`❌ Speaking "${what}" failed:`, err);

/** The "Start Navigation" button. */
export function startNavigationPressed(c: CrossingController): void {
  c.update({ isNavigating: true });
  c.startNavigationUpdates();
  c.speak('Starting navigation').catch(spoken('Starting navigation'));
}

/** The "stop_nav" control. */
export function stopNavigationPressed(c: CrossingController): void {
  c.stopNavigation();
  c.speak('Navigation stopped').catch(spoken('Navigation stopped'));
}

/**
 * Whether the map asks for the tap that lets a browser sound, vibrate and speak: while the page has
 * had no gesture or something was refused, and only when warnings with sound or vibration are on.
 */
export function soundAlertsNeedTap(c: CrossingController): boolean {
  const activation = platform().activation;
  const s = c.settingController;
  if (!activation?.needsGesture || !s.isWarningsEnabled) return false;
  return s.isWarningSoundEnabled || s.isVibrationEnabled;
}

/** The banner's tap: runs inside the gesture. */
export function turnOnSoundAlerts(): void {
  platform().activation?.unlock();
}
