/*
 * Shows a card with the selected crossing's details beside its point on the map, and opens the
 * detail page when tapped. Each build turns the crossing into a point, projects it to screen
 * pixels through the map controller and derives the card's corner from that. If a step yields
 * nothing, no card is drawn.
 */
import { Observer } from 'mobx-react-lite';
import { nav } from '../../../../framework/nav.ts';
import { screenScale } from '../../../../framework/scale.ts';
import { Routes } from '../../../routes/app_routes.ts';
import { colors } from '../../../theme.ts';
import { crossingPoint } from '../../../utils/geo.ts';
import { Icon } from '../../../widgets/icons.tsx';
import {
  INFO_WINDOW_MAX_HEIGHT,
  INFO_WINDOW_WIDTH,
  latLngToScreenPoint,
  placeInfoWindow,
} from '../../../widgets/map/info_window_placement.ts';
import type { CrossingController } from '../controllers/crossing_controller.ts';
import { infoWindowRows } from './crossing_texts.ts';

/**
 * The small card over a tapped crossing. Not memoised: it is placed again on every build of the
 * screen that holds it (a new position fix, say), and does not follow the map between builds.
 */
export function InfoWindow({ c }: { c: CrossingController }) {
  // The inline function is new on each parent render, so `Observer` runs it again; it also reruns
  // when an observable read inside changes.
  return <Observer>{() => placedInfoWindow(c)}</Observer>;
}

function placedInfoWindow(c: CrossingController) {
  const crossing = c.selectedCrossing;
  if (!c.isInfoWindowVisible || !crossing) return null;
  const point = crossingPoint(crossing);
  const screen = { width: screenScale.width, height: screenScale.height };
  // A crossing without a usable point short-circuits here, so the projection is never asked about
  // a missing one.
  const at = point && latLngToScreenPoint(point, c.mapController, screen);
  if (!at) return null;
  const { left, top } = placeInfoWindow(at, screen.width);
  const open = () => {
    // Hidden before the push, so the card is not still open on return. `selectedCrossing` is left
    // as it is.
    c.update({ isInfoWindowVisible: false });
    void nav.push(Routes.CROSSING_DETAIL, { crossingDetail: crossing });
  };
  return (
    <div
      className="gw-info-window"
      style={{ left, top, width: INFO_WINDOW_WIDTH, maxHeight: INFO_WINDOW_MAX_HEIGHT }}
      data-testid="info-window"
    >
      <button type="button" className="gw-info-content" onClick={open}>
        <div className="gw-info-rows">
          {infoWindowRows(crossing).map((row) => (
            <div key={row.label} className="gw-info-row">
              <span className="gw-info-label">{row.label}</span> <span>{row.value}</span>
            </div>
          ))}
        </div>
        <Icon name="chevronRight" size={18} color={colors.text} />
      </button>
    </div>
  );
}
