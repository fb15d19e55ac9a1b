import { devLog } from '../../framework/log.ts';
import { UserActivation } from '../ports/activation.ts';

interface Primable {
  /** Plays the loaded sound muted and stops it at once: inside a gesture this unlocks it. */
  prime(): void;
}

type ActivationNav = Navigator & { userActivation?: { hasBeenActive: boolean } };

// Events that give a page its user activation (the HTML standard's activation-triggering inputs).
const ACTIVATING = ['pointerdown', 'pointerup', 'mousedown', 'keydown', 'touchend', 'click'] as const;

/**
 * The browser's user activation. Until the page has had a gesture Chromium refuses audio.play(),
 * navigator.vibrate and speechSynthesis; the state is read from navigator.userActivation (browsers
 * without it are taken as active, and their refusals still show through the adapters).
 */
export class WebUserActivation extends UserActivation {
  constructor(
    private readonly sound: Primable,
    private readonly win: Window = window,
  ) {
    super(WebUserActivation.readActive(win));
    if (!this.hasBeenActive) {
      const check = () => {
        // The flag is set before the event is dispatched; read it once the event is done.
        setTimeout(() => {
          if (!WebUserActivation.readActive(this.win)) return;
          this.setActive(true);
          for (const type of ACTIVATING) this.win.removeEventListener(type, check, true);
        }, 0);
      };
      for (const type of ACTIVATING) win.addEventListener(type, check, true);
    }
  }

  private static readActive(win: Window): boolean {
    const ua = (win.navigator as ActivationNav).userActivation;
    return ua ? ua.hasBeenActive : true;
  }

  unlock(): void {
    this.sound.prime();
    const nav = this.win.navigator;
    try {
      if (typeof nav.vibrate === 'function') nav.vibrate(0);
    } catch {
      // nothing to unlock
    }
    const synth = (this.win as Window & { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
    if (synth && typeof SpeechSynthesisUtterance !== 'undefined') {
      const silent = new SpeechSynthesisUtterance('');
      silent.volume = 0;
      synth.speak(silent);
    }
    const N = (this.win as Window & { Notification?: typeof Notification }).Notification;
    if (N && N.permission === 'default') {
      N.requestPermission()
        .then((answer) => devLog(`🔔 Notification permission: ${answer}`))
        .catch((err) => devLog(`🔕 Notification permission request failed: ${String(err)}`));
    }
    this.setActive(true);
    devLog('🔊 Sound alerts turned on by a tap');
  }
}
