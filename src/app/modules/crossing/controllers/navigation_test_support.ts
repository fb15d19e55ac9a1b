// Shared set-up of the routing, guidance and route-following tests: a controller over the fake platform.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { TransportLocation } from '../../../model/transport_location.ts';
import type { LatLng } from '../../../utils/latlng.ts';
import type { RouteStep } from '../../../utils/osrm.ts';
import { rig as alertingRig, offset, type Rig } from './alerting_test_support.ts';

export { crossingAt, fix, offset, type Rig } from './alerting_test_support.ts';

const fixtureDir = new URL('../../../utils/__fixtures__/osrm/', import.meta.url);

export const readFixture = (name: string): string =>
  readFileSync(fileURLToPath(new URL(name, fixtureDir)), 'utf8');

/** The real OSRM answer (Oldenburg, Indiana): 6 steps, 1325.4 m, 122.1 s. */
export const oldenburgBody = (): string => readFixture('oldenburg-in-route.json');

/** One step object of the osrm-text-instructions fixtures, placed at `at`. */
export function fixtureStep(name: string, at: LatLng): RouteStep {
  const { step } = JSON.parse(readFixture(`steps/${name}.json`)) as { step: RouteStep };
  const maneuver = step.maneuver as Record<string, unknown>;
  return { ...step, maneuver: { ...maneuver, location: [at.longitude, at.latitude] } };
}

export const ROUTING = 'http://routing.test';

/** The alerting rig with the routing host set. */
export const rig = (): Rig => alertingRig({ routingUrl: ROUTING });

/** A straight route due north from `start`, `n` points `spacing` metres apart. */
export function northRoute(start: LatLng, n: number, spacing: number): LatLng[] {
  return Array.from({ length: n }, (_, i) => offset(start, i * spacing, 0));
}

/** A crossing with coordinate texts as given (absent, "0", unreadable). */
export const crossingRaw = (latitude: string | undefined, longitude: string | undefined): TransportLocation =>
  new TransportLocation({ latitude, longitude, street: 'Nowhere' });

/** Records compare equal under toEqual whatever they hold (no own fields): compare lists by street. */
export const streets = (list: readonly TransportLocation[]): (string | undefined)[] =>
  list.map((x) => x.street);
