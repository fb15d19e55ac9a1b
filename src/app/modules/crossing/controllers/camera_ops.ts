import type { LatLng } from '../../../utils/latlng.ts';
import type { CrossingController } from './crossing_controller.ts';

/**
 * Every camera move the controller makes is flagged, so the map's move handler does not take it
 * for the user's (which would stop the map following the driver).
 */
export function moveCamera(c: CrossingController, center: LatLng, zoom: number, bearing?: number): void {
  // A plain field (nothing observes it), set directly: this runs on every fix.
  c.isProgrammaticMove = true;
  try {
    c.mapController.move(center, zoom, bearing);
  } finally {
    c.isProgrammaticMove = false;
  }
}
