// Places of the sample world the browser tests drive to, and the alert they expect there.
import type { Recorded } from './harness.ts';

/** The sample world's level crossing on Dickinson Avenue, Greenville NC (its inventory coordinates). */
export const DICKINSON = { latitude: 35.6073387, longitude: -77.3799861 };
export const METRES_PER_DEG_LAT = 6371000 * (Math.PI / 180);
export const METRES_PER_DEG_LON = METRES_PER_DEG_LAT * Math.cos((DICKINSON.latitude * Math.PI) / 180);
/** A point `east` metres due east of the crossing. */
export const eastOf = (east: number) => ({
  latitude: DICKINSON.latitude,
  longitude: DICKINSON.longitude + east / METRES_PER_DEG_LON,
});
// 1 km out no crossing is within the 200 m default; 150 m from Dickinson Avenue the next one is 500 m away.
export const FAR = eastOf(1000);
export const NEAR = eastOf(150);

export const ALERT_TITLE = '🚂 Railway Crossing Alert';
export const alertsOf = (r: Recorded) => r.notifications.filter((n) => n.title === ALERT_TITLE);
/** The developer-log line of the sample city's crossings arriving (the city area, not the county's). */
export const CITY_LOADED = /Loaded [1-9]\d* crossings for "GREENVILLE"/;
