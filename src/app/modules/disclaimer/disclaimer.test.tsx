// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setActiveRouter } from '../../../framework/nav.ts';
import { registry } from '../../../framework/registry.ts';
import { Router } from '../../../framework/router.ts';
import { createFakePlatform, type FakePlatform, flushMicrotasks } from '../../../platform/fake/index.ts';
import { setPlatform } from '../../../platform/platform.ts';
import { PreferencesManager } from '../../shared_preferences/preference_manager.ts';
import { colors } from '../../theme.ts';
import { byText, click, render } from '../../widgets/testing.tsx';
import { DisclaimerBinding } from './bindings/disclaimer_binding.ts';
import { DisclaimerController } from './controllers/disclaimer_controller.ts';
import { DISCLAIMER_TERMS, DisclaimerView } from './views/disclaimer_view.tsx';

/**
 * Renders nothing: the router here only supplies the stack and bindings, and the tests render
 * DisclaimerView themselves.
 */
const Page = () => null;
let p: FakePlatform;
let router: Router;

// The fake platform is set before the preferences are loaded, so that what the app stores ends up
// in this test's p, where the assertions look. /home goes below /disclaimer to give back()
// somewhere to land and to give accepting more than one entry to clear.
beforeEach(async () => {
  p = createFakePlatform();
  setPlatform(p);
  registry.reset();
  PreferencesManager.resetForTests();
  await PreferencesManager.getInstance();
  router = new Router([
    { name: '/home', page: Page },
    { name: '/disclaimer', page: Page, binding: new DisclaimerBinding() },
    { name: '/bottom-navigationbar', page: Page },
  ]);
  setActiveRouter(router);
  router.replace('/home');
  router.push('/disclaimer');
});
afterEach(() => {
  setActiveRouter(null);
  registry.reset();
});

describe('disclaimer', () => {
  it('enables Next only while the box is ticked', () => {
    const view = render(<DisclaimerView />);
    const box = view.container.querySelector<HTMLInputElement>('input[type=checkbox]')!;
    const next = byText(view.container, 'Next', 'button') as HTMLButtonElement;
    expect([box.checked, next.disabled]).toEqual([false, true]);
    click(box);
    expect([box.checked, next.disabled]).toEqual([true, false]);
    expect(next.style.background).toBe(colors.green);
    click(box);
    expect([box.checked, next.disabled]).toEqual([false, true]);
    // The box is unticked again, so this click must do nothing. The next line checks that the key
    // is absent, not merely false.
    click(next);
    expect(p.preferences.entries.has('isDisclaimerAccepted')).toBe(false);
    view.unmount();
  });

  it('shows the three paragraphs of the terms separated by blank lines', () => {
    const view = render(<DisclaimerView />);
    const terms = view.container.querySelector<HTMLElement>('.disclaimer-terms')!;
    expect(terms.textContent).toBe(DISCLAIMER_TERMS);
    expect(DISCLAIMER_TERMS.split('\n\n')).toHaveLength(3);
    // The newlines in the text show as blank lines only with this style; by default a browser
    // would collapse them into spaces.
    expect(terms.style.whiteSpace).toBe('pre-wrap');
    view.unmount();
  });

  it('counts a missing value as not ticked', () => {
    const c = registry.find(DisclaimerController);
    // Ticked first, so that the null has something to undo; from the initial false the test would
    // pass even if setAgreed ignored null.
    c.setAgreed(true);
    c.setAgreed(null);
    expect(c.isAgreed).toBe(false);
  });

  it('accepting stores the flag and leaves only the main shell on the stack', async () => {
    let asks = 0;
    // Replaces the fake's method with a counter, so the test can tell that permission was asked
    // for exactly once.
    p.notifications.requestPermission = async () => {
      asks++;
      return true;
    };
    const view = render(<DisclaimerView />);
    click(view.container.querySelector('input[type=checkbox]')!);
    click(byText(view.container, 'Next', 'button'));
    // acceptTerms awaits the stored flag before it navigates, so the pending microtasks must run
    // before the stack is checked.
    await act(flushMicrotasks);
    expect(p.preferences.entries.get('isDisclaimerAccepted')).toEqual({ kind: 'bool', value: true });
    expect(PreferencesManager.getBool('isDisclaimerAccepted')).toBe(true);
    // Both earlier entries are gone, so Back cannot lead to the disclaimer again. Its controller
    // leaves the registry along with its route.
    expect(router.stack.map((e) => e.page.name)).toEqual(['/bottom-navigationbar']);
    expect(registry.isRegistered(DisclaimerController)).toBe(false);
    // The accepting tap is a new user's first gesture, the one a browser's prompt needs.
    expect(asks).toBe(1);
    view.unmount();
  });

  it('starts unticked each time the screen opens', () => {
    registry.find(DisclaimerController).setAgreed(true);
    // Leaving the route drops the ticked controller and pushing it again creates a new one, so the
    // agreement does not carry over between openings.
    router.back();
    router.push('/disclaimer');
    expect(registry.find(DisclaimerController).isAgreed).toBe(false);
  });
});
