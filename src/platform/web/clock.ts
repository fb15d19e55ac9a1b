/*
 * Runs timeouts and intervals on the global timers under its own numeric handles, kept in a map
 * until a timeout fires or a timer is cancelled.
 */
import type { Clock, TimerHandle } from '../ports/clock.ts';

export class WebClock implements Clock {
  private nextId = 1;
  private handles = new Map<number, { id: ReturnType<typeof setTimeout>; periodic: boolean }>();

  now = () => Date.now();

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const handle = { id: this.nextId++ };
    const id = globalThis.setTimeout(() => {
      // Dropped before fn runs, so cancelling this handle from inside fn does nothing, and a
      // throwing fn leaves no entry behind.
      this.handles.delete(handle.id);
      fn();
    }, ms);
    this.handles.set(handle.id, { id, periodic: false });
    return handle;
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const handle = { id: this.nextId++ };
    this.handles.set(handle.id, { id: globalThis.setInterval(fn, ms), periodic: true });
    return handle;
  }

  cancel(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const h = this.handles.get(handle.id);
    if (!h) return;
    if (h.periodic) globalThis.clearInterval(h.id);
    else globalThis.clearTimeout(h.id);
    this.handles.delete(handle.id);
  }

  /**
   * Not entered in the map: cancel cannot reach a delay.
   */
  delay = (ms: number) => new Promise<void>((resolve) => globalThis.setTimeout(resolve, ms));
}
