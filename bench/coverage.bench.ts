import { type CoverageRun, openCoverageWorld, runCoverageDrive } from '../tests/drive/coverage_harness.ts';
import type { BenchResult } from './types.ts';

const sum = (runs: CoverageRun[], f: (r: CoverageRun) => number) => runs.reduce((n, r) => n + f(r), 0);

/**
 * The generated county road (60 km, three towns, a hamlet, a county line, 28 crossings), driven at
 * 25 m/s with slower towns and a stop in each, free and navigating, Smart Warnings off and on.
 */
export default async (): Promise<BenchResult[]> => {
  const world = await openCoverageWorld();
  try {
    const runs: (CoverageRun & { label: string })[] = [];
    for (const navigate of [false, true])
      for (const smart of [false, true]) {
        const run = await runCoverageDrive(world, { navigate, smart, seed: runs.length + 1 });
        runs.push({ ...run, label: `${navigate ? 'navigating' : 'free'}${smart ? ', smart' : ''}` });
      }
    // Peer in the same run: the city of the start, fetched once, as the app did before areas.
    const before = await runCoverageDrive(world, { navigate: false, smart: false, seed: 1, cityOnly: true });
    const each = runs.map(
      (r) =>
        `${r.label} ${r.warned}/${r.onRoad}${r.missed.length ? ` (missed at ${r.missed.join(', ')} m)` : ''}`,
    );
    const perKm = runs.map((r) => `${r.label} ${(r.lookups / r.km).toFixed(2)}`);
    return [
      {
        name: 'coverage-recall',
        value: (100 * sum(runs, (r) => r.warned)) / sum(runs, (r) => r.onRoad),
        unit: '%',
        baseline: (100 * before.warned) / before.onRoad,
        ratio: null,
        note:
          `crossings on the road warned before the car reached them; target 100%; ${each.join('; ')}; ` +
          `baseline: the start's city fetched once, as before areas (free, plain; the drive starts in open country, so that request goes out with an empty cityname) ${before.warned}/${before.onRoad}`,
      },
      {
        name: 'coverage-lookups',
        value: sum(runs, (r) => r.lookups) / sum(runs, (r) => r.km),
        unit: 'lookups/km',
        baseline: null,
        ratio: null,
        note: `reverse lookups per km driven; target <= 1; ${perKm.join('; ')}; inventory requests ${runs.map((r) => r.inventoryRequests).join(', ')}`,
      },
    ];
  } finally {
    await world.close();
  }
};
