// A short set of scripted drives through the sample worlds; the full set is the drive benchmark.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  type Drive,
  type DriveOptions,
  type DriveRun,
  type DriveWorld,
  laterThanPlain,
  loadDriveWorld,
  planDrives,
  recordOffsets,
  routeListScores,
  routeSetScores,
  runDrive,
  score,
} from '../drive/drive_harness.ts';
import { GRID_WORLDS } from '../drive/grid_world.ts';

/** One after another: each drive sets up the process-wide platform for its own controller. */
async function runs(
  w: DriveWorld,
  drives: readonly Drive[],
  options: Omit<DriveOptions, 'navigate' | 'seed'>,
): Promise<DriveRun[]> {
  const out: DriveRun[] = [];
  for (const [i, d] of drives.entries())
    for (const navigate of [false, true])
      out.push(await runDrive(w, d, { ...options, navigate, seed: i + 1 }));
  return out;
}

let world: DriveWorld;
let drives: Drive[];
// A generated street grid with railways, inventory points up to 40 m off the road.
let grid: DriveWorld;
let gridDrives: Drive[];

beforeAll(() => {
  world = loadDriveWorld();
  drives = planDrives(world, 2, 15, 200);
  grid = loadDriveWorld({ grid: GRID_WORLDS[0], displaceM: 40 });
  gridDrives = planDrives(grid, 3, 15, 400);
});

describe('drives through the sample worlds', () => {
  it('covers each kind of drive', () => {
    for (const set of [drives, gridDrives])
      for (const kind of ['over', 'beside', 'nearby'] as const)
        expect(
          set.some((d) => d.kinds.has(kind)),
          kind,
        ).toBe(true);
  });

  it('with Smart Warnings: every crossing warned before it is reached, fewer false alerts, no repeats', async () => {
    const smartRuns = await runs(world, drives, { speed: 29, smart: true });
    const plainRuns = await runs(world, drives, { speed: 29, smart: false });
    const smart = score(world, smartRuns);
    const plain = score(world, plainRuns);
    expect(smart.passes).toBeGreaterThan(0);
    expect(smart.recalled).toBe(smart.passes);
    expect(plain.falseAlerts).toBeGreaterThan(0);
    expect(smart.falseAlerts).toBeLessThan(plain.falseAlerts);
    expect(smart.duplicates).toBe(0);
    // A crossing alert's words are never cut, in either mode.
    expect(smart.alertWordsCut + plain.alertWordsCut).toBe(0);
    expect(smart.alerts).toBeGreaterThan(0);
  });

  it('driving as people drive through a grid with displaced inventory points: warned in time, once, never later than off on a route', async () => {
    const options = { speed: 29, profile: 'realistic' } as const;
    const smartRuns = await runs(grid, gridDrives, { ...options, smart: true });
    const plainRuns = await runs(grid, gridDrives, { ...options, smart: false });
    const smart = score(grid, smartRuns);
    expect(smart.passes).toBeGreaterThan(3);
    expect(smart.recalled).toBe(smart.passes);
    expect(smart.duplicates).toBe(0);
    // Following a route, the car's road ahead is known: never a warning later than with the rule off.
    const navigating = (r: DriveRun[]) => r.filter((x) => x.options.navigate);
    expect(laterThanPlain(navigating(smartRuns), navigating(plainRuns)).later).toBe(0);
    expect(Math.min(...smart.leads)).toBeGreaterThanOrEqual(8);
    // The route notice and list name every crossing the route drives over.
    expect(routeListScores(smartRuns)).toMatchObject({ noticeUnder: 0, listMissing: 0 });
    expect(Math.max(...recordOffsets(grid, gridDrives))).toBeGreaterThan(25);
  });

  it('never silent: the same drives with no heading in any fix warn of every crossing', async () => {
    const smart = score(grid, await runs(grid, gridDrives, { speed: 20, smart: true, noHeading: true }));
    expect(smart.passes).toBeGreaterThan(3);
    expect(smart.recalled).toBe(smart.passes);
  });

  it('the along-route list misses no crossing driven over on other draws of the inventory displacement', async () => {
    // A rule fitted to the benchmark's own draw missed crossings driven over on these.
    for (const grid of GRID_WORLDS) {
      const routes = planDrives(loadDriveWorld({ grid, displaceM: 40 }), 4, 15, 400);
      for (const displaceSeed of [10, 30]) {
        const moved = loadDriveWorld({ grid, displaceM: 40, displaceSeed });
        expect(await routeSetScores(moved, routes), `${grid.name}, draw ${displaceSeed}`).toMatchObject({
          under: 0,
        });
      }
    }
  });

  it('alerts one crossing once for two revisions of it only thanks to the crossingid', async () => {
    const within30s = (w: DriveWorld) =>
      runs(w, drives, { speed: 20, smart: false }).then((r) => {
        const s = score(w, r);
        return s.duplicates - s.duplicatesAfterCooldown;
      });
    expect(await within30s(world)).toBe(0);
    expect(await within30s(loadDriveWorld({ withoutIds: true }))).toBeGreaterThan(0);
  });
});
