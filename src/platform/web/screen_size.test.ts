// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { screenScale, w } from '../../framework/scale.ts';
import { trackScreenSize } from './index.ts';

// The scale is shared module state, so it goes back to 375 by 812, where w(100) is 100.
afterEach(() => screenScale.setSize(375, 812));

const viewport = (size: { width: number; height: number }) =>
  (window as unknown as { happyDOM: { setViewport(s: typeof size): void } }).happyDOM.setViewport(size);

it('follows the window size, so design units rescale on resize', () => {
  viewport({ width: 375, height: 812 });
  trackScreenSize();
  expect(w(100)).toBe(100);
  viewport({ width: 750, height: 1624 });
  // The width doubles from 375 to 750, so 100 design units become 200.
  window.dispatchEvent(new Event('resize'));
  expect([screenScale.width, screenScale.height, w(100)]).toEqual([750, 1624, 200]);
});
