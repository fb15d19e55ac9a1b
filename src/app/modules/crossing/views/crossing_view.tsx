/*
 * Draws the crossing map page and picks one of three screens from the controller's state: help for
 * turning location on, a loading card, or the map with its controls. The outer component looks up
 * the shared controller and starts the background work: fetching the map's code early, and running
 * the page-open step after its renders. The inner screen observes the controller, so a changed
 * field leads to a new render without the parent taking part. Buttons keep no state of their own;
 * they call the controller or its operations, and the result comes back through the observed
 * fields.
 */
import { computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo } from 'react';
import { frameworkEnv } from '../../../../framework/env.ts';
import { devLog } from '../../../../framework/log.ts';
import { overlays } from '../../../../framework/overlays.ts';
import { useBackInterceptor } from '../../../../framework/RouterView.tsx';
import { registry } from '../../../../framework/registry.ts';
import { h, sp, w } from '../../../../framework/scale.ts';
import { platform } from '../../../../platform/platform.ts';
import { LOCATION_OFF_TITLE, type LocationProblem, locationHelp } from '../../../utils/location_problem.ts';
import { styleW500, styleW600 } from '../../../utils/text_style.ts';
import { Icon } from '../../../widgets/icons.tsx';
import { loadCrossingMap } from '../../../widgets/map/load_map.ts';
import { CrossingController } from '../controllers/crossing_controller.ts';
import { resumeFollowing } from '../controllers/follow_ops.ts';
import { locationProblem, retryLocation } from '../controllers/location_problem_ops.ts';
import { startNavigationPressed } from '../controllers/map_ops.ts';
import { CITY_FETCH_WAIT_MS, CrossingMapView, settledOrAfter } from './crossing_map_view.tsx';
import './crossing_view.css';
import { colors } from '../../../theme.ts';
import { InfoWindow } from './info_window.tsx';
import { LastViewImage } from './last_view.tsx';
import { MapTopStrip } from './map_top_strip.tsx';
import {
  BLUE,
  GREEN,
  NavigationControls,
  ProgressRing,
  RoundButton,
  routeButtonRise,
} from './navigation_controls.tsx';
import { NearestCrossingSheet } from './nearest_crossing_sheet.tsx';

/**
 * The crossing map page. Not an observer on purpose: it renders again whenever its parent does
 * (the shell, on every page change), and each of those builds runs the page-open step once the
 * frame is drawn. What it shows is drawn by the observer inside.
 */
export function CrossingView() {
  const c = registry.find(CrossingController);
  // The map's code starts on its way while the page still waits for a position, once the
  // crossings are in (or a few seconds on): they must not share a slow link with it.
  useEffect(() => {
    // Leaving the page cancels the wait. Its promise then stays pending, so a page closed early
    // does not start the download.
    const cityFetch = settledOrAfter(c, CITY_FETCH_WAIT_MS);
    // A failure is dropped because this is only a head start: CrossingMapView calls the same
    // loader and does its own logging and retries.
    void cityFetch.done.then(() => loadCrossingMap().catch(() => undefined));
    return () => cityFetch.cancel();
  }, [c]);
  useEffect(() => {
    // The effect has no dependency list on purpose. With one, a rebuild by the parent would no
    // longer queue the page-open step.
    frameworkEnv().afterNextFrame(() => {
      c.initializeOnPageOpen().catch((err) => devLog('❌ Page open failed:', err));
    });
  });
  return <CrossingScreen c={c} />;
}

/**
 * The buttons act on the answer themselves, so the dialog's result is ignored. Cancel closes it
 * and leaves navigation running.
 */
function exitNavigationDialog(c: CrossingController): void {
  void overlays.showDialog<void>((close) => (
    <div className="gw-dialog">
      <h2 className="gw-dialog-title">Exit Navigation</h2>
      <p className="gw-dialog-text">Are you sure you want to stop navigation?</p>
      <div className="gw-dialog-actions">
        <button type="button" className="gw-text-button" onClick={() => close()}>
          Cancel
        </button>
        <button
          type="button"
          className="gw-text-button"
          onClick={() => {
            c.stopNavigation();
            close();
          }}
        >
          Stop
        </button>
      </div>
    </div>
  ));
}

