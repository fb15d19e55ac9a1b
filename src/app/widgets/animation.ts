import { action, makeObservable, observableRef } from 'mobx';

export type Curve = (t: number) => number;

export const Curves = {
  linear: (t: number) => t,
  easeOutCubic: (t: number) => 1 - (1 - t) ** 3,
  easeOutQuart: (t: number) => 1 - (1 - t) ** 4,
  easeInOut: (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2),
} satisfies Record<string, Curve>;

/** A curve that runs only inside [begin, end] of the parent's progress. */
export const interval =
  (begin: number, end: number, curve: Curve = Curves.linear): Curve =>
  (t) =>
    t <= begin ? 0 : t >= end ? 1 : curve((t - begin) / (end - begin));

/** Calls back with a monotonic time each frame until the returned stop is called. */
export type Ticker = (onFrame: (nowMs: number) => void) => () => void;

const frameTicker: Ticker = (onFrame) => {
  let stopped = false;
  const raf = globalThis.requestAnimationFrame?.bind(globalThis);
  const loop = (now: number) => {
    if (stopped) return;
    onFrame(now);
    schedule();
  };
  const schedule = () => {
    if (raf) raf(loop);
    else setTimeout(() => loop(performance.now()), 16);
  };
  schedule();
  return () => {
    stopped = true;
  };
};

/** Progress 0 → 1 over a duration, observable so screens redraw each frame. */
export class AnimationController {
  value = 0;
  isDisposed = false;
  private stop: (() => void) | null = null;

  constructor(
    readonly durationMs: number,
    private readonly ticker: Ticker = frameTicker,
  ) {
    makeObservable<AnimationController, 'setValue'>(this, { value: observableRef, setValue: action });
  }

  forward(): void {
    if (this.isDisposed) return;
    this.stop?.();
    let start: number | null = null;
    const from = this.value;
    this.stop = this.ticker((now) => {
      start ??= now;
      const t = Math.min(1, from + (now - start) / this.durationMs);
      this.setValue(t);
      if (t >= 1) {
        this.stop?.();
        this.stop = null;
      }
    });
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
    this.isDisposed = true;
  }

  private setValue(v: number): void {
    this.value = v;
  }
}

/** A value between `from` and `to` following the parent's progress through a curve. */
export class Tween {
  constructor(
    private readonly parent: AnimationController,
    private readonly curve: Curve,
    readonly from: number,
    readonly to: number,
  ) {}

  get value(): number {
    return this.from + (this.to - this.from) * this.curve(this.parent.value);
  }
}
