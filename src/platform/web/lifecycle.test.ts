/*
 * Plays browser page events to WebLifecycle through plain event targets standing in for the
 * document and window, and compares the states it reports. Each table row gives the visibility at
 * opening, the steps to play and the full list an observer must see. The last test checks how
 * isVisible changes relative to those reports.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../ports/lifecycle.ts';
import { WebLifecycle } from './lifecycle.ts';

type Step = 'hide' | 'show' | 'freeze' | 'resume' | 'pagehide' | 'pageshow' | 'pageshow-fresh';

function page(initial: 'visible' | 'hidden') {
  const doc = Object.assign(new EventTarget(), { visibilityState: initial });
  const win = new EventTarget();
  const lifecycle = new WebLifecycle(doc as unknown as Document, win as unknown as Window);
  const seen: AppLifecycleState[] = [];
  // Observing starts after construction, so the initial state is not in `seen`: an empty list
  // means that no event caused a report.
  lifecycle.observe((s) => seen.push(s));
  const visibility = (v: 'visible' | 'hidden') => {
    // Set before the event goes out, because the handler reads visibilityState to choose between
    // leaving and coming back.
    doc.visibilityState = v;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const transition = (type: string, persisted: boolean) =>
    win.dispatchEvent(Object.assign(new Event(type), { persisted }));
  const run: Record<Step, () => void> = {
    hide: () => visibility('hidden'),
    show: () => visibility('visible'),
    freeze: () => doc.dispatchEvent(new Event('freeze')),
    resume: () => doc.dispatchEvent(new Event('resume')),
    pagehide: () => transition('pagehide', true),
    pageshow: () => transition('pageshow', true),
    'pageshow-fresh': () => transition('pageshow', false),
  };
  // Events that browsers send together come with the visibility they leave behind.
  const step = (s: Step) => {
    // After a hide the document still says hidden, and a pageshow is then ignored even when
    // persisted. This makes the page visible without a visibilitychange, so the return is
    // pageshow's own doing.
    if (s === 'pageshow') doc.visibilityState = 'visible';
    run[s]();
  };
  return { lifecycle, seen, step };
}

/**
 * From resumed, which is not in this sequence, all three states are reported; from paused, its
 * last one, none are.
 */
const OUT = ['inactive', 'hidden', 'paused'];
const BACK = ['hidden', 'inactive', 'resumed'];

describe('WebLifecycle', () => {
  it.each<[string, 'visible' | 'hidden', Step[], string[]]>([
    ['hidden and shown again', 'visible', ['hide', 'show'], [...OUT, ...BACK]],
    ['frozen after hiding: nothing more', 'visible', ['hide', 'freeze'], OUT],
    ['frozen while visible: the whole way out', 'visible', ['freeze'], OUT],
    ['resumed from freezing while still hidden: nothing', 'visible', ['hide', 'freeze', 'resume'], OUT],
    ['resumed from freezing and visible', 'visible', ['hide', 'freeze', 'show', 'resume'], [...OUT, ...BACK]],
    ['pagehide after hiding adds detached', 'visible', ['hide', 'pagehide'], [...OUT, 'detached']],
    ['pagehide without hiding first', 'visible', ['pagehide'], [...OUT, 'detached']],
    ['back from the page cache', 'visible', ['hide', 'pagehide', 'pageshow'], [...OUT, 'detached', ...BACK]],
    ['a first pageshow is not a return', 'visible', ['pageshow-fresh'], []],
    ['opened in the background, then shown', 'hidden', ['show'], BACK],
  ])('%s', (_name, initial, steps, expected) => {
    const { lifecycle, seen, step } = page(initial);
    for (const s of steps) step(s);
    expect(seen).toEqual(expected);
    // With nothing reported, `at(-1)` is undefined and the state must still be the one chosen at
    // opening.
    expect(lifecycle.state).toBe(expected.at(-1) ?? (initial === 'hidden' ? 'paused' : 'resumed'));
  });

  it('is invisible from the moment the page hides, before inactive is reported', () => {
    const { lifecycle, step } = page('visible');
    const visibleAt: [AppLifecycleState, boolean][] = [];
    // Reads the flag inside the listener, since both directions set isVisible before walking
    // through their states. Read after the steps, it would show only the final value.
    lifecycle.observe((s) => visibleAt.push([s, lifecycle.isVisible]));
    step('hide');
    step('show');
    expect(visibleAt).toEqual([
      ['inactive', false],
      ['hidden', false],
      ['paused', false],
      ['hidden', true],
      ['inactive', true],
      ['resumed', true],
    ]);
  });
});
