import { action, computed, makeObservable, observableRef } from 'mobx';

/** The ways an alert reaches the driver that a platform may refuse. */
export type AlertChannel = 'sound' | 'vibration' | 'speech' | 'notification';

// Refusals arrive in whatever order the browser answers; logs name them in a fixed one.
const CHANNEL_ORDER: readonly AlertChannel[] = ['notification', 'sound', 'vibration', 'speech'];

/** Sound, vibration or speech refused by the platform (a browser page nobody has tapped yet). */
export class AlertRefusedError extends Error {
  constructor(
    readonly channel: AlertChannel,
    detail?: string,
  ) {
    super(`${channel} refused${detail ? ` (${detail})` : ''}`);
    this.name = 'AlertRefusedError';
  }
}

/** Channels a tap can turn on; a missing notification permission is not one of them. */
const GESTURE_CHANNELS: readonly AlertChannel[] = ['sound', 'vibration', 'speech'];

/**
 * Whether the page may sound, vibrate and speak. Browsers refuse all three until the page has had a
 * user gesture; the adapters report each refusal and each success here, and the map screen asks
 * for a tap while anything is refused or no gesture has happened yet. Platforms that need no gesture
 * leave this port out.
 */
export abstract class UserActivation {
  /** Whether the page has had a gesture (sticky for the session). */
  hasBeenActive: boolean;
  /** Channels refused and not working again since, in the order first refused. */
  refused: readonly AlertChannel[] = [];
  private refusals: AlertChannel[] = [];

  constructor(hasBeenActive: boolean) {
    this.hasBeenActive = hasBeenActive;
    makeObservable<UserActivation, 'setActive'>(this, {
      hasBeenActive: observableRef,
      refused: observableRef,
      needsGesture: computed,
      report: action,
      succeeded: action,
      setActive: action,
    });
  }

  /** True while a tap is needed before sound, vibration and speech can reach the driver. */
  get needsGesture(): boolean {
    return !this.hasBeenActive || this.refused.some((ch) => GESTURE_CHANNELS.includes(ch));
  }

  /** A position in the refusal history, for refusedSince. */
  mark(): number {
    return this.refusals.length;
  }

  /** The channels refused after `mark`, each once, in the order an alert uses them. */
  refusedSince(mark: number): AlertChannel[] {
    const since = new Set(this.refusals.slice(mark));
    return CHANNEL_ORDER.filter((c) => since.has(c));
  }

  report(channel: AlertChannel): void {
    this.refusals.push(channel);
    if (!this.refused.includes(channel)) this.refused = [...this.refused, channel];
  }

  succeeded(channel: AlertChannel): void {
    if (this.refused.includes(channel)) this.refused = this.refused.filter((ch) => ch !== channel);
  }

  /**
   * Called from the tap on the "turn on sound alerts" banner, inside the gesture: primes sound,
   * vibration and speech, and asks for the notification permission if it was never asked.
   */
  abstract unlock(): void;

  protected setActive(active: boolean): void {
    this.hasBeenActive = active;
    if (active) this.refused = this.refused.filter((ch) => !GESTURE_CHANNELS.includes(ch));
  }
}
