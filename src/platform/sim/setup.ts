import { config } from '../../config.ts';
import { devLog } from '../../framework/log.ts';
import type { Platform } from '../platform.ts';
import type { LocationProvider } from '../ports/location.ts';
import { DEFAULT_SPEED, SimulatedLocation } from './simulated_location.ts';
import { markSimulationActive } from './simulation_setting.ts';
import type { Point } from './track.ts';

export interface SimulationRequest {
  /** Metres per second. */
  speed: number;
  seed: number;
  /** Metres along the first route before the one wrong turn. */
  detourAfter?: number;
  /** Where to start, from `from=lat,lng`. */
  from?: Point;
}

const number = (text: string | null): number | undefined => {
  if (text === null || text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
};

/**
 * `?simulate=route` turns the drive on for this run and `?simulate=off` off; without either the
 * stored developer switch (`switchedOn`) decides. `speed` (m/s, 1–60), `seed`, `detour` (metres)
 * and `from` (lat,lng) tune it.
 */
export function simulationRequest(search: string, switchedOn: boolean): SimulationRequest | null {
  const params = new URLSearchParams(search);
  const mode = params.get('simulate');
  const on = mode === 'route' || (mode === null && switchedOn);
  if (!on) return null;
  const speed = number(params.get('speed'));
  const seed = number(params.get('seed'));
  const detour = number(params.get('detour'));
  const [lat, lng] = (params.get('from') ?? '').split(',').map((part) => number(part));
  const request: SimulationRequest = {
    speed: speed !== undefined && speed > 0 ? Math.min(60, Math.max(1, speed)) : DEFAULT_SPEED,
    seed: seed !== undefined ? Math.trunc(seed) : 1,
    detourAfter: detour !== undefined && detour > 0 ? detour : undefined,
  };
  if (lat !== undefined && lng !== undefined && Math.abs(lat) <= 90 && Math.abs(lng) <= 180)
    request.from = { latitude: lat, longitude: lng };
  return request;
}

const isPoint = (v: unknown): v is Point =>
  typeof v === 'object' &&
  v !== null &&
  Number.isFinite((v as Point).latitude) &&
  Number.isFinite((v as Point).longitude);

/**
 * The point asked for in the URL, else the sample area's centre when the server names one, else
 * the first real fix, else the last saved position.
 */
async function startingPoint(
  real: LocationProvider,
  lastSaved: () => Point | null,
  from?: Point,
): Promise<Point | null> {
  if (from) return from;
  const centre = config().sampleCenter;
  if (config().mode === 'sample' && isPoint(centre)) return centre;
  try {
    const p = await real.getCurrentPosition({ accuracy: 'high', timeLimit: 10_000 });
    return { latitude: p.latitude, longitude: p.longitude };
  } catch {
    return lastSaved();
  }
}

/** What the app supplies to a simulated drive: its switch, its route and its last saved position. */
export interface SimulatedDriveSource {
  switchedOn: boolean;
  /** The route being driven, or null before there is one. */
  route: () => readonly Point[] | null;
  lastSaved: () => Point | null;
}

/** The location port for this run: the platform's own, or the simulated drive when asked for. */
export function chooseLocationProvider(
  p: Platform,
  search: string,
  source: SimulatedDriveSource,
): LocationProvider {
  const request = simulationRequest(search, source.switchedOn);
  markSimulationActive(request !== null);
  if (!request) return p.location;
  devLog(`🚗 Simulated drive on: ${request.speed} m/s, seed ${request.seed}`);
  const real = p.location;
  const { from, ...drive } = request;
  return new SimulatedLocation({
    clock: p.clock,
    route: source.route,
    start: () => startingPoint(real, source.lastSaved, from),
    ...drive,
  });
}
