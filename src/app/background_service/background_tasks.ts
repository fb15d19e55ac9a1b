import { describe, devLog } from '../../framework/log.ts';
import type { TaskDispatcher } from '../../platform/ports/background.ts';

export const PERIODIC_TASK = 'railwayCrossingCheck';
export const ONE_OFF_TASK = 'startBackgroundService';
/** 15 minutes. */
export const PERIODIC_TASK_FREQUENCY_MS = 900_000;

type TaskInput = Record<string, unknown> | null;

export async function _performBackgroundLocationCheck(_input: TaskInput): Promise<boolean> {
  try {
    devLog('Background location check executed');
    return true;
  } catch (err) {
    devLog(`Background task error: ${describe(err)}`);
    return false;
  }
}

export async function _handleLocationUpdate(_input: TaskInput): Promise<boolean> {
  try {
    devLog('Location update task executed');
    return true;
  } catch (err) {
    devLog(`Location update error: ${describe(err)}`);
    return false;
  }
}

/**
 * The entry point the scheduler calls for each due task, in a context of its own (no screens, no
 * controllers); the input data is not looked at. Names it does not know, the two registered ones
 * among them, succeed at once.
 */
export const callbackDispatcher: TaskDispatcher = async (taskName, inputData) => {
  switch (taskName) {
    case 'checkNearbyCrossings':
      return _performBackgroundLocationCheck(inputData);
    case 'locationUpdate':
      return _handleLocationUpdate(inputData);
    default:
      return true;
  }
};
