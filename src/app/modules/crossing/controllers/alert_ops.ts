// Nearby-crossing scans and the graded proximity alert.
import { describe, devLog } from '../../../../framework/log.ts';
import { platform } from '../../../../platform/platform.ts';
import type { AudioSessionSettings } from '../../../../platform/ports/audio.ts';
import type { NotificationDetails } from '../../../../platform/ports/notifications.ts';
import type { TransportLocation } from '../../../model/transport_location.ts';
import { DEFAULT_ICON, NotificationService } from '../../../notification_service/notification_service.ts';
import {
  ALERT_TITLE,
  type AlertLevel,
  alertLevel,
  alertNotificationBody,
  alertNotificationId,
  cooldownKeys,
  spokenAlertText,
  vibrationPattern,
} from '../../../utils/alert_level.ts';
import { smartSpokenAlertText, warningDevicesText } from '../../../utils/smart_warnings.ts';
import { claimApproach, followPosition, showOnCard } from './alert_card_ops.ts';
import type { CrossingController } from './crossing_controller.ts';
import { type ScanHit, scanLinear, scanNearCar } from './nearby_scan.ts';
import { alertReach, claimPass, isAfterTurn, isSmart, observePosition, roadAheadHits } from './smart_ops.ts';

/**
 * The asset is loaded into the player only by initAudio. triggerProximityAlert just stops and
 * plays whatever the player holds, so initAudio has to run before an alert can sound.
 */
export const ALERT_SOUND_ASSET = 'assets/sounds/train_crossing_signal_73823.mp3';

export const ALERT_AUDIO_SESSION: Readonly<AudioSessionSettings> = Object.freeze({
  iosCategory: 'playback',
  iosMode: 'default',
  androidContentType: 'music',
  androidUsage: 'media',
  androidFocus: 'gain',
});

/**
 * Object.freeze is shallow, which is why the nested channel is frozen separately.
 */
export const ALERT_NOTIFICATION_DETAILS: Readonly<NotificationDetails> = Object.freeze({
  channel: Object.freeze({
    id: 'railway_crossing_alerts',
    name: 'Railway Crossing Alerts',
    description: 'High priority alerts for nearby railway crossings',
    importance: 'high',
    priority: 'high',
    playSound: true,
    enableVibration: true,
    enableLights: true,
    showBadge: true,
  }),
  icon: DEFAULT_ICON,
  showWhen: true,
  autoCancel: true,
  ongoing: false,
  onlyAlertOnce: false,
  fullScreenIntent: false,
  colorized: false,
  audioUsage: 'notification',
});

/**
 * The strict comparison keeps the earlier find on a tie: with 120 m held, another 120 m changes
 * nothing, while 90 m replaces it. A null next leaves best as it was.
 */
const earlier = (best: ScanHit | null, next: ScanHit | null): ScanHit | null =>
  next !== null && (best === null || next.distanceM < best.distanceM) ? next : best;

/** Both scans publish the same nearest crossing for one fix: the second finds nothing to change. */
function publishNearest(c: CrossingController, nearest: ScanHit): void {
  if (c.nearestCrossing === nearest.crossing && c.nearestCrossingDistance === nearest.distanceM) return;
  c.update({ nearestCrossing: nearest.crossing, nearestCrossingDistance: nearest.distanceM });
}

export async function checkNearbyCrossings(c: CrossingController): Promise<void> {
  const position = c.userPosition;
  if (position === null) {
    devLog('❌ ABORT: userPosition is NULL');
    return;
  }
  followPosition(c, position, platform().clock.now());
  if (c.nearbyLocations.length === 0) {
    devLog('❌ ABORT: nearbyLocations is EMPTY');
    return;
  }
  const { latitude, longitude } = position;
  if (isSmart(c)) observePosition(c, position);
  let nearest: ScanHit | null = null;
  let alerts = 0;
  let skipped = 0;
  let list = c.nearbyLocations;
  let warning = alertReach(c);
  let from = 0;
  // The list and the warning distance are read afresh at every crossing: when either changes
  // while an alert is awaited, the scan goes on over the new values from the next position.
  scanning: for (;;) {
    const scan = scanNearCar(list, from, latitude, longitude, warning);
    for (const hit of roadAheadHits(c, scan.hits)) {
      devLog(`🚨🚨🚨 ALERT TRIGGERED for ${hit.crossing.street}! 🚨🚨🚨`);
      await c._triggerProximityAlert(hit.crossing, hit.distanceM);
      alerts++;
      if (c.nearbyLocations !== list || alertReach(c) !== warning) {
        const done = scanLinear(list, from, latitude, longitude, warning, hit.index + 1);
        nearest = earlier(nearest, done.nearest);
        skipped += done.skipped;
        from = hit.index + 1;
        list = c.nearbyLocations;
        warning = alertReach(c);
        continue scanning;
      }
    }
    nearest = earlier(nearest, scan.nearest);
    skipped += scan.skipped;
    break;
  }
  if (skipped > 0) devLog(`⚠️ Skipped ${skipped} crossings with invalid coordinates`);
  if (nearest !== null) publishNearest(c, nearest);
  devLog(`📊 Nearby check done: ${alerts} alerts triggered`);
}

