/*
 * Counts how much text a moving car causes to be written to the preference store for each position
 * fix while a large crossing list stays unchanged. The fake platform's preference setters are
 * wrapped to add up what passes through them, and handlePosition is then driven along a straight
 * line under a fake clock. The first fix is kept apart as the baseline, and the mean of the later
 * ones is the result.
 */
import { TransportLocation } from '../src/app/model/transport_location.ts';
import { CrossingController } from '../src/app/modules/crossing/controllers/crossing_controller.ts';
import { handlePosition } from '../src/app/modules/crossing/controllers/tracking_ops.ts';
import { SettingController } from '../src/app/modules/setting/controllers/setting_controller.ts';
import { setFrameworkEnv } from '../src/framework/env.ts';
import { setLogConsoleEcho } from '../src/framework/log.ts';
import { registry } from '../src/framework/registry.ts';
import { createFakePlatform } from '../src/platform/fake/index.ts';
import { setPlatform } from '../src/platform/platform.ts';
import type { PrefValue } from '../src/platform/ports/preferences.ts';
import { seededRandom } from '../src/platform/sim/track.ts';
import type { Bench } from './types.ts';

/**
 * save-per-fix-5k: bytes the background state writes to the preference store per accepted fix,
 * with 5,000 crossings loaded, the car moving and the list unchanged; the first save (which
 * writes the whole list once) is in the note. Bytes are the stored texts' lengths (a number or
 * flag counts as its JSON text), as a localStorage-backed store keeps them.
 */

const CROSSINGS = 5000;
const FIXES = 200;
const M_PER_DEG = 6371000 * (Math.PI / 180);

const bench: Bench = async () => {
  const p = createFakePlatform();
  setPlatform(p);
  registry.reset();
  // Framework timers go to the fake clock, so they depend on the advances in the loop and not on
  // real time. Frame callbacks are dropped.
  setFrameworkEnv({ afterNextFrame: () => {}, setTimeout: (fn, ms) => p.clock.setTimeout(fn, ms) });
  setLogConsoleEcho(false);
  registry.put(new SettingController(), { permanent: true });
  const c = new CrossingController();
  const rnd = seededRandom(4711);
  const list = Array.from(
    { length: CROSSINGS },
    (_, i) =>
      new TransportLocation({
        latitude: (35.52 + rnd() * 0.16).toFixed(7),
        longitude: (-77.46 + rnd() * 0.16).toFixed(7),
        street: `STREET ${i % 300}`,
        totalswitchingtrains: String(1 + (i % 5)),
      }),
  );
  // Loaded before the setters are wrapped, so nothing written up to that point enters the count.
  c.update({ nearbyLocations: list });

  let bytes = 0;
  const prefs = p.preferences;
  // Wraps a setter so that it adds the key's and value's lengths, then passes the call on. A
  // five-letter key with the number 12 counts 7, with true 9. The original is called without its
  // object, so it must not depend on this.
  const count =
    <V extends PrefValue>(write: (k: string, v: V) => Promise<void>) =>
    (key: string, value: V) => {
      bytes += key.length + (typeof value === 'string' ? value.length : JSON.stringify(value).length);
      return write(key, value);
    };
  prefs.setString = count(prefs.setString);
  prefs.setDouble = count(prefs.setDouble);
  prefs.setInt = count(prefs.setInt);
  prefs.setBool = count(prefs.setBool);

  const perFix: number[] = [];
  let first = 0;
  // Runs 201 times: fix 0 is the baseline and the other 200 enter the mean.
  for (let i = 0; i <= FIXES; i++) {
    await p.clock.advance(1000);
    // Read after the clock has moved, so the difference covers the fix itself and the operations
    // it started.
    const before = bytes;
    // Each fix lies 12 m further north and one second later, matching the reported speed of 12.
    // The whole drive covers 2,400 m, about 0.022° of latitude, and stays inside the box where the
    // crossings were scattered.
    const started = handlePosition(c, {
      latitude: 35.6 + (i * 12) / M_PER_DEG,
      longitude: -77.38,
      accuracy: 5,
      speed: 12,
      heading: 0,
      timestamp: p.clock.now(),
    });
    if (started.length === 0) throw new Error('a fix of the drive was not accepted');
    await Promise.all(started);
    if (i === 0) first = bytes - before;
    else perFix.push(bytes - before);
  }
  // Compares the array itself, not its contents: a replaced list would mean the later fixes no
  // longer measured the unchanged case.
  if (c.nearbyLocations !== list) throw new Error('the list changed during the drive');
  setLogConsoleEcho(true);
  registry.reset();
  const mean = perFix.reduce((a, b) => a + b, 0) / perFix.length;
  return [
    {
      name: 'save-per-fix-5k',
      value: mean / 1024,
      unit: 'KiB',
      baseline: first / 1024,
      ratio: mean / first,
      note: `mean over ${FIXES} fixes 12 m apart, ${CROSSINGS} crossings loaded, list unchanged (largest ${Math.max(...perFix)} B); baseline: the first save, which writes the whole list; target <= 2 KB`,
    },
  ];
};

export default bench;
