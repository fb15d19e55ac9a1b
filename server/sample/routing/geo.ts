/** Earth radius OSRM uses for its haversine distances, so our metres read like its metres. */
const EARTH_RADIUS_M = 6372797.560856;
const RAD = Math.PI / 180;

export function haversineM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Initial bearing from point 1 to point 2, degrees clockwise from north in [0, 360). */
export function bearingDeg(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p1 = lat1 * RAD;
  const p2 = lat2 * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const y = Math.sin(dLon) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dLon);
  return normDeg(Math.atan2(y, x) / RAD);
}

export function normDeg(deg: number): number {
  const d = deg % 360;
  return d < 0 ? d + 360 : d;
}

/**
 * Turn angle as the routing engine reports it: 180 is straight on, below 180 turns right,
 * above turns left, 0/360 is a U-turn.
 */
export function turnAngle(bearingIn: number, bearingOut: number): number {
  return normDeg(180 - (bearingOut - bearingIn));
}

/** Deviation from straight on, signed: negative turns left, positive turns right, in (-180, 180]. */
export function deviation(bearingIn: number, bearingOut: number): number {
  const d = normDeg(bearingOut - bearingIn);
  return d > 180 ? d - 360 : d;
}

export type Modifier =
  'uturn' | 'sharp right' | 'right' | 'slight right' | 'straight' | 'slight left' | 'left' | 'sharp left';

/** Direction modifier from a turn angle, with the engine's band limits. */
export function modifierFromAngle(angle: number): Modifier {
  if (angle > 0 && angle < 60) return 'sharp right';
  if (angle >= 60 && angle < 140) return 'right';
  if (angle >= 140 && angle < 160) return 'slight right';
  if (angle >= 160 && angle <= 200) return 'straight';
  if (angle > 200 && angle <= 220) return 'slight left';
  if (angle > 220 && angle <= 300) return 'left';
  if (angle > 300 && angle < 360) return 'sharp left';
  return 'uturn';
}

/** Encoded polyline (Google format), points as [lat, lon]. */
export function encodePolyline(points: readonly (readonly [number, number])[], precision = 5): string {
  const factor = 10 ** precision;
  let out = '';
  let prevLat = 0;
  let prevLon = 0;
  for (const [lat, lon] of points) {
    const iLat = Math.round(lat * factor);
    const iLon = Math.round(lon * factor);
    out += encodeSigned(iLat - prevLat) + encodeSigned(iLon - prevLon);
    prevLat = iLat;
    prevLon = iLon;
  }
  return out;
}

function encodeSigned(value: number): string {
  let v = value < 0 ? ~(value << 1) : value << 1;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v >>= 5;
  }
  return out + String.fromCharCode(v + 63);
}

/** Decodes an encoded polyline into [lat, lon] points; null when the text is cut short or malformed. */
export function decodePolyline(text: string, precision = 5): [number, number][] | null {
  const factor = 10 ** precision;
  const points: [number, number][] = [];
  let i = 0;
  let lat = 0;
  let lon = 0;
  const next = (): number | null => {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (i >= text.length) return null;
      const b = text.charCodeAt(i++) - 63;
      if (b < 0 || b > 63) return null;
      result |= (b & 0x1f) << shift;
      shift += 5;
      if (b < 0x20) break;
      if (shift > 30) return null;
    }
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (i < text.length) {
    const dLat = next();
    const dLon = dLat === null ? null : next();
    if (dLat === null || dLon === null) return null;
    lat += dLat;
    lon += dLon;
    points.push([lat / factor, lon / factor]);
  }
  return points;
}

/** Projects p onto segment a-b in a local flat frame; returns the fraction along a-b (clamped) and the point. */
export function projectOnSegment(
  pLat: number,
  pLon: number,
  aLat: number,
  aLon: number,
  bLat: number,
  bLon: number,
): { t: number; lat: number; lon: number } {
  const k = Math.cos(pLat * RAD);
  const ax = aLon * k;
  const bx = bLon * k;
  const px = pLon * k;
  const dx = bx - ax;
  const dy = bLat - aLat;
  const len2 = dx * dx + dy * dy;
  let t = len2 === 0 ? 0 : ((px - ax) * dx + (pLat - aLat) * dy) / len2;
  if (t < 0) t = 0;
  else if (t > 1) t = 1;
  return { t, lat: aLat + (bLat - aLat) * t, lon: aLon + (bLon - aLon) * t };
}
