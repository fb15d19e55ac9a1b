import { action, makeObservable, observable } from 'mobx';

/** Design reference the screens are drawn for. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

/**
 * Screen-size scaling: sizes are written in design units and scaled to the device. The factors
 * follow the window; the web adapter reports size changes.
 */
class ScreenScale {
  width = DESIGN_WIDTH;
  height = DESIGN_HEIGHT;

  constructor() {
    makeObservable(this, { width: observable, height: observable, setSize: action });
  }

  get scaleWidth(): number {
    return this.width / DESIGN_WIDTH;
  }

  get scaleHeight(): number {
    return this.height / DESIGN_HEIGHT;
  }

  /** Radii scale with the smaller factor so corners never outgrow the box. */
  get scaleRadius(): number {
    return Math.min(this.scaleWidth, this.scaleHeight);
  }

  setSize(width: number, height: number): void {
    if (width > 0 && height > 0) {
      this.width = width;
      this.height = height;
    }
  }
}

export const screenScale = new ScreenScale();

/** Width-based design units. */
export const w = (n: number): number => n * screenScale.scaleWidth;
/** Height-based design units. */
export const h = (n: number): number => n * screenScale.scaleHeight;
/** The browser's default text size, which rem is relative to. */
const ROOT_PX = 16;
/** The smallest text a phone screen keeps legible, in px at the default text size. */
export const LEGIBLE_PX = 12;
/**
 * Font sizes scale with the width factor, in rem, so the browser's and the system's text size
 * scale them too (a user's 200% doubles them). None goes below LEGIBLE_PX: a badge drawn small or
 * a narrow phone's factor would otherwise shrink text past reading at a glance.
 */
export const sp = (n: number): string =>
  `${Math.round((Math.max(n * screenScale.scaleWidth, LEGIBLE_PX) / ROOT_PX) * 10000) / 10000}rem`;
/** A font size in px at the default text size, for sizes computed from other sizes. */
export const spPx = (n: number): number => n * screenScale.scaleWidth;
/** Corner radii. */
export const r = (n: number): number => n * screenScale.scaleRadius;
