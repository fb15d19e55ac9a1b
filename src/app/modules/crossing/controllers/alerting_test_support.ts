// Shared set-up of the start-up, inventory, tracking and alert tests: a controller over the fake platform.
import { type AppConfig, config, setConfig } from '../../../../config.ts';
import { setFrameworkEnv } from '../../../../framework/env.ts';
import { addLogSink, setLogConsoleEcho } from '../../../../framework/log.ts';
import { overlays } from '../../../../framework/overlays.ts';
import { registry } from '../../../../framework/registry.ts';
import { createFakePlatform, type FakePlatform, flushMicrotasks } from '../../../../platform/fake/index.ts';
import { setPlatform } from '../../../../platform/platform.ts';
import type { Position } from '../../../../platform/ports/location.ts';
import { TransportLocation } from '../../../model/transport_location.ts';
import type { LatLng } from '../../../utils/latlng.ts';
import { SettingController } from '../../setting/controllers/setting_controller.ts';
import { CrossingController } from './crossing_controller.ts';

export const INVENTORY = 'http://inventory.test';

export interface Rig {
  p: FakePlatform;
  c: CrossingController;
  settings: SettingController;
  logs: string[];
  dispose(): void;
}

/** A fresh platform, registry and controller. The controller is built, not registered: no start-up runs. */
export function rig(hosts: Partial<AppConfig> = {}): Rig {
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
  setConfig({ ...previous, inventoryUrl: INVENTORY, ...hosts });
  setLogConsoleEcho(false);
  const logs: string[] = [];
  const removeSink = addLogSink((line) => logs.push(line));
  const settings = new SettingController();
  registry.put(settings, { permanent: true });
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

export const settle = () => flushMicrotasks(50);

export const HOME: LatLng = { latitude: 35.6127, longitude: -77.3664 };

const M_PER_DEG_LAT = 6371000 * (Math.PI / 180);

/** The point `north` metres north and `east` metres east of `from` (flat-earth; fine at these scales). */
export function offset(from: LatLng, north: number, east: number): LatLng {
  return {
    latitude: from.latitude + north / M_PER_DEG_LAT,
    longitude: from.longitude + east / (M_PER_DEG_LAT * Math.cos((from.latitude * Math.PI) / 180)),
  };
}

export function fix(point: LatLng, extra: Partial<Position> = {}): Position {
  return { accuracy: 5, speed: 0, heading: null, timestamp: 0, ...point, ...extra };
}

export const crossingAt = (at: LatLng, street = 'Main St'): TransportLocation =>
  new TransportLocation({ latitude: String(at.latitude), longitude: String(at.longitude), street });

/** One inventory row as the portal sends it: an at-grade crossing that sees switching trains. */
export function row(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    crossingid: '464800A',
    latitude: '35.6127',
    longitude: '-77.3664',
    street: 'DICKINSON AVE',
    crossingposition: 'At Grade',
    totalswitchingtrains: '2',
    revisiondate: '2020-01-01T00:00:00.000',
    ...fields,
  };
}
