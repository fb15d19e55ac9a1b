import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../ports/lifecycle.ts';
import { WebLifecycle } from './lifecycle.ts';

function page(initial: 'visible' | 'hidden') {
  const doc = Object.assign(new EventTarget(), { visibilityState: initial });
  const win = new EventTarget();
  const lifecycle = new WebLifecycle(doc as unknown as Document, win as unknown as Window);
  const seen: AppLifecycleState[] = [];
  lifecycle.observe((s) => seen.push(s));
  const show = (v: 'visible' | 'hidden') => {
    doc.visibilityState = v;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { lifecycle, seen, show, win };
}

describe('WebLifecycle', () => {
  it('reports leaving and returning in the order a phone does', () => {
    const { lifecycle, seen, show, win } = page('visible');
    expect(lifecycle.state).toBe('resumed');
    win.dispatchEvent(new Event('blur'));
    win.dispatchEvent(new Event('focus'));
    show('hidden');
    show('visible');
    expect(seen).toEqual([
      'inactive',
      'resumed',
      'inactive',
      'hidden',
      'paused',
      'hidden',
      'inactive',
      'resumed',
    ]);
  });

  it('starts off screen when the page opens in the background', () => {
    const { lifecycle, seen, show } = page('hidden');
    expect(lifecycle.state).toBe('paused');
    show('visible');
    expect(seen).toEqual(['hidden', 'inactive', 'resumed']);
  });
});
