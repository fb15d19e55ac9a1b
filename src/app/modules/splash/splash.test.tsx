// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFrameworkEnv } from '../../../framework/env.ts';
import { setActiveRouter } from '../../../framework/nav.ts';
import { registry } from '../../../framework/registry.ts';
import { bindingOf, Router } from '../../../framework/router.ts';
import { createFakePlatform, type FakePlatform, flushMicrotasks } from '../../../platform/fake/index.ts';
import { setPlatform } from '../../../platform/platform.ts';
import { PreferencesManager } from '../../shared_preferences/preference_manager.ts';
import { byText, render } from '../../widgets/testing.tsx';
import { CrossingController } from '../crossing/controllers/crossing_controller.ts';
import { SettingController } from '../setting/controllers/setting_controller.ts';
import { SplashController } from './controllers/splash_controller.ts';
import { SplashView } from './views/splash_view.tsx';

/**
 * Routes need a component, but these tests look only at the names on the router's stack, so one
 * empty page serves all of them.
 */
const Page = () => null;
let p: FakePlatform;
let router: Router;
let printed: string[];

/**
 * Opens the splash route, whose binding creates the SplashController. Whatever init() reads, such
 * as seeded preferences, the launch path or a spy, has to be in place before this call.
 */
function start() {
  router = new Router([
    { name: '/splash', page: Page, binding: bindingOf(() => registry.put(new SplashController())) },
    { name: '/disclaimer', page: Page },
    { name: '/bottom-navigationbar', page: Page },
    { name: '/register', page: Page },
    { name: '/news', page: Page },
  ]);
  // The controller navigates through the shared nav object, so the router must be the active one
  // before the splash opens.
  setActiveRouter(router);
  router.replace('splash');
}
/**
 * Lists the stack from bottom to top; the last name is the screen in front.
 */
const names = () => router.stack.map((e) => e.page.name);

// The fake platform goes in before PreferencesManager is reset and created again, so the manager
// works on this test's store. Tests can still seed that store afterwards.
beforeEach(async () => {
  p = createFakePlatform();
  setPlatform(p);
  registry.reset();
  PreferencesManager.resetForTests();
  await PreferencesManager.getInstance();
  // Frames come 16 ms apart on the fake clock.
  setFrameworkEnv({
    // Frames and timers share the platform's fake clock, so the replacement of the splash and the
    // one-second location start happen only when a test advances it.
    afterNextFrame: (fn) => void p.clock.setTimeout(fn, 16),
    setTimeout: (fn, ms) => p.clock.setTimeout(fn, ms),
    clearTimeout: (h) => p.clock.cancel(h as never),
  });
  printed = [];
  // Collects the lines printLine sends to the console, so tests can check the messages, and keeps
  // them out of the test output.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line));
});
// Environment, router and registry are module-wide, so they are put back to keep one test's
// controllers and fake clock from reaching the next.
afterEach(() => {
  vi.restoreAllMocks();
  setFrameworkEnv({});
  setActiveRouter(null);
  registry.reset();
});

