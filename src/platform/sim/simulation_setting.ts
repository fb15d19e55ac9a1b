let activeThisRun = false;

/** Whether this run's positions come from the simulated drive. */
export const isSimulationActive = (): boolean => activeThisRun;

export function markSimulationActive(on: boolean): void {
  activeThisRun = on;
}
