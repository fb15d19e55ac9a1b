/** Options of the platform's foreground service (its persistent notification and task). */
export interface ForegroundServiceOptions {
  channelId: string;
  channelName: string;
  channelDescription: string;
  channelImportance: number;
  priority: number;
  enableVibration: boolean;
  playSound: boolean;
  showWhen?: boolean;
  isSticky?: boolean;
  /** Interval of the task's repeat event, ms. */
  eventIntervalMs?: number;
  autoRunOnBoot?: boolean;
  allowWakeLock?: boolean;
  allowWifiLock?: boolean;
}

export interface ForegroundService {
  init(options: ForegroundServiceOptions): Promise<void>;
  isRunning(): Promise<boolean>;
  start(opts: { title: string; text: string }): Promise<boolean>;
  update(opts: { title: string; text: string }): Promise<boolean>;
  stop(): Promise<boolean>;
}

export interface PeriodicTask {
  uniqueName: string;
  taskName: string;
  frequencyMs: number;
  initialDelayMs?: number;
  requiresNetwork?: boolean;
}

/** Periodic background work, run in an execution context of its own. */
export interface BackgroundScheduler {
  initialize(): Promise<void>;
  registerPeriodicTask(task: PeriodicTask): Promise<void>;
  registerOneOffTask(task: Omit<PeriodicTask, 'frequencyMs'>): Promise<void>;
  cancelByUniqueName(uniqueName: string): Promise<void>;
  cancelAll(): Promise<void>;
}
