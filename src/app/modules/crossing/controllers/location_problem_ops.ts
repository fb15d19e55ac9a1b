// The map's "Location is off" state: set where a position fails to come, cleared by a fix or a retry.
import { observable, runInAction } from 'mobx';
import { describe, devLog } from '../../../../framework/log.ts';
import type { LocationProblem } from '../../../utils/location_problem.ts';
import type { CrossingController } from './crossing_controller.ts';

const problems = new WeakMap<CrossingController, { value: LocationProblem | null }>();

function box(c: CrossingController): { value: LocationProblem | null } {
  let b = problems.get(c);
  if (!b) {
    b = observable({ value: null as LocationProblem | null }, {}, { deep: false });
    problems.set(c, b);
  }
  return b;
}

/** Why the controller has no position, or null while it has one or is still waiting for the first. */
export const locationProblem = (c: CrossingController): LocationProblem | null => box(c).value;

/** Ignored once a position is there: the map then shows it, whatever failed before. */
export function setLocationProblem(c: CrossingController, problem: LocationProblem | null): void {
  if (problem !== null && c.userPosition !== null) return;
  const b = box(c);
  if (b.value === problem) return;
  devLog(problem ? `📍 No position: location ${problem}` : '📍 Location problem cleared');
  runInAction(() => {
    b.value = problem;
  });
}

/** "Try again": the start-up's location steps once more (the permission is read again first). */
export async function retryLocation(c: CrossingController): Promise<void> {
  setLocationProblem(c, null);
  c.update({ isLoading: true });
  try {
    if (c.isTrackingActive && c.positionSubscription !== null) await c.fetchInitialLocation();
    else await c.initializeLocationServices();
  } catch (err) {
    devLog(`❌ Trying location again failed: ${describe(err)}`);
  } finally {
    c.update({ isLoading: false });
  }
}
