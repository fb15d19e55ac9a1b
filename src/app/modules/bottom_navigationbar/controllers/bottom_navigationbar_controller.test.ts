/*
 * Checks how the shell's controller titles its pages, works out the user's state from position and
 * geocoder, and hands that state to the news route. A fake platform supplies permission, position,
 * placemarks and a clock, and a router with two routes shows where `openNews` leads. `started()`
 * registers the controller and so sets off the start-up lookup, which means a test must arrange
 * its fakes before calling it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFrameworkEnv } from '../../../../framework/env.ts';
import { setLogConsoleEcho } from '../../../../framework/log.ts';
import { setActiveRouter } from '../../../../framework/nav.ts';
import { registry } from '../../../../framework/registry.ts';
import { Router } from '../../../../framework/router.ts';
import { createFakePlatform, type FakePlatform } from '../../../../platform/fake/index.ts';
import { setPlatform } from '../../../../platform/platform.ts';
import { Routes } from '../../../routes/app_routes.ts';
import { BottomNavigationbarController } from './bottom_navigationbar_controller.ts';

let p: FakePlatform;
let router: Router;
/**
 * The tests read the router's current entry and render no page, so an empty component will do.
 */
const Blank = () => null;

beforeEach(() => {
  p = createFakePlatform();
  // With this position and the placemark below, a test that changes nothing ends up with the state
  // "NC".
  p.location.current = {
    latitude: 35.61,
    longitude: -77.37,
    accuracy: 5,
    speed: 0,
    heading: 0,
    timestamp: 0,
  };
  p.geocoder.reverse = () => [{ locality: 'Greenville', administrativeArea: 'NC' }];
  setPlatform(p);
  registry.reset();
  setLogConsoleEcho(false);
  // Routes the framework's frames and timers through the fake clock, with a frame taken as 16 ms,
  // so they fire when a test advances the clock and not in real time.
  setFrameworkEnv({
    afterNextFrame: (fn) => p.clock.setTimeout(fn, 16),
    setTimeout: (fn, ms) => p.clock.setTimeout(fn, ms),
    clearTimeout: (h) => p.clock.cancel(h as never),
  });
  router = new Router([
    { name: Routes.BOTTOM_NAVIGATIONBAR, page: Blank },
    { name: Routes.NEWS, page: Blank },
  ]);
  // Starts on the shell's own route, so a news entry on top can only come from `openNews`.
  router.replace(Routes.BOTTOM_NAVIGATIONBAR);
  setActiveRouter(router);
});

// Takes back the active router and the silenced log, which are shared module state; the platform
// and timers are set afresh before each test.
afterEach(() => {
  setActiveRouter(null);
  setLogConsoleEcho(true);
});

/** The controller as the shell's binding makes it: registered, so onInit runs. */
async function started(): Promise<BottomNavigationbarController> {
  const ctrl = registry.put(new BottomNavigationbarController());
  // Advancing by 0 lets the start-up lookup finish without moving the time, so `currentState` is
  // settled on return.
  await p.clock.advance(0);
  return ctrl;
}

/**
 * Gives null unless the news route is on top, so comparing the arguments also proves that the
 * navigation took place.
 */
const newsArgs = () => {
  const top = router.current!;
  return top.page.name === Routes.NEWS ? top.args : null;
};

describe('titles', () => {
  it('reads "Gatewise" at start, "WiseGate" on the map page and "Settings" on the settings page', async () => {
    const ctrl = await started();
    expect(ctrl.pageTitle).toBe('Gatewise');
    expect(ctrl.currentPage).toBe(0);
    ctrl.changePage(1);
    expect([ctrl.currentPage, ctrl.pageTitle]).toEqual([1, 'Settings']);
    // Returning to page 0 doesn't bring the start title back: "Gatewise" holds until the first
    // `changePage`, after which page 0 reads "WiseGate".
    ctrl.changePage(0);
    expect([ctrl.currentPage, ctrl.pageTitle]).toEqual([0, 'WiseGate']);
  });
});

describe('the user state for the news screen', () => {
  it('is the administrative area of the first placemark, exactly as the geocoder names it', async () => {
    // The two placemarks differ on purpose: the result shows that the first one counts and that
    // its full name isn't shortened to a code.
    p.geocoder.reverse = () => [{ administrativeArea: 'North Carolina' }, { administrativeArea: 'NC' }];
    const ctrl = await started();
    expect(ctrl.currentState).toBe('North Carolina');
    await ctrl.openNews();
    expect(newsArgs()).toEqual({ state: 'North Carolina' });
  });

  // A placemark lacking an area gives an empty state, unlike an empty placemark list, which falls
  // back to "CA" below.
  it('is empty for a placemark without one', async () => {
    p.geocoder.reverse = () => [{ locality: 'Greenville' }];
    expect((await started()).currentState).toBe('');
  });

  it.each([
    [
      'permission refused when asked',
      () => {
        p.location.permission = 'denied';
        p.location.permissionAfterRequest = 'denied';
      },
    ],
    [
      'permission denied for good (not asked again)',
      () => {
        p.location.permission = 'deniedForever';
      },
    ],
    [
      'no placemark',
      () => {
        p.geocoder.reverse = () => [];
      },
    ],
    [
      'no position',
      () => {
        p.location.current = null;
      },
    ],
    [
      'a failing geocoder',
      () => {
        p.geocoder.fail = new Error('offline');
      },
    ],
  ])('falls back to "CA" with %s, and the news opens for "CA"', async (_name, arrange) => {
    arrange();
    const ctrl = await started();
    expect(ctrl.currentState).toBe('CA');
    await ctrl.openNews();
    expect(newsArgs()).toEqual({ state: 'CA' });
    // The refused case may ask once; a second request, at start-up or from `openNews`, would fail
    // here.
    expect(p.location.requests).toBeLessThanOrEqual(1);
  });

  it('asks for the permission once when it is denied, and goes on when granted', async () => {
    p.location.permission = 'denied';
    p.location.permissionAfterRequest = 'whileInUse';
    const ctrl = await started();
    expect(p.location.requests).toBe(1);
    expect(ctrl.currentState).toBe('NC');
  });
});

describe('openNews', () => {
  it('opens at once with a known state, without a new lookup', async () => {
    const ctrl = await started();
    const lookups = p.geocoder.calls.length;
    p.geocoder.reverse = () => [{ administrativeArea: 'VA' }];
    // Not awaited on purpose: the next line finds the route already open, so a known state is used
    // in the same turn. The geocoder would now answer "VA", hence "NC" must be the stored value.
    void ctrl.openNews();
    expect(newsArgs()).toEqual({ state: 'NC' });
    expect(p.geocoder.calls.length).toBe(lookups);
  });

  it('with no state yet, works it out first and opens with whatever it then holds', async () => {
    const ctrl = new BottomNavigationbarController(); // not registered: no start-up lookup
    p.geocoder.reverse = () => [{ administrativeArea: 'SC' }];
    await ctrl.openNews();
    expect(newsArgs()).toEqual({ state: 'SC' });
  });
});
