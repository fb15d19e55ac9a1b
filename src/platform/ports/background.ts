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
  /** Lock-screen visibility: -1 secret, 0 private, 1 public. */
  visibility?: number;
  /** Android icon resource, e.g. "@mipmap/ic_launcher". */
  icon?: string;
  iosShowNotification?: boolean;
  iosPlaySound?: boolean;
  /** Whether the repeat event keeps firing (false: once). */
  repeatEvent?: boolean;
  autoRunOnMyPackageReplaced?: boolean;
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

/** Runs one due task by name in the scheduler's own context; true means success. */
export type TaskDispatcher = (
  taskName: string,
  inputData: Record<string, unknown> | null,
) => Promise<boolean>;

/** Periodic background work, run in an execution context of its own. */
export interface BackgroundScheduler {
  initialize(dispatcher?: TaskDispatcher, opts?: { isInDebugMode?: boolean }): Promise<void>;
  registerPeriodicTask(task: PeriodicTask): Promise<void>;
  registerOneOffTask(task: Omit<PeriodicTask, 'frequencyMs'>): Promise<void>;
  cancelByUniqueName(uniqueName: string): Promise<void>;
  cancelAll(): Promise<void>;
}
