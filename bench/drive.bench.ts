/*
 * Measures what Smart Warnings gain and cost by replaying one fixed set of drives with the rule on
 * and off and comparing the scores. The worlds and their drives are set up once, then every
 * variant reruns those same drives through runAll, and scoreAll sums each list of runs over the
 * worlds. The variants differ by fields of the imported smartPolicy object, which all runs in the
 * process share, so runs go one after another and each experiment puts the kept values back before
 * the next. The baseline runs come first, because later comparisons reuse them instead of driving
 * again.
 */
import { smartPolicy } from '../src/app/modules/crossing/controllers/smart_ops.ts';
import {
  type Drive,
  type DriveOptions,
  type DriveRun,
  type DriveWorld,
  falseAlertKinds,
  falseAlertsSharedWithPlain,
  laterThanPlain,
  loadDriveWorld,
  planDrives,
  quantile,
  recordOffsets,
  routeListScores,
  routeSetScores,
  runDrive,
  type Scores,
  score,
  type WorldOptions,
} from '../tests/drive/drive_harness.ts';
import { GRID_WORLDS } from '../tests/drive/grid_world.ts';
import type { BenchResult } from './types.ts';

/**
 * In m/s; 29 m/s is about 65 mph. The values 29 and 20 are also written out further down, in
 * filters and in single-speed reruns. Dropping 29 here would leave those filters with no runs, and
 * the lead-time shares would become NaN.
 */
const SPEEDS = [11, 20, 29] as const;
const PER_KIND = 15;
/** Inventory points lie this far from the road at most, at random, as real ones do. */
const DISPLACE_M = 40;
/**
 * Taken from the harness's own option type, so the two cannot drift apart. NonNullable removes the
 * undefined that comes with an optional field, which lets the type serve as a Record key.
 */
type Profile = NonNullable<DriveOptions['profile']>;

/**
 * A world with the drives planned for it. Runs are matched to their world by the identity of the
 * Drive object, so these objects must be passed on as they are, not copied.
 */
interface WorldSet {
  readonly world: DriveWorld;
  readonly drives: readonly Drive[];
}

/** Every drive of every world at each speed, free and navigating, in one fixed order. */
async function runAll(
  sets: readonly WorldSet[],
  options: Omit<DriveOptions, 'speed' | 'navigate' | 'seed'>,
  speeds: readonly number[] = SPEEDS,
  navigates: readonly boolean[] = [false, true],
): Promise<DriveRun[]> {
  // The seed depends only on the drive's position in its world: the third drive gets seed 3 at
  // every speed, free or navigating, rule on or off. Two calls with the same speeds and navigates
  // therefore return lists that line up index by index, and filtering both by speed or mode keeps
  // them lined up. Each run is awaited before the next starts, since a changed smartPolicy would
  // otherwise reach runs still under way.
  const runs: DriveRun[] = [];
  for (const { world, drives } of sets)
    for (const speed of speeds)
      for (const [i, drive] of drives.entries())
        for (const navigate of navigates)
          runs.push(await runDrive(world, drive, { ...options, speed, navigate, seed: i + 1 }));
  return runs;
}

/** Scores summed over the worlds (each run scored against its own world). */
function scoreAll(sets: readonly WorldSet[], runs: readonly DriveRun[]): Scores {
  // A run belongs to the world whose drives include its very Drive object. A run whose drive is in
  // none of the sets is dropped without an error, so sets and runs must come from the same
  // planning.
  const parts = sets.map(({ world, drives }) =>
    score(
      world,
      runs.filter((r) => drives.includes(r.drive)),
    ),
  );
  // Scoring an empty list yields a Scores object with its keys in place, used here as the
  // accumulator. Its leads array is its own, so pushing into it leaves the parts unchanged.
  const total = score(sets[0].world, []);
  for (const p of parts) {
    // Every field but leads is added up as a number, and the casts keep the type checker from
    // objecting. A field holding a mean, a ratio or a maximum would be summed into nonsense, so
    // such figures have to be worked out from the totals afterwards, as the helpers below do.
    for (const key of Object.keys(total) as (keyof Scores)[]) {
      if (key === 'leads') total.leads.push(...p.leads);
      else (total[key] as number) += p[key] as number;
    }
  }
  return total;
}