describe('SplashController.init', () => {
  it('registers both long-lived controllers as permanent and links them', () => {
    start();
    const setting = registry.find(SettingController);
    const crossing = registry.find(CrossingController);
    expect(setting.crossingController).toBe(crossing);
    expect(crossing.settingController).toBe(setting);
    // Clearing the stack removes the splash route and with it its controller, which was registered
    // without the permanent option. The two permanent ones stay, as the same instances.
    router.clearAndPush('/disclaimer');
    expect(registry.isRegistered(SplashController)).toBe(false);
    expect(registry.find(SettingController)).toBe(setting);
    expect(registry.find(CrossingController)).toBe(crossing);
  });

  // A missing flag counts as not accepted; only a stored true skips the disclaimer.
  it.each([
    ['absent', {}, '/disclaimer'],
    ['false', { isDisclaimerAccepted: false }, '/disclaimer'],
    ['true', { isDisclaimerAccepted: true }, '/bottom-navigationbar'],
  ])(
    'with the acceptance flag %s, replaces the splash by %s after the next frame',
    async (_l, seed, target) => {
      p.preferences.seed(seed);
      start();
      await flushMicrotasks();
      // Settled promises alone do not navigate: the replacement waits for a frame, due at 16 ms.
      expect(names()).toEqual(['/splash']);
      await p.clock.advance(16);
      expect(names()).toEqual([target]);
    },
  );

  // The cases cover each reason a link is followed or dropped. '/register/' loses its trailing
  // slash and matches the list; '/news' has a route here but is not on the list; with the
  // disclaimer not accepted, even a listed path is ignored. A followed link lies above the main
  // shell, so going back leads there.
  it.each([
    ['/register', true, ['/bottom-navigationbar', '/register']],
    ['/register/', true, ['/bottom-navigationbar', '/register']],
    ['/register', false, ['/disclaimer']],
    ['/news', true, ['/bottom-navigationbar']],
    ['/bottom-navigationbar', true, ['/bottom-navigationbar']],
  ])('opened at %s with the disclaimer accepted %s, ends on %j', async (launchPath, accepted, stack) => {
    p.history = { launchPath, push() {}, replace() {}, silentBack() {}, onSystemBack: () => () => {} };
    p.preferences.seed({ isDisclaimerAccepted: accepted });
    start();
    await p.clock.advance(16);
    expect(names()).toEqual(stack);
  });

  it('starts the location services one second later, whatever screen shows by then', async () => {
    start();
    // Methods can still be replaced after start(), because the timer callback looks them up on
    // this same instance when it fires at 1000 ms.
    const crossing = registry.find(CrossingController);
    // The map page's own start-up (the controller's onReady) is not what is watched here.
    crossing.initializeOnPageOpen = async () => {};
    const calls: string[] = [];
    crossing.initializeLocationServices = async () => {
      calls.push('initializeLocationServices');
      // The 50 ms pause makes the waiting visible: fetchInitialLocation may run only after the
      // first call has completed, not merely begun.
      await p.clock.delay(50);
      calls.push('initialized');
    };
    crossing.fetchInitialLocation = async () => {
      calls.push('fetchInitialLocation');
    };
    // One millisecond short of the delay nothing has been called, although the splash gave way to
    // the disclaimer at 16 ms.
    await p.clock.advance(999);
    expect(names()).toEqual(['/disclaimer']);
    expect(calls).toEqual([]);
    await p.clock.advance(1);
    expect(calls).toEqual(['initializeLocationServices']);
    await p.clock.advance(50);
    expect(calls).toEqual(['initializeLocationServices', 'initialized', 'fetchInitialLocation']);
  });

  it('prints a location start-up failure and stays on the screen reached', async () => {
    start();
    const crossing = registry.find(CrossingController);
    crossing.initializeOnPageOpen = async () => {};
    const fetch = vi.fn();
    // Both location calls share one try block, so a rejection of the first skips the second and
    // ends as a printed line.
    crossing.initializeLocationServices = async () => {
      throw new Error('Location services are disabled.');
    };
    crossing.fetchInitialLocation = fetch as () => Promise<void>;
    await p.clock.advance(1000);
    expect(printed).toContain('⚠️ Location init error: Location services are disabled.');
    expect(fetch).not.toHaveBeenCalled();
    expect(names()).toEqual(['/disclaimer']);
  });

  it('goes straight to the main shell when creating the controllers fails', async () => {
    p.preferences.seed({ isDisclaimerAccepted: false });
    // Makes a flag read throw inside init(), which sends control to its catch block before any
    // timer or frame callback has been scheduled.
    vi.spyOn(PreferencesManager, 'getBool').mockImplementation(() => {
      throw new Error('store closed');
    });
    start();
    await flushMicrotasks();
    expect(printed).toContain('❌ Error in SplashController.init(): store closed');
    // The catch block navigates at once instead of waiting for a frame, so the new screen is there
    // without advancing the clock.
    expect(names()).toEqual(['/bottom-navigationbar']);
    // Passes both the frame and the one-second mark to show that no later callback changes the
    // screen.
    await p.clock.advance(2000);
    expect(names()).toEqual(['/bottom-navigationbar']);
  });
});

describe('SplashView', () => {
  it('shows the logo, title and tag line, and slides the tag line in after 300 ms', async () => {
    // SlideUpText uses the global setTimeout, not the platform clock, so Vitest's own fake timers
    // are needed here.
    vi.useFakeTimers();
    try {
      const view = render(<SplashView />);
      expect(view.container.querySelector('img')?.getAttribute('src')).toBe(
        '/assets/images/crossing-icon-1.svg',
      );
      expect(byText(view.container, 'GATE WISE')).toBeTruthy();
      const tag = byText(view.container, 'Railway Proximity Alertline');
      expect(tag.className).toBe('slide-up-text');
      const { act } = await import('react');
      // 299 ms and then 1 ms pin the start of the slide to exactly 300 ms; act flushes the state
      // update before the class name is read.
      act(() => vi.advanceTimersByTime(299));
      expect(tag.className).toBe('slide-up-text');
      act(() => vi.advanceTimersByTime(1));
      expect(tag.className).toBe('slide-up-text slide-up-text-run');
      view.unmount();
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers running for later
      // tests.
      vi.useRealTimers();
    }
  });
});
