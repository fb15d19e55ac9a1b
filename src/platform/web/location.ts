import { devLog } from '../../framework/log.ts';
import type {
  LocationPermission,
  LocationProvider,
  Position,
  PositionSettings,
  PositionSubscription,
} from '../ports/location.ts';

function toPosition(p: GeolocationPosition): Position {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    speed: c.speed != null && Number.isFinite(c.speed) ? c.speed : 0,
    heading: c.heading != null && Number.isFinite(c.heading) ? c.heading : 0,
    timestamp: p.timestamp,
  };
}

const options = (s?: Partial<PositionSettings>): PositionOptions => ({
  enableHighAccuracy: s?.accuracy !== 'low' && s?.accuracy !== 'balanced',
  maximumAge: 0,
  timeout: s?.timeLimit,
});

/**
 * navigator.geolocation with the Permissions API. A browser cannot tell "always" from "while in
 * use", so a granted permission reads as while in use; a denial stays until the user changes the
 * site settings, so it reads as denied forever.
 */
export class WebLocation implements LocationProvider {
  constructor(private readonly nav: Navigator = navigator) {}

  isLocationServiceEnabled = async () => 'geolocation' in this.nav;

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await this.nav.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'whileInUse';
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.getCurrentPosition({ accuracy: 'low' });
      return 'whileInUse';
    } catch (err) {
      const code = (err as GeolocationPositionError | undefined)?.code;
      return code === 1 ? 'deniedForever' : this.checkPermission();
    }
  }

  // The web has no settings page of the app to open.
  openAppSettings = async () => false;

  getCurrentPosition(settings?: Partial<PositionSettings>): Promise<Position> {
    return new Promise((resolve, reject) => {
      this.nav.geolocation.getCurrentPosition((p) => resolve(toPosition(p)), reject, {
        ...options(settings),
        timeout: settings?.timeLimit ?? 20000,
      });
    });
  }

  watchPosition(
    settings: PositionSettings,
    onPosition: (p: Position) => void,
    onError: (err: unknown) => void,
  ): PositionSubscription {
    const id = this.nav.geolocation.watchPosition(
      (p) => onPosition(toPosition(p)),
      (err) => onError(new Error(`Geolocation error ${err.code}${err.message ? `: ${err.message}` : ''}`)),
      options(settings),
    );
    devLog(`📡 watchPosition started (id ${id})`);
    return {
      isPaused: false,
      cancel: async () => this.nav.geolocation.clearWatch(id),
    };
  }
}
