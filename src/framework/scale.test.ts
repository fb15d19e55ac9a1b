/*
 * Sets a screen size on the shared `screenScale`, then checks what the width, height, font and
 * radius helpers return for it, along with the font floor, MobX reactivity and rejection of an
 * empty size.
 */
import { autorun } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { DESIGN_HEIGHT, DESIGN_WIDTH, h, r, screenScale, sp, spPx, w } from './scale.ts';

// The scale object outlives each test; without this reset, a test that reads sizes before setting
// one would see the previous test's screen.
afterEach(() => screenScale.setSize(DESIGN_WIDTH, DESIGN_HEIGHT));

describe('screen scaling', () => {
  it('is the identity on the design screen', () => {
    screenScale.setSize(375, 812);
    expect([w(100), h(100), sp(14), r(10)]).toEqual([100, 100, '0.875rem', 10]);
  });

  it('scales width, height, font and radius by their factors', () => {
    screenScale.setSize(750, 1218); // width ×2, height ×1.5
    expect(w(10)).toBe(20);
    expect(h(10)).toBe(15);
    expect(sp(10)).toBe('1.25rem'); // 20 px at the default 16 px text size
    expect(spPx(10)).toBe(20);
    expect(r(10)).toBe(15);
  });

  it('keeps font sizes at 12 px or more, on small sizes and narrow screens alike', () => {
    expect([sp(9), sp(11.99), sp(12)]).toEqual(['0.75rem', '0.75rem', '0.75rem']);
    screenScale.setSize(320, 640); // 14 design units are 11.95 px here
    // 15 × 320 / 375 is 12.8 px, above the floor, so it gives 12.8 / 16 = 0.8rem.
    expect([sp(14), sp(15)]).toEqual(['0.75rem', '0.8rem']);
  });

  it('recomputes for whoever reads the factors when the size changes', () => {
    const seen: number[] = [];
    // `autorun` runs once right away, hence the leading 100 before any resize.
    const stop = autorun(() => seen.push(w(100)));
    screenScale.setSize(750, 812);
    screenScale.setSize(187.5, 812);
    stop();
    expect(seen).toEqual([100, 200, 50]);
  });

  it('ignores an empty size (a hidden window reports 0)', () => {
    screenScale.setSize(750, 812);
    screenScale.setSize(0, 0);
    expect(w(100)).toBe(200);
  });
});
