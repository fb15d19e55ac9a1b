import { devLog } from '../../../../framework/log.ts';
import {
  announcementFor,
  calculateDistanceToStep,
  extractStepLocation,
  findClosestStepIndex,
} from '../../../utils/guidance.ts';
import type { LatLng } from '../../../utils/latlng.ts';
import type { RouteStep } from '../../../utils/osrm.ts';
import type { CrossingController } from './crossing_controller.ts';

export { getManeuverType, getTurnInstruction } from '../../../utils/guidance.ts';

const log = (line: string): void => devLog(line);

/** One spoken-guidance pass for the current position: the closest step, announced when due. */
export function provideVoiceNavigation(c: CrossingController): void {
  const position = c.userPosition;
  const steps = c.routeSteps;
  if (!position || steps.length === 0) return;
  const driver: LatLng = { latitude: position.latitude, longitude: position.longitude };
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
  const due = announcementFor(step, index, distanceM, c.announcedSteps);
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
