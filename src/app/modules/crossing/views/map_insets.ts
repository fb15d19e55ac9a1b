import { action, observable } from 'mobx';
import { type RefObject, useLayoutEffect } from 'react';
import { cardInset } from './glance/card_inset.ts';

/**
 * Pixels of the map covered at its top (the sound banner, the simulated-position sign) and at its
 * bottom (the nearest-crossing sheet). The map pads its camera by them, so the point it centres on
 * (the driver, while navigating) sits in the middle of the part that can be seen.
 */
export const mapInsets = observable({ top: 0, bottom: 0 });

/** Pixels from the map's top to the bottom of its attribution (top left), which nothing may cover. */
export const mapAttribution = observable({ bottom: 0 });

export const setAttributionBottom = action((px: number) => {
  if (mapAttribution.bottom !== px) mapAttribution.bottom = px;
});

const setInset = action((side: 'top' | 'bottom', px: number) => {
  if (mapInsets[side] !== px) mapInsets[side] = px;
});

/**
 * Keeps `side` at the extent of the element over the map's edge while it is mounted; `offset`
 * is where the element is placed, so a move without a resize is measured too.
 */
export function useMapInset(side: 'top' | 'bottom', ref: RefObject<HTMLElement | null>, offset = 0): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: `offset` moves the element without resizing it, so it is measured again
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const page = el.offsetParent as HTMLElement | null;
      const box = el.getBoundingClientRect();
      const frame = (page ?? document.documentElement).getBoundingClientRect();
      // The alert card's share is left out: a new camera padding at the alert moment would redraw the
      // map in the card's first frame, and the card is up for seconds only.
      const covered = side === 'top' ? box.bottom - frame.top - cardInset.px : frame.bottom - box.top;
      setInset(side, Math.max(0, Math.round(covered)));
    };
    // The observer reports the element's first size in the coming frame, after its layout and
    // before its paint: measuring here instead would force that layout inside the commit of a
    // whole new screen, one long task with it.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    if (observer) observer.observe(el);
    else measure();
    return () => {
      observer?.disconnect();
      setInset(side, 0);
    };
  }, [side, ref, offset]);
}
