export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** One location fix. */
export interface Position {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** Metres per second; 0 when unknown. */
  speed: number;
  /**
   * Degrees clockwise from north; null when the platform gives none (many do not at low speed or with
   * a weak fix). Never 0 for unknown: 0 is a course due north.
   */
  heading: number | null;
  /** Milliseconds since the Unix epoch. */
  timestamp: number;
}

export interface PositionSettings {
  accuracy: 'high' | 'best' | 'balanced' | 'low';
  /** Metres; 0 delivers every fix. */
  distanceFilter: number;
  /** Milliseconds, or undefined for no limit. */
  timeLimit?: number;
}

export interface PositionSubscription {
  readonly isPaused: boolean;
  cancel(): Promise<void>;
}

export class LocationServiceDisabledError extends Error {
  constructor() {
    super('Location services are disabled.');
  }
}

export class PermissionDeniedError extends Error {
  constructor() {
    super("User denied permissions to access the device's location.");
  }
}

export interface LocationProvider {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /**
   * Asks for positions while the app is in the background (Android's "Allow all the time"), asking
   * for the foreground permission first when it is missing, as Android requires. Absent where no such
   * permission exists.
   */
  requestBackgroundPermission?(): Promise<LocationPermission>;
  /** Opens the app's page in the system settings; false when there is none to open. */
  openAppSettings(): Promise<boolean>;
  getCurrentPosition(settings?: Partial<PositionSettings>): Promise<Position>;
  /** Errors are reported to onError and do not end the stream. */
  watchPosition(
    settings: PositionSettings,
    onPosition: (p: Position) => void,
    onError: (err: unknown) => void,
  ): PositionSubscription;
}
