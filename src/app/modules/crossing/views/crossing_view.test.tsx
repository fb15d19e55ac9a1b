// @vitest-environment happy-dom
import { observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { act, Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFrameworkEnv } from '../../../../framework/env.ts';
import { setLogConsoleEcho } from '../../../../framework/log.ts';
import { RouterView } from '../../../../framework/RouterView.tsx';
import { registry } from '../../../../framework/registry.ts';
import { Router } from '../../../../framework/router.ts';
import { createFakePlatform, type FakePlatform } from '../../../../platform/fake/index.ts';
import { setPlatform } from '../../../../platform/platform.ts';
import { markSimulationActive } from '../../../../platform/sim/simulation_setting.ts';
import { TransportLocation } from '../../../model/transport_location.ts';
import { byText, click, render } from '../../../widgets/testing.tsx';
import { SettingController } from '../../setting/controllers/setting_controller.ts';
import { CrossingController } from '../controllers/crossing_controller.ts';
import { crossingsFailed, crossingsLoaded } from '../controllers/crossings_retry_ops.ts';
import { CrossingView } from './crossing_view.tsx';
import { InfoWindow } from './info_window.tsx';
import { MapTopStrip } from './map_top_strip.tsx';
import { NavigationControls } from './navigation_controls.tsx';
import { NearestCrossingSheet } from './nearest_crossing_sheet.tsx';

/**
 * Both are replaced before each test, so a test can change the fake's permission, clock or camera
 * without the change reaching the next test.
 */
let p: FakePlatform;
let c: CrossingController;
/**
 * Unmounts the view that show() rendered last. It holds one view at a time, so a test that renders
 * twice has to run it before the second show().
 */
let cleanup: (() => void) | null = null;

beforeEach(() => {
  p = createFakePlatform();
  setPlatform(p);
  registry.reset();
  setLogConsoleEcho(false);
  // Frames and framework timers run on the fake clock. Work queued for the next frame stays
  // pending until a test advances the clock by 16 ms, which lets tests look at the page both
  // before and after its page-open step.
  setFrameworkEnv({
    afterNextFrame: (fn) => p.clock.setTimeout(fn, 16),
    setTimeout: (fn, ms) => p.clock.setTimeout(fn, ms),
    clearTimeout: (h) => p.clock.cancel(h as never),
  });
  // Tests reach this same instance through registry.find and change its fields before they render.
  registry.put(new SettingController(), { permanent: true });
  c = new CrossingController();
  // Stored under the class that CrossingView passes to registry.find, so the rendered page and the
  // test work on one controller object.
  registry.put(c, { permanent: true, as: CrossingController });
});

// Unmounts before the next beforeEach swaps the platform and the registry, and clears the
// reference so that a test which renders nothing does not unmount an old view again.
afterEach(() => {
  cleanup?.();
  cleanup = null;
  setLogConsoleEcho(true);
});

function show(node: React.ReactNode): HTMLElement {
  const view = render(node);
  cleanup = view.unmount;
  return view.container;
}

/** A parent that renders the page again whenever `rebuilds` changes, as the shell does on page changes. */
const rebuilds = observable.box(0);
/**
 * Reading the box inside an observer is what subscribes it; the value itself is not used.
 * CrossingView takes no props and is not memoised, so it renders again along with this parent.
 */
const Parent = observer(function Parent() {
  rebuilds.get();
  return <CrossingView />;
});

/** The map screen building again on one of its own fields, e.g. a new position fix. */
const InfoParent = observer(function InfoParent() {
  rebuilds.get();
  return <InfoWindow c={c} />;
});

/**
 * Gives undefined when the button or its svg is missing, so comparing the result with an icon name
 * also fails for an absent button.
 */
const iconOf = (root: HTMLElement, id: string) => root.querySelector(`#${id} svg`)?.getAttribute('data-icon');
/**
 * All crossings made here share one position. A test that needs separate places builds its own, as
 * the sheet test does with `elsewhere`.
 */
const crossing = (street?: string, crossingid?: string) =>
  new TransportLocation({ street, crossingid, latitude: '35.6', longitude: '-77.37' });

describe('crossing map screen states', () => {
  // A Profiler counts the commits of the whole page. The five fixes replace userPosition with a
  // new object each time, while the answer to "is there a position" stays true, and that answer is
  // all the screen may depend on.
  it('renders nothing again for a fix that only moves the car', async () => {
    const router = new Router([{ name: '/crossing', page: CrossingView }]);
    router.replace('/crossing');
    let commits = 0;
    // Each step moves the car north by 0.0001 degrees and one second on: at(5) has latitude
    // 35.6005 and timestamp 5000.
    const at = (i: number) => ({
      latitude: 35.6 + i * 1e-4,
      longitude: -77.37,
      accuracy: 5,
      speed: 12,
      heading: 0,
      timestamp: i * 1000,
    });
    // Set before rendering, so the page opens straight on the map state and the switch from the
    // loading card is not among the commits.
    act(() => c.update({ userPosition: at(0), isLoading: false }));
    show(
      <Profiler id="map" onRender={() => commits++}>
        <RouterView router={router} />
      </Profiler>,
    );
    // Lets the page-open step, due after 16 ms, and other start-up work finish first; otherwise
    // their commits would be blamed on the fixes.
    await act(() => p.clock.advance(100));
    const settled = commits;
    for (let i = 1; i <= 5; i++) act(() => c.update({ userPosition: at(i), userBearing: 0 }));
    expect(commits).toBe(settled);
    // What the screen shows does render it.
    act(() => c.update({ isMapManuallyMoved: true }));
    // Guards against a counter that never moves: the moved map makes the floating follow button
    // appear, which has to commit.
    expect(commits).toBeGreaterThan(settled);
  });

  // The clock stands still here, so the page-open step never runs and the controller's fields
  // alone pick the screen: no position while loading shows the spinner, no position with loading
  // over shows the location help.
  it('shows "Getting your location..." while loading, then that location is off and how to turn it on', () => {
    const router = new Router([{ name: '/crossing', page: CrossingView }]);
    router.replace('/crossing');
    const root = show(<RouterView router={router} />);
    expect(root.textContent).toContain('Getting your location...');
    act(() => c.update({ isLoading: false }));
    expect(root.textContent).toContain('Location is off for Gatewise');
    expect(root.textContent).not.toContain('Getting your location...');
  });

  // The permission request is answered with 'deniedForever', which the section reports as the
  // problem 'denied'. The second half changes the fake as a driver would change the browser's
  // settings, then retries from the page without a reload.
  it('a refused permission ends the spinner at once: help for this browser, and "Try again" that works', async () => {
    p.location.permission = 'denied';
    p.location.permissionAfterRequest = 'deniedForever';
    const router = new Router([{ name: '/crossing', page: CrossingView }]);
    router.replace('/crossing');
    const root = show(<RouterView router={router} />);
    await act(() => p.clock.advance(100));
    // A function, not a stored element, because the section is looked up again after it should
    // have gone.
    const section = () => root.querySelector<HTMLElement>('[aria-labelledby="gw-location-off-title"]');
    // Still "loading" as far as the start-up knows, yet no spinner: the refusal is shown.
    expect(c.isLoading).toBe(true);
    expect(section()?.dataset.problem).toBe('denied');
    expect(root.textContent).not.toContain('Getting your location...');
    expect(section()?.textContent).toContain('Set Location to Allow for this site.');
    // The driver allows it in the settings and comes back: "Try again" reads the permission again.
    p.location.permission = 'whileInUse';
    // The fix has to be in place before the click, since the retry asks for a position as soon as
    // the permission allows it.
    p.location.current = {
      latitude: 35.6,
      longitude: -77.37,
      accuracy: 5,
      speed: 0,
      heading: null,
      timestamp: 0,
    };
    // The click handler does not return the retry's promise, so the async act gives its first
    // steps a chance to run, and advancing the clock then covers what waits on timers.
    await act(async () => click(byText(section()!, 'Try again')));
    await act(() => p.clock.advance(100));
    expect(section()).toBeNull();
    expect(c.userPosition).not.toBeNull();
  });

  it('shows why crossings could not load while locating and without a location, with a button that tries again', async () => {
    const router = new Router([{ name: '/crossing', page: CrossingView }]);
    router.replace('/crossing');
    const root = show(<RouterView router={router} />);
    // The card has to show in both the loading and the location-off state; MapTopStrip is the one
    // component that both of those screens render.
    const card = () => root.querySelector('[data-role="crossings-load-error"]');
    expect(card()).toBeNull();
    // The function handed to crossingsFailed is the one the card's button must call, so counting
    // its calls proves the wiring.
    const retry = vi.fn(async () => {});
    act(() => crossingsFailed(c, 'The crossing service answered 500', false, retry));
    expect(root.textContent).toContain('Getting your location...');
    // textContent joins the title, the message and the button label without separators, hence the
    // three strings glued together.
    expect(card()?.textContent).toBe(
      'Could not load crossings' + 'The crossing service answered 500' + 'Try again',
    );
    act(() => c.update({ isLoading: false }));
    expect(root.textContent).toContain('Location is off for Gatewise');
    expect(card()?.getAttribute('role')).toBe('alert');
    click(byText(card() as HTMLElement, 'Try again'));
    expect(retry).toHaveBeenCalledTimes(1);
    act(() => crossingsLoaded(c));
    expect(card()).toBeNull();
  });

  // Permission requests serve as the counter for page-open runs: one more after the first frame,
  // two more after the parent has built again.
  it('runs the page-open step once the frame of each build is drawn, parent rebuilds included', async () => {
    // Each page-open run starts the location start-up, which asks for the (refused) permission once.
    p.location.permission = 'denied';
    p.location.permissionAfterRequest = 'denied';
    // Uses up the controller's own start, whose request would otherwise be counted with those of
    // the page.
    await p.clock.advance(100); // the controller's own onReady run
    const before = p.location.requests;
    const router = new Router([{ name: '/shell', page: Parent }]);
    router.replace('/shell');
    show(<RouterView router={router} />);
    // Rendering alone must not start the location; the step waits for the frame, 16 ms on the fake
    // clock.
    expect(p.location.requests).toBe(before);
    await p.clock.advance(16);
    expect(p.location.requests).toBe(before + 1);
    // Builds Parent and so CrossingView again without changing the route. The page-open effect has
    // no dependency list, so this build queues another run.
    act(() => rebuilds.set(rebuilds.get() + 1));
    await p.clock.advance(16);
    expect(p.location.requests).toBe(before + 2);
  });
});

describe('navigation controls', () => {
  it('switch icons with the state and leave out the toggle without a nearest crossing', () => {
    // No nearest crossing is set yet, which is why the sheet's toggle has to be missing in the
    // first half.
    c.update({ isNavigating: true, isLoading: false });
    const root = show(<NavigationControls c={c} />);
    expect(['stop_nav', 'recenter', 'refresh_nav'].map((id) => iconOf(root, id))).toEqual([
      'stop',
      'myLocation',
      'refresh',
    ]);
    expect(root.querySelector('#toggle_sheet')).toBeNull();

    // One update covers three changes: a moved map switches the recenter icon, loading turns the
    // refresh icon into a progress ring, and a nearest crossing brings in the toggle.
    act(() => c.update({ isMapManuallyMoved: true, isLoading: true, nearestCrossing: crossing('Main St') }));
    expect(iconOf(root, 'recenter')).toBe('locationSearching');
    expect(root.querySelector('#refresh_nav [role="progressbar"]')).not.toBeNull();
    expect(iconOf(root, 'toggle_sheet')).toBe('arrowDown');
    click(root.querySelector('#toggle_sheet')!);
    expect(c.isNearestSheetVisible).toBe(false);
    expect(iconOf(root, 'toggle_sheet')).toBe('arrowUp');
    // The buttons show icons without text, so a screen reader depends on the label.
    for (const el of root.querySelectorAll('button')) expect(el.getAttribute('aria-label')).toBeTruthy();
  });
});

describe('nearest-crossing sheet', () => {
  // The missing street falls back to "Unnamed Street" and 812.4 is shown as "812 m". The line's
  // text has no space between the two because they are separate elements.
  it('opens as one line (street and distance in the settings unit); its handle shows the rest', () => {
    c.settingController.distanceUnit = 'meters';
    const nearest = crossing(undefined, '464512A');
    c.update({ isNavigating: true, nearestCrossing: nearest, nearestCrossingDistance: 812.4 });
    const root = show(<NearestCrossingSheet c={c} />);
    expect(root.querySelector('[data-role="nearest-line"]')?.textContent).toBe('Unnamed Street812 m');
    expect(root.textContent).not.toContain('ID: 464512A');
    const handle = root.querySelector<HTMLButtonElement>('[aria-expanded]')!;
    expect(handle.getAttribute('aria-expanded')).toBe('false');

    click(handle);
    expect(handle.getAttribute('aria-expanded')).toBe('true');
    expect(root.textContent).toContain('ID: 464512A');
    expect(byText(root, '812 m').getAttribute('data-testid')).toBe('nearest-distance');
    expect(root.textContent).not.toContain('Upcoming Crossings');

    // The nearest crossing (here a second record of it) is not repeated among those ahead.
    const again = crossing('Dickinson Ave', '464512A');
    // Unlike `again`, which has another street name but the ID and coordinates of the nearest
    // crossing, these differ in both, so they must stay in the list in the given order.
    const elsewhere = (street: string, crossingid: string, latitude: string) =>
      new TransportLocation({ street, crossingid, latitude, longitude: '-77.37' });
    act(() =>
      c.update({
        upcomingCrossings: [again, elsewhere('Evans St', 'A', '35.61'), elsewhere('Pitt St', 'B', '35.62')],
      }),
    );
    expect(root.textContent).toContain('Upcoming Crossings');
    expect([...root.querySelectorAll('.gw-upcoming-item .gw-tile-street')].map((e) => e.textContent)).toEqual(
      ['Evans St', 'Pitt St'],
    );
    // Finds the close button through the title beside it. The test checks the flag because
    // CrossingScreen uses it to decide whether the sheet is rendered.
    click(byText(root, 'Nearest Railway Crossing').parentElement!.querySelector('button')!);
    expect(c.isNearestSheetVisible).toBe(false);
  });
});

describe('info window', () => {
  it('is placed again on every build of the screen: gone off screen, back when in view', () => {
    // The fake camera reads this variable at the time of the call, so assigning a new point
    // changes what the next build gets.
    let at: { x: number; y: number } | null = { x: 200, y: 400 };
    p.mapCamera.project = () => at;
    c.update({ selectedCrossing: crossing('Main St', '464512A'), isInfoWindowVisible: true });
    const root = show(<InfoParent />);
    const card = () => root.querySelector<HTMLElement>('[data-testid="info-window"]');
    // For the point (200, 400) the card starts 140 px to the left of it and 226 px above it.
    expect(card()?.style.left).toBe('60px');
    expect(card()?.style.top).toBe('174px');

    at = { x: -30, y: 400 };
    // MobX cannot see the plain variable change, so this rebuild is what makes the card ask for
    // its place again.
    act(() => rebuilds.set(rebuilds.get() + 1));
    expect(card()).toBeNull();
    at = { x: 5, y: 50 };
    act(() => rebuilds.set(rebuilds.get() + 1));
    // Taking off the same 140 px would give -135 for x = 5; the card is expected at 12 instead,
    // inside the screen. A point just within the edge keeps its card, while x = -30 above removed
    // it.
    expect(card()?.style.left).toBe('12px');
    expect(card()?.style.top).toBe('76px');
  });
});

describe('above the map', () => {
  // The simulation mark lives outside the platform and registry that beforeEach renews, so it has
  // to be lowered by hand.
  afterEach(() => markSimulationActive(false));

  it('says "SIMULATED POSITION" while positions are simulated, and nothing otherwise', () => {
    let root = show(<MapTopStrip c={c} />);
    expect(root.textContent).toBe('');
    // Unmounts the first strip here, because the next show() overwrites the reference to it.
    cleanup?.();
    markSimulationActive(true);
    root = show(<MapTopStrip c={c} />);
    expect(root.querySelector('[data-role="simulated-badge"]')?.textContent).toBe('SIMULATED POSITION');
  });

  // The columns are the case, whether a gesture has already activated the page, the settings to
  // overwrite, and whether the banner is expected. The last two rows pin the rule that the banner
  // goes when both sound and vibration are off, but vibration alone still needs the tap.
  it.each([
    ['no gesture yet', false, {}, true],
    ['a gesture', true, {}, false],
    ['warnings off', false, { isWarningsEnabled: false }, false],
    ['sound and vibration off', false, { isWarningSoundEnabled: false, isVibrationEnabled: false }, false],
    ['vibration only', false, { isWarningSoundEnabled: false }, true],
  ])('asks for the tap after %s: %s', (_case, active, settings, shown) => {
    p.activation.setActivated(active);
    Object.assign(registry.find(SettingController), settings);
    const root = show(<MapTopStrip c={c} />);
    const banner = root.querySelector<HTMLButtonElement>('[data-role="sound-alerts-banner"]');
    expect(banner?.textContent ?? null).toBe(shown ? 'Tap to turn on sound alerts' : null);
    // Cases without a banner end here; the others go on to check that one tap unlocks once and
    // removes the banner.
    if (!banner) return;
    click(banner);
    expect(p.activation.unlocks).toBe(1);
    expect(root.querySelector('[data-role="sound-alerts-banner"]')).toBeNull();
  });
});
