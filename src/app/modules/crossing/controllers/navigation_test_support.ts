// Shared set-up of the routing, guidance and route-following tests: a controller over the fake platform.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { config, setConfig } from '../../../../config.ts';
import { setFrameworkEnv } from '../../../../framework/env.ts';
import { addLogSink, setLogConsoleEcho } from '../../../../framework/log.ts';
import { overlays } from '../../../../framework/overlays.ts';
import { registry } from '../../../../framework/registry.ts';
import { createFakePlatform, type FakePlatform } from '../../../../platform/fake/index.ts';
import { setPlatform } from '../../../../platform/platform.ts';
import type { Position } from '../../../../platform/ports/location.ts';
import { TransportLocation } from '../../../model/transport_location.ts';
import type { LatLng } from '../../../utils/latlng.ts';
import type { RouteStep } from '../../../utils/osrm.ts';
import { SettingController } from '../../setting/controllers/setting_controller.ts';
import { CrossingController } from './crossing_controller.ts';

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

export interface Rig {
  p: FakePlatform;
  c: CrossingController;
  settings: SettingController;
  logs: string[];
  dispose(): void;
}

/** A fresh platform, registry and controller. The controller is built, not registered: no start-up runs. */
export function rig(): Rig {
  const p = createFakePlatform();
  setPlatform(p);
  registry.reset();
  overlays.reset();
  setFrameworkEnv({
    afterNextFrame: (fn) => p.clock.setTimeout(fn, 16),
    setTimeout: (fn, ms) => p.clock.setTimeout(fn, ms),
    clearTimeout: (h) => p.clock.cancel(h as never),
  });
  const previous = config();
  setConfig({ ...previous, routingUrl: ROUTING });
  setLogConsoleEcho(false);
  const logs: string[] = [];
  const removeSink = addLogSink((line) => logs.push(line));
  const settings = registry.put(new SettingController(), { permanent: true });
  const c = new CrossingController();
  return {
    p,
    c,
    settings,
    logs,
    dispose() {
      removeSink();
      setConfig(previous);
      setLogConsoleEcho(true);
    },
  };
}

export function fix(point: LatLng, extra: Partial<Position> = {}): Position {
  return { accuracy: 5, speed: 0, heading: 0, timestamp: 0, ...point, ...extra };
}

const M_PER_DEG_LAT = 6371000 * (Math.PI / 180);

/** The point `north` metres north and `east` metres east of `from` (flat-earth; fine at these scales). */
export function offset(from: LatLng, north: number, east: number): LatLng {
  return {
    latitude: from.latitude + north / M_PER_DEG_LAT,
    longitude: from.longitude + east / (M_PER_DEG_LAT * Math.cos((from.latitude * Math.PI) / 180)),
  };
}

/** A straight route due north from `start`, `n` points `spacing` metres apart. */
export function northRoute(start: LatLng, n: number, spacing: number): LatLng[] {
  return Array.from({ length: n }, (_, i) => offset(start, i * spacing, 0));
}

export const crossingAt = (at: LatLng, street = 'Main St'): TransportLocation =>
  new TransportLocation({ latitude: String(at.latitude), longitude: String(at.longitude), street });

/** A crossing with coordinate texts as given (absent, "0", unreadable). */
export const crossingRaw = (latitude: string | undefined, longitude: string | undefined): TransportLocation =>
  new TransportLocation({ latitude, longitude, street: 'Nowhere' });

/** Records compare equal under toEqual whatever they hold (no own fields): compare lists by street. */
export const streets = (list: readonly TransportLocation[]): (string | undefined)[] =>
  list.map((x) => x.street);
