/*
 * Turns simulated drives into figures for alert quality: recall, warning time, false alerts,
 * repeated alerts and speech cut short. runAll produces the raw runs, score condenses any subset
 * of them, and the default export reports the Smart Warnings figures next to the plain ones. Both
 * modes get the same drives and seeds, so a difference between them comes from the setting.
 * Nothing here measures how long the code takes.
 */
import {
  type Drive,
  type DriveRun,
  type DriveWorld,
  loadDriveWorld,
  planDrives,
  quantile,
  runDrive,
  type Scores,
  score,
} from '../tests/drive/drive_harness.ts';
import type { BenchResult } from './types.ts';

/**
 * Metres per second, about 25, 45 and 65 mph. The subsets below are picked with ===, so the 29
 * used there has to be an entry here, or they come out empty.
 */
const SPEEDS = [11, 20, 29] as const;
const PER_KIND = 60;

/**
 * Runs each drive at each speed, free and then navigating, one after another: 100 drives at three
 * speeds make 600 runs. The seed depends only on the drive's place in the list, so a drive keeps
 * its seed across speeds, navigation and the smart setting.
 */
async function runAll(
  world: DriveWorld,
  drives: readonly Drive[],
  smart: boolean,
  speeds: readonly number[] = SPEEDS,
): Promise<DriveRun[]> {
  const runs: DriveRun[] = [];
  for (const speed of speeds)
    for (const [i, drive] of drives.entries())
      for (const navigate of [false, true])
        runs.push(await runDrive(world, drive, { speed, smart, navigate, seed: i + 1 }));
  return runs;
}

/**
 * NaN rather than 0 when there is nothing to count, so an empty set cannot pass for a result of
 * 0%.
 */
const pct = (part: number, whole: number) => (whole > 0 ? (100 * part) / whole : Number.NaN);
/**
 * Share of passes warned 8 s ahead or more; at 29 m/s that is 232 m of road.
 */
const share8 = (s: Scores) => pct(s.leads.filter((l) => l >= 8).length, s.leads.length);
const f1 = (x: number) => x.toFixed(1);

/**
 * Scripted drives through the sample world (Greenville, NC) at 11, 20 and 29 m/s, each once free and
 * once navigating the same route, with Smart Warnings on and off in the same run.
 */
export default async (): Promise<BenchResult[]> => {
  const world = loadDriveWorld();
  const drives = planDrives(world, PER_KIND, 15, 3000);
  const smartRuns = await runAll(world, drives, true);
  const plainRuns = await runAll(world, drives, false);
  const smart = score(world, smartRuns);
  const plain = score(world, plainRuns);
  // Leaving out navigate keeps both kinds of run. The test is for undefined because false is a
  // filter value of its own.
  const at = (runs: DriveRun[], speed: number, navigate?: boolean) =>
    score(
      world,
      runs.filter(
        (r) => r.options.speed === speed && (navigate === undefined || r.options.navigate === navigate),
      ),
    );
  const smart29 = at(smartRuns, 29);
  const plain29 = at(plainRuns, 29);
  const smart29Free = at(smartRuns, 29, false);
  const smart29Nav = at(smartRuns, 29, true);
  // Without the id de-duplication the older revision of a crossing survives as a second record.
  const oldWorld = loadDriveWorld(true);
  // Reuses the drives planned in the first world, so only the world's records differ. It covers
  // one speed, while plain covers three, so the two counts are not on the same scale.
  const oldPlain = score(oldWorld, await runAll(oldWorld, drives, false, [20]));
  // A drive may have several kinds, so the three counts can add up to more than drives.length.
  const kinds = (k: string) => drives.filter((d) => d.kinds.has(k as never)).length;
  // Each route is driven 3 × 2 = 6 times, so km / 6 gives the length of the routes driven once.
  // The 6 has to change along with SPEEDS.
  const set =
    `${drives.length} drives (${kinds('over')} over tracks, ${kinds('beside')} beside rails, ${kinds('nearby')} ` +
    `past crossings on nearby roads, ${f1(smart.km / 6)} km of routes), each at 3 speeds, free and navigating`;
  const perKm = (s: Scores) => s.falseAlerts / s.falseKm;
  // Value is Smart Warnings on and baseline is off, except for alert-speech-cut, which adds both
  // modes and has no baseline.
  return [
    {
      name: 'smart-recall',
      value: pct(smart.recalled, smart.passes),
      unit: '%',
      baseline: pct(plain.recalled, plain.passes),
      ratio: null,
      note: `${smart.recalled}/${smart.passes} scored passes over crossings alerted before the car reached them; target 100%; ${set}`,
    },
    {
      name: 'smart-lead-65mph',
      value: share8(smart29),
      unit: '% >= 8 s',
      baseline: share8(plain29),
      ratio: null,
      note:
        `29 m/s passes with at least 8 s of warning, target >= 95%; 10th percentile ${f1(quantile(smart29.leads, 0.1))} s ` +
        `(Smart Warnings off: ${f1(quantile(plain29.leads, 0.1))} s); free ${f1(share8(smart29Free))}% ` +
        `(p10 ${f1(quantile(smart29Free.leads, 0.1))} s), navigating ${f1(share8(smart29Nav))}% ` +
        `(p10 ${f1(quantile(smart29Nav.leads, 0.1))} s); ${smart29.leads.length} passes`,
    },
    {
      name: 'smart-lead-65mph-p10',
      value: quantile(smart29.leads, 0.1),
      unit: 's',
      baseline: quantile(plain29.leads, 0.1),
      ratio: null,
      note: `10th percentile of the warning time of the 29 m/s passes; free ${f1(quantile(smart29Free.leads, 0.1))} s, navigating ${f1(quantile(smart29Nav.leads, 0.1))} s`,
    },
    {
      name: 'smart-false-per-km',
      value: perKm(smart),
      unit: 'alerts/km',
      baseline: perKm(plain),
      ratio: perKm(smart) / perKm(plain),
      note:
        `alerts for crossings not driven over on the beside-rail and nearby-road drives: ${smart.falseAlerts} ` +
        `against ${plain.falseAlerts} with Smart Warnings off over ${f1(smart.falseKm)} km; target ratio <= 0.10`,
    },
    {
      name: 'duplicates',
      value: smart.duplicates,
      unit: 'alerts',
      baseline: plain.duplicates,
      ratio: null,
      note:
        `second alerts for one crossing within one pass (the car not 300 m away in between), Smart Warnings ` +
        `on, ${smart.duplicatesAfterTurn} of them after the car turned towards the crossing (> 60°); ` +
        `baseline off: ${plain.duplicates}, of which ${plain.duplicatesAfterCooldown} came 30 s or more ` +
        `after the first (the 30 s cooldown expiring, kept with Smart Warnings off) and ` +
        `${plain.duplicates - plain.duplicatesAfterCooldown} within 30 s; without the crossingid ` +
        `de-duplication, off at 20 m/s: ${oldPlain.duplicates - oldPlain.duplicatesAfterCooldown} within 30 s`,
    },
    {
      name: 'alert-speech-cut',
      value: smart.alertWordsCut + plain.alertWordsCut,
      unit: 'utterances',
      baseline: null,
      ratio: null,
      note:
        `crossing alerts whose words were cut, both modes (speech takes 300 ms + 70 ms a character); ` +
        `guidance prompts cut by an alert: ${smart.promptsCut} of ${smart.prompts} on, ${plain.promptsCut} ` +
        `of ${plain.prompts} off`,
    },
  ];
};