export async function checkProximityToCrossings(c: CrossingController): Promise<void> {
  const position = c.userPosition;
  if (position === null) return;
  followPosition(c, position, platform().clock.now());
  const list = c.crossingsAlongRoute.length > 0 ? c.crossingsAlongRoute : c.nearbyLocations;
  if (list.length === 0) return;
  if (!c.settingController.isWarningsEnabled) return;
  if (isSmart(c)) observePosition(c, position);
  // Goes on over the list it started with; the records stay valid after a refill.
  const scan = scanNearCar(list, 0, position.latitude, position.longitude, alertReach(c));
  for (const hit of roadAheadHits(c, scan.hits)) {
    devLog(`🔔 Proximity alert: ${hit.crossing.street} at ${hit.distanceM.toFixed(1)}m`);
    await c._triggerProximityAlert(hit.crossing, hit.distanceM);
  }
  if (scan.nearest === null) return;
  publishNearest(c, scan.nearest);
  if (!c.isAppOnScreen) await c._updateBackgroundNotification();
}

/**
 * The two most urgent levels get a pattern of their own; any other level gets a single 500 ms
 * pulse.
 */
function vibrationFor(level: AlertLevel): { duration?: number; pattern?: readonly number[] } {
  return level === 'IMMEDIATE' || level === 'CLOSE'
    ? { pattern: vibrationPattern(level) }
    : { duration: 500 };
}

export async function triggerProximityAlert(
  c: CrossingController,
  crossing: TransportLocation,
  distanceM: number,
): Promise<void> {
  const settings = c.settingController;
  if (!settings.isWarningsEnabled) {
    devLog('⚠️ Warnings disabled in settings, skipping');
    return;
  }
  const keys = cooldownKeys(crossing);
  const now = platform().clock.now();
  const smart = isSmart(c);
  if (smart) {
    // Once per pass instead of the 30 s cooldown, whatever the time.
    if (!claimPass(c, crossing)) {
      devLog('⏳ Already warned on this pass, skipping');
      return;
    }
  } else if (!claimApproach(c, crossing, now)) {
    // One alert per approach: again only once the car has left the warning distance and 30 s passed.
    devLog('⏳ Cooldown active, skipping');
    return;
  }
  // Before the first wait: a second scan reaching this crossing a moment later finds the key.
  for (const key of keys) c.lastAlertTimes.set(key, now);

  const level = alertLevel(distanceM);
  const distanceText = c.formatDistance(distanceM);
  // What the platform refuses during this alert (a browser page not yet tapped) goes in its log line.
  const activation = platform().activation;
  const mark = activation?.mark() ?? 0;
  const delivering: Promise<unknown>[] = [];
  // The card goes up with the notification, on every screen of the shell.
  showOnCard(c, crossing, distanceM, alertReach(c));
  await c.notificationsPlugin.show({
    id: alertNotificationId(now),
    title: ALERT_TITLE,
    body: alertNotificationBody(level, crossing.street, distanceText),
    details: ALERT_NOTIFICATION_DETAILS,
  });

  if (settings.isWarningSoundEnabled) {
    try {
      await c.audioPlayer.stop();
      await c.audioPlayer.setVolume(1.0);
      await c.audioPlayer.play();
    } catch (err) {
      devLog(`❌ Sound failed: ${describe(err)}`);
    }
  }
  if (settings.isVibrationEnabled) {
    try {
      const vibration = platform().vibration;
      if (await vibration.hasVibrator()) {
        delivering.push(
          vibration
            .vibrate(vibrationFor(level))
            .catch((err) => devLog(`❌ Vibration failed: ${describe(err)}`)),
        );
      }
    } catch (err) {
      devLog(`❌ Vibration failed: ${describe(err)}`);
    }
  }
  if (settings.isWarningSoundEnabled && c.isAppOnScreen) {
    // Queued, not awaited: an alert's speech never holds back the next alert's notification and
    // vibration, and the queue speaks alerts one after another without cutting any.
    const words = smart
      ? smartSpokenAlertText(level, distanceText, warningDevicesText(crossing), isAfterTurn(c, crossing))
      : spokenAlertText(level, distanceText);
    delivering.push(c.speakAlert(words).catch((err) => devLog(`❌ Speech failed: ${describe(err)}`)));
  }
  const street = crossing.street ?? 'Unknown crossing';
  // The verdict waits for the channels started above, without holding back this alert's caller.
  void Promise.allSettled(delivering).then(() => {
    const refused = activation?.refusedSince(mark) ?? [];
    if (refused.length === 0) devLog(`✅ ${level} alert done for ${street}`);
    else devLog(`⚠️ ${level} alert for ${street} not fully delivered, refused: ${refused.join(', ')}`);
  });
}

export async function initAudio(c: CrossingController): Promise<void> {
  await c.audioPlayer.configureSession({ ...ALERT_AUDIO_SESSION });
  await c.audioPlayer.setAsset(ALERT_SOUND_ASSET);
}

export async function speak(c: CrossingController, text: string, isStale?: () => boolean): Promise<void> {
  if (c.settingController.isWarningSoundEnabled) await NotificationService.instance().speak(text, isStale);
}

/** A crossing alert's words: queued behind earlier alerts, cutting a prompt, never cut. */
export async function speakAlert(c: CrossingController, text: string): Promise<void> {
  if (c.settingController.isWarningSoundEnabled) await NotificationService.instance().speakAlert(text);
}

/**
 * Cancels twice, 100 ms apart, so that a vibration starting just after the first cancel is ended
 * too. Errors are logged and never reach the caller.
 */
export async function stopAllVibration(): Promise<void> {
  try {
    const vibration = platform().vibration;
    if (!(await vibration.hasVibrator())) return;
    await vibration.cancel();
    await platform().clock.delay(100);
    await vibration.cancel();
  } catch (err) {
    devLog(`Error stopping vibration: ${describe(err)}`);
  }
}
