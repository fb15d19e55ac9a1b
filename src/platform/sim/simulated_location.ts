import type { Clock, TimerHandle } from '../ports/clock.ts';
import type {
  LocationPermission,
  LocationProvider,
  Position,
  PositionSettings,
  PositionSubscription,
} from '../ports/location.ts';
import { gpsNoise, moveAlong, offsetBy, type Point, seededRandom, Track } from './track.ts';

export interface SimulatedDriveOptions {
  clock: Clock;
  /** The route to drive, read at every fix; empty or null means stand still. */
  route: () => readonly Point[] | null | undefined;
  /** Where the drive starts; asked again at the next fix while it answers null. */
  start: () => Promise<Point | null>;
  /** Metres per second. */
  speed?: number;
  /** Milliseconds between fixes. */
  intervalMs?: number;
  /** Metres, one standard deviation of the scatter. */
  noise?: number;
  seed?: number;
  /**
   * Metres along the first route after which the car once turns off it to the right and drives
   * on (at most 400 m) until a new route comes, so a reroute can be watched; undefined for none.
   */
  detourAfter?: number;
}

export const DEFAULT_SPEED = 12;
const DETOUR_LIMIT_M = 400;
const ACCURACY_M = 5;

interface Watcher {
  onPosition: (p: Position) => void;
  onError: (err: unknown) => void;
}

/**
 * A location provider that drives the app's current route at a steady speed, one fix a second
 * with a little seeded scatter. Before there is a route (and after it is dropped) it stands at
 * its starting point or where the last route left it.
 */
export class SimulatedLocation implements LocationProvider {
  private readonly speed: number;
  private readonly intervalMs: number;
  private readonly noise: number;
  private readonly random: () => number;
  private watchers: Watcher[] = [];
  private timer: TimerHandle | null = null;
  private ticking = false;
  /** The car's true place; fixes scatter around it. */
  private here: Point | null = null;
  private heading = 0;
  private followed: readonly Point[] | null | undefined = null;
  private track: Track | null = null;
  private along = 0;
  private lastTickAt: number | null = null;
  private detourLeft: number | undefined;
  /** Metres driven off the route in the detour, or null while not in one. */
  private detoured: number | null = null;
  private lastFix: Position | null = null;

  constructor(private readonly opts: SimulatedDriveOptions) {
    this.speed = opts.speed ?? DEFAULT_SPEED;
    this.intervalMs = opts.intervalMs ?? 1000;
    this.noise = opts.noise ?? 2;
    this.random = seededRandom(opts.seed ?? 1);
    this.detourLeft = opts.detourAfter;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return true;
  }

  async checkPermission(): Promise<LocationPermission> {
    return 'always';
  }

  async requestPermission(): Promise<LocationPermission> {
    return 'always';
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  async getCurrentPosition(_settings?: Partial<PositionSettings>): Promise<Position> {
    if (this.lastFix) return { ...this.lastFix, timestamp: this.opts.clock.now() };
    if (!(await this.ensureStart())) throw new Error('The simulated drive has no starting point yet');
    return this.fix(0);
  }

  watchPosition(
    _settings: PositionSettings,
    onPosition: (p: Position) => void,
    onError: (err: unknown) => void,
  ): PositionSubscription {
    const watcher = { onPosition, onError };
    this.watchers.push(watcher);
    if (!this.timer) {
      this.timer = this.opts.clock.setInterval(() => void this.tick(), this.intervalMs);
      this.opts.clock.setTimeout(() => void this.tick(), 0);
    }
    let cancelled = false;
    return {
      get isPaused() {
        return false;
      },
      cancel: async () => {
        if (cancelled) return;
        cancelled = true;
        this.watchers = this.watchers.filter((w) => w !== watcher);
        if (this.watchers.length === 0) {
          this.opts.clock.cancel(this.timer);
          this.timer = null;
          this.lastTickAt = null;
        }
      },
    };
  }

  private async ensureStart(): Promise<boolean> {
    if (this.here) return true;
    let start: Point | null = null;
    try {
      start = await this.opts.start();
    } catch {
      start = null;
    }
    if (start && !this.here) this.here = { latitude: start.latitude, longitude: start.longitude };
    return this.here !== null;
  }

  /** One fix: follow route changes, move, scatter, deliver. */
  private async tick(): Promise<void> {
    if (this.ticking) return;
    this.ticking = true;
    try {
      if (!(await this.ensureStart())) return;
      const now = this.opts.clock.now();
      // Time since the last fix, within reason: a throttled tab must not teleport the car.
      const dt = this.lastTickAt === null ? 0 : Math.min(3, Math.max(0, (now - this.lastTickAt) / 1000));
      this.lastTickAt = now;
      const speed = this.advance(dt);
      const position = this.fix(speed);
      for (const w of [...this.watchers]) {
        try {
          w.onPosition(position);
        } catch (err) {
          w.onError(err);
        }
      }
    } finally {
      this.ticking = false;
    }
  }

  /** Moves the car by dt seconds; returns its speed. */
  private advance(dt: number): number {
    const route = this.opts.route();
    if (route !== this.followed) {
      this.followed = route;
      this.track = route && route.length >= 2 ? new Track(route) : null;
      // A new route (first search or reroute) starts from where the car is on it.
      if (this.track && this.here) this.along = this.track.locate(this.here);
      if (this.detoured !== null) {
        this.detoured = null;
        this.detourLeft = undefined;
      }
    }
    const step = this.speed * dt;
    if (this.detoured !== null) {
      if (this.detoured >= DETOUR_LIMIT_M || !this.here) return 0;
      this.here = moveAlong(this.here, this.heading, step);
      this.detoured += step;
      return this.speed;
    }
    const track = this.track;
    if (!track) return 0;
    if (this.along >= track.length) {
      this.here = track.pointAt(track.length);
      return 0;
    }
    this.along = Math.min(track.length, this.along + step);
    this.here = track.pointAt(this.along);
    this.heading = track.headingAt(this.along);
    if (this.detourLeft !== undefined && this.along >= this.detourLeft) {
      this.detourLeft = undefined;
      this.detoured = 0;
      // Turn off to the right: straight on could stay on a straight road.
      this.heading = (this.heading + 90) % 360;
    }
    return this.along < track.length ? this.speed : 0;
  }

  private fix(speed: number): Position {
    const here = this.here!;
    const { north, east } = gpsNoise(this.random, this.noise);
    const p = offsetBy(here, north, east);
    this.lastFix = {
      latitude: p.latitude,
      longitude: p.longitude,
      accuracy: ACCURACY_M,
      speed,
      heading: speed > 0 ? this.heading : null,
      timestamp: this.opts.clock.now(),
    };
    return this.lastFix;
  }
}
