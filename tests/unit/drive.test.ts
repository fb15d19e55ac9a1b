// A short set of scripted drives through the sample world; the full set is the drive benchmark.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  type Drive,
  type DriveRun,
  type DriveWorld,
  loadDriveWorld,
  planDrives,
  runDrive,
  score,
} from '../drive/drive_harness.ts';

let world: DriveWorld;
let drives: Drive[];
/** One after another: each drive sets up the process-wide platform for its own controller. */
async function runs(w: DriveWorld, smart: boolean, speed: number): Promise<DriveRun[]> {
  const out: DriveRun[] = [];
  for (const [i, d] of drives.entries())
    for (const navigate of [false, true])
      out.push(await runDrive(w, d, { speed, smart, navigate, seed: i + 1 }));
  return out;
}

beforeAll(() => {
  world = loadDriveWorld();
  drives = planDrives(world, 2, 15, 200);
});

describe('drives through the sample world', () => {
  it('covers each kind of drive', () => {
    for (const kind of ['over', 'beside', 'nearby'] as const)
      expect(
        drives.some((d) => d.kinds.has(kind)),
        kind,
      ).toBe(true);
  });

  it('with Smart Warnings: every crossing warned before it is reached, fewer false alerts, no repeats', async () => {
    const smartRuns = await runs(world, true, 29);
    const plainRuns = await runs(world, false, 29);
    const smart = score(world, smartRuns);
    const plain = score(world, plainRuns);
    expect(smart.passes).toBeGreaterThan(0);
    expect(smart.recalled).toBe(smart.passes);
    expect(plain.falseAlerts).toBeGreaterThan(0);
    expect(smart.falseAlerts).toBeLessThan(plain.falseAlerts / 2);
    expect(smart.duplicates).toBe(0);
    // Following a route, at 65 mph: at least 8 s of warning on every pass.
    const navigating = score(
      world,
      smartRuns.filter((r) => r.options.navigate),
    );
    expect(Math.min(...navigating.leads)).toBeGreaterThanOrEqual(8);
    // A crossing alert's words are never cut, in either mode.
    expect(smart.alertWordsCut + plain.alertWordsCut).toBe(0);
    expect(smart.alerts).toBeGreaterThan(0);
  });

  it('alerts one crossing once for two revisions of it only thanks to the crossingid', async () => {
    const within30s = (w: DriveWorld) =>
      runs(w, false, 20).then((r) => {
        const s = score(w, r);
        return s.duplicates - s.duplicatesAfterCooldown;
      });
    expect(await within30s(world)).toBe(0);
    expect(await within30s(loadDriveWorld(true))).toBeGreaterThan(0);
  });
});