/**
 * NaN for an empty whole, so a figure with no data does not pass for 0%.
 */
const pct = (part: number, whole: number) => (whole > 0 ? (100 * part) / whole : Number.NaN);
/**
 * Share of the warned passes with a lead of 8 s or more; exactly 8 counts. Leads of 5, 8, 12 and
 * 20 s give 3 of 4, so 75%.
 */
const share8 = (s: Scores) => pct(s.leads.filter((l) => l >= 8).length, s.leads.length);
const f1 = (x: number) => x.toFixed(1);
/**
 * Unlike pct this has no guard: with no kilometres it gives NaN or Infinity, and so do the ratios
 * built on it.
 */
const perKm = (s: Scores) => s.falseAlerts / s.falseKm;
const recall = (s: Scores) => pct(s.recalled, s.passes);

/**
 * Scripted drives through four sample worlds (the Greenville, NC extract, two generated street grids with
 * railways and the sample server's generated county-road region; inventory points 0–40 m from the road)
 * at 11, 20 and 29 m/s, each free and
 * navigating the same route, at a constant speed and with the realistic speed profile, Smart Warnings on
 * and off over the very same fixes.
 */
export default async (): Promise<BenchResult[]> => {
  // The order matters twice: the first entry is later taken as the Greenville world, and the loop
  // over other displacement draws pairs worlds[i] with sets[i].
  const worlds: WorldOptions[] = [
    { displaceM: DISPLACE_M },
    ...GRID_WORLDS.map((grid) => ({ grid, displaceM: DISPLACE_M })),
    // Its inventory records crossings 0-40 m off the road already.
    { region: true },
  ];
  const sets: WorldSet[] = worlds.map((options) => {
    const world = loadDriveWorld(options);
    // Planned a single time per world. Every later variant borrows these Drive objects, which is
    // what makes its runs comparable and lets scoreAll find their world.
    return { world, drives: planDrives(world, PER_KIND, 15, 3000) };
  });
  // For each profile, on and off hold the raw runs, s the scores with the rule on and p those with
  // it off. The cast covers an object that is still empty; the loop below must fill both keys
  // before anything reads them.
  const runs = {} as Record<Profile, { on: DriveRun[]; off: DriveRun[]; s: Scores; p: Scores }>;
  // These runs need smartPolicy at its starting values, so they must stay ahead of the assignments
  // below. Their lists stand for the kept design in all the comparisons that follow.
  for (const profile of ['constant', 'realistic'] as const) {
    const on = await runAll(sets, { smart: true, profile });
    const off = await runAll(sets, { smart: false, profile });
    runs[profile] = { on, off, s: scoreAll(sets, on), p: scoreAll(sets, off) };
  }
  // Leaving out navigate takes free and navigating runs together.
  const at = (list: DriveRun[], speed: number, navigate?: boolean) =>
    scoreAll(
      sets,
      list.filter(
        (r) => r.options.speed === speed && (navigate === undefined || r.options.navigate === navigate),
      ),
    );
  // Also run under the starting policy; the realistic list is used again below for the kept row of
  // the one-warning-per-place comparison.
  const noHeadingRuns = {
    constant: await runAll(sets, { smart: true, profile: 'constant', noHeading: true }),
    realistic: await runAll(sets, { smart: true, profile: 'realistic', noHeading: true }),
  };
  const noHeading = {
    constant: scoreAll(sets, noHeadingRuns.constant),
    realistic: scoreAll(sets, noHeadingRuns.realistic),
  };
  // The designs not kept, on the same drives at 65 mph with the profile.
  smartPolicy.turnRearm = 'other-road';
  // Only 29 m/s is driven here, to keep the experiment to a third of the full set.
  const rearm = scoreAll(sets, await runAll(sets, { smart: true, profile: 'realistic' }, [29]));
  smartPolicy.turnRearm = 'never';
  // The runs with the rule off are not repeated for each variant. Filtered to 29 m/s they stand in
  // the same order, with the same seeds, as a runAll call given only [29], so they can be compared
  // pass by pass.
  const off29 = runs.realistic.off.filter((r) => r.options.speed === 29);
  const junctions = [] as [string, Scores, number][];
  // Each round overwrites the same field, so only the value after the last round has to be put
  // back by hand.
  for (const junction of ['both', 'slowing', 'turning'] as const) {
    smartPolicy.junction = junction;
    const on29 = await runAll(sets, { smart: true, profile: 'realistic' }, [29]);
    junctions.push([junction, scoreAll(sets, on29), laterThanPlain(on29, off29).later]);
  }
  // The snapshot of the kept policy is taken right after this line, so turnRearm and junction must
  // already hold their kept values here. Anything left over from an experiment would be restored
  // as kept for the rest of the bench.
  smartPolicy.junction = 'off';
  // Inside the warning distance only the corridor ahead (not kept): late after turns without a route.
  const kept = { ...smartPolicy };
  smartPolicy.inside = 'track';
  const trackOnly = await runAll(sets, { smart: true, profile: 'realistic' });
  // Writes the snapshot back into the same object. Assigning fields, not replacing the object, is
  // needed because the drives read the imported instance.
  Object.assign(smartPolicy, kept);
  const trackOnlyLater = laterThanPlain(trackOnly, runs.realistic.off).later;
  // False alerts per km against the rule off: 0.05 against 0.50 per km would give 0.1, a tenth of
  // the false alerts.
  const trackOnlyRatio = perKm(scoreAll(sets, trackOnly)) / perKm(runs.realistic.p);
  // Free driving, profile: the designs of the rule inside the warning distance, side by side.
  const free = (list: DriveRun[]) => list.filter((r) => !r.options.navigate);
  const freeOff = free(runs.realistic.off);
  // Expects free runs at all three speeds in runAll order, since it sets them against freeOff as a
  // whole; only the lead share is narrowed to 29 m/s.
  const freeDesign = (runsOn: DriveRun[]) =>
    `ratio ${(perKm(scoreAll(sets, runsOn)) / perKm(scoreAll(sets, freeOff))).toFixed(3)}, later than off ${laterThanPlain(runsOn, freeOff).later}, ` +
    `lead >= 8 s at 29 m/s ${f1(
      share8(
        scoreAll(
          sets,
          runsOn.filter((r) => r.options.speed === 29),
        ),
      ),
    )}%`;
  const freeDesigns: string[] = [];
  // A row without a fifth element falls back to the kept placeInside through the destructuring
  // default, so only the first row changes that field.
  for (const [label, inside, braking, rangeLine, placeInside = kept.placeInside] of [
    [
      'as before: every crossing not behind, one warning per place always',
      'unless-behind',
      4,
      false,
      'always',
    ],
    ['every crossing not behind', 'unless-behind', 4, false],
    ['not behind nor too near to turn for at 4 m/s² (kept)', 'unless-unreachable', 4, false],
    ['the same at 2.5 m/s² (the drives own braking)', 'unless-unreachable', 2.5, false],
    ['the same at 1.5 m/s²', 'unless-unreachable', 1.5, false],
    ['the corridor ahead only', 'track', 4, false],
    [
      'kept, and beyond the warning distance not a crossing whose track (the line of its railroad) the road ahead does not cross there',
      'unless-unreachable',
      4,
      true,
    ],
  ] as const) {
    // All four fields are set in every round, so nothing carries over from the row before.
    Object.assign(smartPolicy, { inside, turnBrakingMps2: braking, rangeLine, placeInside });
    const same =
      inside === kept.inside &&
      braking === kept.turnBrakingMps2 &&
      rangeLine === kept.rangeLine &&
      placeInside === kept.placeInside;
    // Saves driving the set again where the runs exist already: the row equal to the kept policy
    // takes the baseline, and the corridor row takes the trackOnly runs. That second test looks at
    // inside alone, so another 'track' row with different braking would get these same runs. Other
    // rows are driven free only, in the order free() leaves behind when it filters a full list.
    const list = same
      ? free(runs.realistic.on)
      : inside === 'track'
        ? free(trackOnly)
        : await runAll(sets, { smart: true, profile: 'realistic' }, SPEEDS, [false]);
    freeDesigns.push(`${label} ${freeDesign(list)}`);
  }
  // Needed before the next experiment, which changes placeInside alone and relies on the other
  // fields being the kept ones.
  Object.assign(smartPolicy, kept);
  // Driving free inside the warning distance: one warning per place (crossings of a junction), always,
  // only with the fix's own course, or never; with every fix stripped of its heading too.
  const placeDesigns: string[] = [];
  for (const placeInside of ['always', 'course-from-fix', 'never'] as const) {
    smartPolicy.placeInside = placeInside;
    const same = placeInside === kept.placeInside;
    const withHeading = same
      ? free(runs.realistic.on)
      : await runAll(sets, { smart: true, profile: 'realistic' }, SPEEDS, [false]);
    // The runs without headings are still compared with freeOff, whose fixes keep theirs, so the
    // count also shows what losing the heading costs.
    const without = same
      ? free(noHeadingRuns.realistic)
      : await runAll(sets, { smart: true, profile: 'realistic', noHeading: true }, SPEEDS, [false]);
    placeDesigns.push(
      `${placeInside}${same ? ' (kept)' : ''} ratio ${(perKm(scoreAll(sets, withHeading)) / perKm(scoreAll(sets, freeOff))).toFixed(3)}, ` +
        `later than off ${laterThanPlain(withHeading, freeOff).later}, without headings ${laterThanPlain(without, freeOff).later}`,
    );
  }
  Object.assign(smartPolicy, kept);
  // Adds up the kinds over the worlds and lists the most frequent first. Worlds reporting 3 alerts
  // (1 along a railway) and 5 (2) for one kind come out as 8 (3).
  const falseKinds = (list: DriveRun[]) => {
    const total = new Map<string, { alerts: number; railAlong: number }>();
    for (const { world, drives } of sets)
      for (const [k, v] of falseAlertKinds(
        world,
        list.filter((r) => drives.includes(r.drive)),
      )) {
        const t = total.get(k) ?? { alerts: 0, railAlong: 0 };
        total.set(k, { alerts: t.alerts + v.alerts, railAlong: t.railAlong + v.railAlong });
      }
    return [...total]
      .sort((a, b) => b[1].alerts - a[1].alerts)
      .map(([k, v]) => `${k} ${v.alerts} (${v.railAlong} of a railway along the course)`)
      .join(', ');
  };
  // Counted world by world, then summed. The reduce has no starting value, so it needs at least
  // one set.
  const sharedFree = sets
    .map(({ world, drives }) => {
      const pick = (list: DriveRun[]) => free(list).filter((r) => drives.includes(r.drive));
      return falseAlertsSharedWithPlain(world, pick(runs.realistic.on), pick(runs.realistic.off));
    })
    .reduce((a, b) => ({ alerts: a.alerts + b.alerts, shared: a.shared + b.shared }));
  const keptLater29 = laterThanPlain(
    runs.realistic.on.filter((r) => r.options.speed === 29),
    off29,
  ).later;
  const kept29 = at(runs.realistic.on, 29);
  const plain29 = at(runs.realistic.off, 29);

  // Without the id de-duplication the older revision of a crossing survives as a second record.
  const greenville = sets[0];
  const oldWorld = loadDriveWorld({ withoutIds: true });
  // Pairs the reloaded world with the drives already planned for Greenville, so the paths stay the
  // same and only the inventory differs.
  const oldSet = [{ world: oldWorld, drives: greenville.drives }];
  const oldPlain = scoreAll(oldSet, await runAll(oldSet, { smart: false }, [20]));

  const allDrives = sets.flatMap((x) => x.drives);
  // A drive can carry several kinds and is then counted under each, so these counts may add up to
  // more than the number of drives. The cast lets a plain string be looked up in the typed set.
  const kinds = (k: string) => allDrives.filter((d) => d.kinds.has(k as never)).length;
  // Length of the planned paths, each counted once; the distance driven is several times that, as
  // every path is repeated by speed, mode and variant.
  const km = allDrives.reduce((sum, d) => sum + d.lengthM, 0) / 1000;
  const set =
    `${allDrives.length} drives in ${sets.length} worlds (${sets.map((x) => `${x.world.name} ${x.drives.length}`).join(', ')}; ` +
    `${kinds('over')} over tracks, ${kinds('beside')} beside rails, ${kinds('nearby')} past crossings on ` +
    `nearby roads, ${f1(km)} km), at 11, 20 and 29 m/s, free and navigating, inventory points 0-${DISPLACE_M} m off the road`;
  const side = (f: (p: Profile) => string) => `constant speed ${f('constant')}; profile ${f('realistic')}`;
  const later = {
    constant: laterThanPlain(runs.constant.on, runs.constant.off),
    realistic: laterThanPlain(runs.realistic.on, runs.realistic.off),
  };
  // The same filter goes on both lists, which keeps them matched run for run.
  const laterNav = (p: Profile) =>
    laterThanPlain(
      runs[p].on.filter((r) => r.options.navigate),
      runs[p].off.filter((r) => r.options.navigate),
    ).later;
  const freeNavRatio = (navigate: boolean) => {
    const pick = (list: DriveRun[]) =>
      scoreAll(
        sets,
        list.filter((r) => r.options.navigate === navigate),
      );
    return (perKm(pick(runs.realistic.on)) / perKm(pick(runs.realistic.off))).toFixed(3);
  };
  // Taken from the planned paths and the inventory, not from any run, so speed, profile and policy
  // have no influence on it.
  const offsets = sets.flatMap(({ world, drives }) => recordOffsets(world, drives));
  const lists = routeListScores(runs.realistic.on.filter((r) => r.options.speed === 29));
  // The route set on the same routes with 13 other draws of the inventory points' displacement: a rule
  // fitted to one draw would miss crossings on the others.
  const draws = { routes: 0, exact: 0, over: 0, under: 0, maxOffM: 0, seeds: 0 };
  // Seeds 10, 20 and so on up to 130, which makes the 13 draws. The worlds are loaded again for
  // each seed but the drives stay those of sets[i], so a difference between draws comes from the
  // inventory points and not from other routes.
  for (let seed = 10; seed <= 130; seed += 10) {
    draws.seeds++;
    for (const [i, options] of worlds.entries()) {
      const world = loadDriveWorld({ ...options, displaceSeed: seed });
      const r = await routeSetScores(world, sets[i].drives);
      draws.routes += r.routes;
      draws.exact += r.exact;
      draws.over += r.over;
      draws.under += r.under;
      // A worst case over all draws, so it takes the maximum where the counts around it are
      // summed.
      draws.maxOffM = Math.max(draws.maxOffM, r.maxOffM);
    }
  }

  // Where a baseline is given, it is the same figure with the rule off. Only the false-alert entry
  // fills ratio, as on divided by off; the others leave it null.
  return [
    {
      name: 'smart-recall',
      value: recall(runs.realistic.s),
      unit: '%',
      baseline: recall(runs.realistic.p),
      ratio: null,
      note:
        `profile: ${runs.realistic.s.recalled}/${runs.realistic.s.passes} scored passes over crossings alerted before ` +
        `the car reached them (free ${f1(
          recall(
            scoreAll(
              sets,
              runs.realistic.on.filter((r) => !r.options.navigate),
            ),
          ),
        )}%, ` +
        `navigating ${f1(
          recall(
            scoreAll(
              sets,
              runs.realistic.on.filter((r) => r.options.navigate),
            ),
          ),
        )}%); constant speed ` +
        `${f1(recall(runs.constant.s))}% (off ${f1(recall(runs.constant.p))}%); target 100%; ${set}`,
    },
    {
      name: 'smart-never-later',
      value: later.realistic.later,
      unit: 'passes',
      baseline: null,
      ratio: null,
      note:
        `passes where Smart Warnings' first alert came at a later fix than the rule off's on the same drive, ` +
        `target 0; ${side((p) => `${later[p].later} of ${later[p].passes} (late by ${later[p].lateBy.map((x) => f1(x)).join(', ') || '-'} s; navigating ${laterNav(p)})`)}; ` +
        `inside the warning distance only the corridor ahead, without a route (not kept), profile: ` +
        `${trackOnlyLater} later, false-alert ratio ${trackOnlyRatio.toFixed(3)}`,
    },
    {
      name: 'smart-lead-65mph',
      value: share8(kept29),
      unit: '% >= 8 s',
      baseline: share8(plain29),
      ratio: null,
      note:
        `profile, 29 m/s cruise: passes with at least 8 s of warning (true time along the profile), target >= 95% ` +
        `and never below off; p10 ${f1(quantile(kept29.leads, 0.1))} s (off ${f1(quantile(plain29.leads, 0.1))} s); ` +
        `free ${f1(share8(at(runs.realistic.on, 29, false)))}%, navigating ${f1(share8(at(runs.realistic.on, 29, true)))}%; ` +
        `constant 29 m/s ${f1(share8(at(runs.constant.on, 29)))}% (off ${f1(share8(at(runs.constant.off, 29)))}%); ` +
        `${kept29.leads.length} passes`,
    },
    {
      name: 'smart-lead-65mph-p10',
      value: quantile(kept29.leads, 0.1),
      unit: 's',
      baseline: quantile(plain29.leads, 0.1),
      ratio: null,
      note: `profile, 29 m/s: 10th percentile of the warning time; constant 29 m/s ${f1(quantile(at(runs.constant.on, 29).leads, 0.1))} s (off ${f1(quantile(at(runs.constant.off, 29).leads, 0.1))} s)`,
    },
    {
      name: 'smart-false-per-km',
      value: perKm(runs.realistic.s),
      unit: 'alerts/km',
      baseline: perKm(runs.realistic.p),
      ratio: perKm(runs.realistic.s) / perKm(runs.realistic.p),
      note:
        `profile: alerts for crossings not driven over on the beside-rail and nearby-road drives, ` +
        `${runs.realistic.s.falseAlerts} against ${runs.realistic.p.falseAlerts} off over ${f1(runs.realistic.s.falseKm)} km; ` +
        `constant speed ${runs.constant.s.falseAlerts} against ${runs.constant.p.falseAlerts} (ratio ` +
        `${(perKm(runs.constant.s) / perKm(runs.constant.p)).toFixed(3)}); target ratio <= 0.10; ` +
        `free ${freeNavRatio(false)}, navigating ${freeNavRatio(true)} (profile); by speed (profile) ` +
        SPEEDS.map(
          (v) =>
            `${v} m/s ${(perKm(at(runs.realistic.on, v)) / perKm(at(runs.realistic.off, v))).toFixed(2)}`,
        ).join(', ') +
        `; warning before junctions without a route (not kept), at 29 m/s: ${junctions.map(([j, s, l]) => `${j} ratio ${(perKm(s) / perKm(plain29)).toFixed(3)}, lead >= 8 s ${f1(share8(s))}%, later than off ${l}`).join('; ')}; ` +
        `kept (none) ratio ${(perKm(kept29) / perKm(plain29)).toFixed(3)}, ${f1(share8(kept29))}%, later than off ${keptLater29}; ` +
        `free driving, inside the warning distance: ${freeDesigns.join('; ')}; ` +
        `one warning per place inside the warning distance, driving free: ${placeDesigns.join('; ')}; ` +
        `free false alerts by where the crossing lay against the car's course (on: ${falseKinds(free(runs.realistic.on))}; off: ${falseKinds(freeOff)}); ` +
        `${sharedFree.shared} of the ${sharedFree.alerts} free false alerts on were raised by the rule off too on the same pass`,
    },
    {
      name: 'duplicates',
      value: runs.realistic.s.duplicates + runs.constant.s.duplicates,
      unit: 'alerts',
      baseline: runs.realistic.p.duplicates + runs.constant.p.duplicates,
      ratio: null,
      note:
        `second alerts for one crossing within one pass (the car not 300 m away in between), Smart Warnings ` +
        `on, target 0; ${side((p) => `${runs[p].s.duplicates} on, ${runs[p].p.duplicates} off (${runs[p].p.duplicatesAfterCooldown} of them 30 s or more after the first)`)}; ` +
        `re-arming on a turn towards a crossing warned from another road (not kept): ${rearm.duplicates} at 29 m/s ` +
        `with recall ${f1(recall(rearm))}%; without the crossingid de-duplication, off at 20 m/s in Greenville: ` +
        `${oldPlain.duplicates - oldPlain.duplicatesAfterCooldown} within 30 s`,
    },
    {
      name: 'no-heading-recall',
      value: recall(noHeading.realistic),
      unit: '%',
      baseline: null,
      ratio: null,
      note:
        `the drive set again with every fix stripped of its heading, Smart Warnings on, target 100%: profile ${noHeading.realistic.recalled}/${noHeading.realistic.passes}, constant speed ${noHeading.constant.recalled}/${noHeading.constant.passes}; ` +
        `passes warned later than the rule off (same fixes), profile ${laterThanPlain(noHeadingRuns.realistic, runs.realistic.off).later}, constant speed ${laterThanPlain(noHeadingRuns.constant, runs.constant.off).later}`,
    },
    {
      name: 'route-corridor-needed',
      value: Math.max(...offsets),
      unit: 'm',
      baseline: null,
      ratio: null,
      note:
        `largest distance from a drive's path to the inventory point of a crossing it drives over (` +
        `${offsets.length} passes; 95th percentile ${f1(quantile(offsets, 0.95))} m; ${f1(draws.maxOffM)} m over ` +
        `${draws.seeds} other draws of the displacement); the route corridor is 42 m. ` +
        `Route notice at 29 m/s with the profile: exact on ${lists.noticeExact} of ${lists.routes} routes, over ` +
        `${lists.noticeOver}, under ${lists.noticeUnder}; crossings driven over missing from the list ${lists.listMissing}, ` +
        `listed but not driven over ${lists.listExtra}. The along-route list over ${draws.seeds} other draws: exact on ` +
        `${draws.exact} of ${draws.routes} routes, with crossings not driven over on ${draws.over}, missing one driven ` +
        `over on ${draws.under}`,
    },
    {
      name: 'alert-speech-cut',
      value: runs.realistic.s.alertWordsCut + runs.realistic.p.alertWordsCut,
      unit: 'utterances',
      baseline: null,
      ratio: null,
      note:
        `crossing alerts whose words were cut, both modes, profile (speech takes 300 ms + 70 ms a character); ` +
        `guidance prompts cut by an alert: ${runs.realistic.s.promptsCut} of ${runs.realistic.s.prompts} on, ` +
        `${runs.realistic.p.promptsCut} of ${runs.realistic.p.prompts} off`,
    },
  ];
};
