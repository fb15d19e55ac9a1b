import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { CrossingController } from '../../controllers/crossing_controller.ts';
import { overviewOf, remainingOf, showRouteOverview } from '../../controllers/glance_ops.ts';
import './glance.css';

/** Below the navigating map: distance and time left, and the clock time of arrival. */
const RemainingStrip = observer(function RemainingStrip({ c }: { c: CrossingController }) {
  const left = remainingOf(c);
  if (!left) return null;
  return (
    <section className="gw-route-footer" aria-label="Route remaining" data-role="route-remaining">
      <div className="gw-footer-cell">
        <span className="gw-footer-value" data-role="remaining-distance">
          {left.distance}
        </span>
        <span className="gw-footer-label">to go</span>
      </div>
      <div className="gw-footer-cell">
        <span className="gw-footer-value" data-role="remaining-time">
          {left.time}
        </span>
        <span className="gw-footer-label">left</span>
      </div>
      <div className="gw-footer-cell">
        <span className="gw-footer-value" data-role="arrival-time">
          {left.arrival}
        </span>
        <span className="gw-footer-label">arrival</span>
      </div>
    </section>
  );
});

/**
 * The planned route before the driver starts: distance, time and the crossings on it. Each new route
 * is fitted on the map once this has taken its place below it.
 */
const RouteOverview = observer(function RouteOverview({ c }: { c: CrossingController }) {
  const view = overviewOf(c);
  const route = view ? c.routeCoordinates : null;
  useEffect(() => {
    if (route) showRouteOverview(c);
  }, [c, route]);
  if (!view) return null;
  return (
    <section
      className="gw-route-footer gw-route-overview"
      aria-label="Route overview"
      data-role="route-overview"
    >
      <div className="gw-overview-figures">
        <span className="gw-footer-value" data-role="route-distance">
          {view.distance}
        </span>
        <span className="gw-footer-dot" aria-hidden="true">
          ·
        </span>
        <span className="gw-footer-value" data-role="route-time">
          {view.time}
        </span>
      </div>
      <span className="gw-overview-crossings" data-role="route-crossings">
        {view.crossings}
      </span>
    </section>
  );
});

/** The strip under the map page: the route overview before a drive, what is left of it during one. */
export const RouteFooter = observer(function RouteFooter({ c }: { c: CrossingController }) {
  return c.isNavigating ? <RemainingStrip c={c} /> : <RouteOverview c={c} />;
});
