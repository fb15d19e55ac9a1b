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

/** The events of the service's task, as its handler receives them. */
export interface ForegroundTaskHandler {
  onStart(): void;
  /** Every `eventIntervalMs` while `repeatEvent` is set. */
  onRepeatEvent(): void;
  onDestroy(): void;
  onNotificationPressed(): void;
  onNotificationButtonPressed(id: string): void;
}

/** A button on the service notification. */
export interface ForegroundServiceAction {
  label: string;
  run(): void;
}

/** The service notification as the app draws it itself where the platform has none (web). */
export interface ServiceNotice {
  title: string;
  text: string;
  /** A second, smaller line. */
  detail?: string;
  action: ForegroundServiceAction | null;
}

export interface ServiceNoticeSource {
  current(): ServiceNotice | null;
  subscribe(listener: () => void): () => void;
}

export interface ForegroundService {
  init(options: ForegroundServiceOptions): Promise<void>;
  isRunning(): Promise<boolean>;
  /**
   * `entryPoint` is the task's entry point. Only a facility that runs the task in an execution
   * context of its own calls it, there. Where the service shares the app's context (the browser,
   * a Capacitor WebView) the app's own controllers keep running and nothing calls it.
   */
  start(opts: { title: string; text: string; detail?: string; entryPoint?: () => void }): Promise<boolean>;
  update(opts: { title: string; text: string; detail?: string }): Promise<boolean>;
  stop(): Promise<boolean>;
  /** Installs the handler of the task's events (called by the entry point); absent where there is no task. */
  setTaskHandler?(handler: ForegroundTaskHandler): void;
  /** Brings the app to the front (a tap on the service's notification). */
  launchApp?(): Promise<void>;
  /** A button on the notification while the service runs; null removes it. */
  setAction?(action: ForegroundServiceAction | null): void;
  /** Present where the app shows the notification itself (its `current` is null while it shows none). */
  readonly notice?: ServiceNoticeSource;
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