const CrossingScreen = observer(function CrossingScreen({ c }: { c: CrossingController }) {
  // Whether there is a position, not which: a fix that only moves the car does not render the page.
  const hasPosition = useMemo(() => computed(() => c.userPosition !== null), [c]).get();
  // While navigating, going back opens the exit dialog instead of leaving at once. At other times
  // null is passed and the page does not intercept. Reading isNavigating here also makes the
  // screen render when navigation starts or stops.
  useBackInterceptor(
    c.isNavigating
      ? () => {
          exitNavigationDialog(c);
          return true;
        }
      : null,
  );

  // A known position wins: location problems are not looked at while there is one, so the map
  // stays up.
  const problem = hasPosition ? null : locationProblem(c);
  // This check has to come before the loading one. A refused permission can be known while
  // isLoading is still true, and the driver would otherwise watch a spinner that cannot end well.
  // When loading is over with neither a position nor a named problem, the help for 'unavailable'
  // is shown.
  if (problem !== null || (!hasPosition && !c.isLoading)) {
    return (
      <div className="gw-map-page gw-centred" data-screen-state="no-location">
        <LocationOff c={c} problem={problem ?? 'unavailable'} />
        <MapTopStrip c={c} />
      </div>
    );
  }
  // Loading alone is not enough to show this card: with a position already known, a later load
  // leaves the map in place.
  if (c.isLoading && !hasPosition) {
    return (
      <div className="gw-map-page gw-centred" data-screen-state="loading">
        <LastViewImage near={null} />
        <div className="gw-loading-card" style={{ padding: `${h(16)}px ${w(20)}px` }}>
          <ProgressRing size={w(36)} color={colors.amber} width={4} />
          <div style={{ ...styleW500(15), marginTop: h(16) }}>Getting your location...</div>
        </div>
        <MapTopStrip c={c} />
      </div>
    );
  }
  // Reached only with a position, which CrossingMapView relies on: its effect gives up when there
  // is none and does not run again for the same controller, so mounting it sooner would leave the
  // map empty.
  return (
    <div className="gw-map-page" data-screen-state="map">
      <CrossingMapView c={c} />
      {c.isNavigating && <NavigationControls c={c} />}
      {c.isNavigating && c.nearestCrossing && c.isNearestSheetVisible && <NearestCrossingSheet c={c} />}
      <InfoWindow c={c} />
      <MapTopStrip c={c} />
      <FloatingButtons c={c} />
    </div>
  );
});

/** No position to warn from: what is wrong, how to turn location on here, and a way to try again. */
const LocationOff = observer(function LocationOff({
  c,
  problem,
}: {
  c: CrossingController;
  problem: LocationProblem;
}) {
  // The steps differ by where the app runs: the native build gets the Android instructions,
  // anything else those for a browser.
  const help = locationHelp(problem, platform().capabilities.isNative ? 'android' : 'browser');
  return (
    <section className="gw-location-off" aria-labelledby="gw-location-off-title" data-problem={problem}>
      <Icon name="locationOff" size={w(40)} color={colors.red800} />
      <h2 id="gw-location-off-title" style={{ ...styleW600({ color: colors.ink, size: 18 }), margin: 0 }}>
        {LOCATION_OFF_TITLE}
      </h2>
      <p style={{ ...styleW500(14, { color: colors.text }), margin: 0 }}>{help.reason}</p>
      <ol style={{ ...styleW500(14, { color: colors.text }), margin: 0, paddingLeft: '1.25rem' }}>
        {help.steps.map((step) => (
          <li key={step}>{step}</li>
        ))}
      </ol>
      <button
        type="button"
        className="gw-location-retry"
        style={styleW600({ color: colors.onAmber, size: 15 })}
        onClick={() => void retryLocation(c)}
      >
        Try again
      </button>
    </section>
  );
});

/**
 * Both buttons can show together, for example with a route planned and the map dragged away before
 * the start. Once navigation begins neither is left, and the column is not rendered at all.
 */
const FloatingButtons = observer(function FloatingButtons({ c }: { c: CrossingController }) {
  // Navigating, the control column has its own recenter button.
  const recenter = c.isMapManuallyMoved && !c.isNavigating;
  // Starting needs a route, and the button disappears as soon as isNavigating turns true.
  const start = c.hasRoute && !c.isNavigating;
  if (!recenter && !start) return null;
  return (
    <div className="gw-fab-column" style={{ right: w(16), bottom: h(16) + routeButtonRise() }}>
      {recenter && (
        <RoundButton
          id="follow_car"
          label="Follow my position"
          color={BLUE}
          onPress={() => resumeFollowing(c)}
        >
          <Icon name="myLocation" size={w(22)} color={colors.white} />
        </RoundButton>
      )}
      {start && <StartButton c={c} />}
    </div>
  );
});

/**
 * Passes the press on and does not hide itself; FloatingButtons takes it away when the
 * controller's state changes.
 */
function StartButton({ c }: { c: CrossingController }) {
  return (
    <button
      type="button"
      id="start_navigation"
      className="gw-extended-fab"
      style={{ background: GREEN, height: h(48), padding: `0 ${w(20)}px`, gap: w(10), borderRadius: h(16) }}
      onClick={() => startNavigationPressed(c)}
    >
      <Icon name="directions" size={w(22)} color={colors.white} />
      <span style={{ ...styleW600({ color: colors.white, size: 15 }), fontSize: sp(15) }}>
        Start Navigation
      </span>
    </button>
  );
}
