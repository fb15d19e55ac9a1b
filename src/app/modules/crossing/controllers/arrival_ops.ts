import { devLog } from '../../../../framework/log.ts';
import { hasArrived } from '../../../utils/arrival.ts';
import type { CrossingController } from './crossing_controller.ts';
import { noteArrival } from './smart_ops.ts';

export const ARRIVED_TEXT = 'You have arrived';

/**
 * Ends navigation on arrival, as the stop control does, and says so once: true when it did. A parked
 * car at the destination is then neither guided nor kept in navigation mode.
 */
export function checkArrival(c: CrossingController): boolean {
  const p = c.userPosition;
  if (!c.isNavigating || !p) return false;
  const driver = { latitude: p.latitude, longitude: p.longitude };
  if (!hasArrived(driver, c.routeCoordinates, c.routeProgressIndex, c.destinationLatLng)) return false;
  devLog('🏁 Arrived at the destination: navigation ends');
  noteArrival(c);
  c.stopNavigation();
  c.speak(ARRIVED_TEXT).catch((err) => devLog(`❌ Speaking "${ARRIVED_TEXT}" failed:`, err));
  return true;
}
