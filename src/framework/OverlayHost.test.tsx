// @vitest-environment happy-dom
import { act, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayHost } from './OverlayHost.tsx';
import { overlays } from './overlays.ts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The overlay store is shared by the whole module, so entries left open would show up in the next
// test's host.
afterEach(() => overlays.reset());

/** A title that arrives a moment after the sheet opens, as a lazily loaded sheet's does. */
function LateTitle() {
  const [shown, setShown] = useState(false);
  // The effect runs after the first commit, so the sheet is mounted without a heading and gets its
  // name only through the later DOM change.
  useEffect(() => setShown(true), []);
  return shown ? <h2>Find Your Route</h2> : <p>loading</p>;
}

describe('overlay names', () => {
  it('names a dialog by its title and a sheet by the title that arrives later; a marked title wins over none', async () => {
    const host = document.createElement('div');
    // The host must be in the document, because the names are looked up with
    // document.getElementById.
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => root.render(<OverlayHost />));
    await act(async () => {
      void overlays.showDialog(() => <h2>Exit Navigation</h2>);
      overlays.showBottomSheet(() => <LateTitle />);
      void overlays.showDialog(() => (
        <div>
          <div data-dialog-title>SELECT DATE</div>
        </div>
      ));
    });
    // Gives the mutation observer a turn to run before the names are read.
    await act(async () => await new Promise((r) => setTimeout(r, 0)));
    const name = (el: Element) =>
      document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent;
    // The second dialog has no heading, so its name can come only from data-dialog-title.
    expect([...host.querySelectorAll('[role="alertdialog"]')].map(name)).toEqual([
      'Exit Navigation',
      'SELECT DATE',
    ]);
    expect(name(host.querySelector('[role="dialog"]')!)).toBe('Find Your Route');
    await act(async () => root.unmount());
    host.remove();
  });
});
