import { devLog } from '../../../../framework/log.ts';
import {
  announcementFor,
  calculateDistanceToStep,
  currentStepAlongRoute,
  extractStepLocation,
  findClosestStepIndex,
  positionAlongRoute,
  stepRouteIndices,
} from '../../../utils/guidance.ts';
import type { LatLng } from '../../../utils/latlng.ts';
import type { RouteStep } from '../../../utils/osrm.ts';
import { checkArrival } from './arrival_ops.ts';
import type { CrossingController } from './crossing_controller.ts';

export { getManeuverType, getTurnInstruction } from '../../../utils/guidance.ts';

const log = (line: string): void => devLog(line);

// Steps and route are replaced whole: their matching is worked out once per pair.
const matched = new WeakMap<readonly RouteStep[], { route: readonly LatLng[]; indices: number[] }>();

function stepIndicesOf(steps: readonly RouteStep[], route: readonly LatLng[]): number[] {
  const known = matched.get(steps);
  if (known && known.route === route) return known.indices;
  const indices = stepRouteIndices(steps, route);
  matched.set(steps, { route, indices });
  return indices;
}

/**
 * Moves `currentStepIndex` to the first step whose manoeuvre the driver has not passed along the
 * route, so a step already driven past can no longer be the closest one and be announced late.
 */
export function advanceCurrentStep(c: CrossingController, driver: LatLng): void {
  const route = c.routeCoordinates;
  if (route.length < 2 || c.routeSteps.length === 0) return;
  const indices = stepIndicesOf(c.routeSteps, route);
  const current = currentStepAlongRoute(indices, positionAlongRoute(route, c.routeProgressIndex, driver));
  if (current !== c.currentStepIndex) c.update({ currentStepIndex: current });
}

/**
 * One spoken-guidance pass for the current position: arrival, which ends navigation; otherwise the
 * closest step not yet passed, announced when due.
 */
export function provideVoiceNavigation(c: CrossingController): void {
  if (checkArrival(c)) return;
  const position = c.userPosition;
  const steps = c.routeSteps;
  if (!position || steps.length === 0) return;
  const driver: LatLng = { latitude: position.latitude, longitude: position.longitude };
  advanceCurrentStep(c, driver);
  const index = c._findClosestStepIndex(driver);
  if (index < 0 || index >= steps.length) return;
  const distance = c._calculateDistanceToStep(driver, steps[index]);
  if (distance > 0) c._announceStepIfNeeded(steps[index], index, distance);
}

export const findClosestStep = (c: CrossingController, driver: LatLng): number =>
  findClosestStepIndex(driver, c.routeSteps, c.currentStepIndex, log);

export const distanceToStep = (driver: LatLng, step: RouteStep): number =>
  calculateDistanceToStep(driver, step, log);

export const stepLocation = (step: RouteStep): LatLng | null => extractStepLocation(step, log);

/**
 * Speaks the step's 200 m or final announcement once. The key is recorded whether or not speech is
 * on, so an announcement skipped with the sound off is not made up for later.
 */
export function announceStepIfNeeded(
  c: CrossingController,
  step: RouteStep,
  index: number,
  distanceM: number,
): void {
  const due = announcementFor(step, index, distanceM, c.announcedSteps, c.settingController.distanceUnit);
  if (!due) return;
  c.speak(due.text, () => isStepPassed(c, step, index, distanceM)).catch((err) =>
    devLog(`Speech failed: ${String(err)}`),
  );
  const announced = new Map(c.announcedSteps);
  announced.set(due.key, true);
  c.update({ announcedSteps: announced });
}

/** Metres the driver may move away from a step's point before its prompt counts as passed. */
export const PASSED_STEP_SLACK_M = 20;

/**
 * Whether a prompt that waited (behind a crossing alert) is stale when its turn comes: the driver is no
 * longer nearest to its step, or has moved away from the step's point since it was due, so it was passed.
 */
export function isStepPassed(c: CrossingController, step: RouteStep, index: number, dueAtM: number): boolean {
  const position = c.userPosition;
  if (!position || c.routeSteps[index] !== step) return true;
  const driver: LatLng = { latitude: position.latitude, longitude: position.longitude };
  if (c._findClosestStepIndex(driver) !== index) return true;
  const now = c._calculateDistanceToStep(driver, step);
  return now < 0 || now > dueAtM + PASSED_STEP_SLACK_M;
}
