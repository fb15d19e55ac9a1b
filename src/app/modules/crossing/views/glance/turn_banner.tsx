/*
 * Turns the turn that nextTurnOf reports for the controller into a banner. The turn's arrow name
 * picks the drawing from a fixed table, and its distance is formatted at render in the current
 * unit. The component holds no state of its own: as an observer it renders again when the
 * controller state it read changes.
 */
import { observer } from 'mobx-react-lite';
import type { TurnArrow } from '../../../../utils/route_glance.ts';
import { glanceDistance } from '../../../../utils/route_glance.ts';
import { circle, type Shape, ShapesIcon } from '../../../../widgets/icons.tsx';
import type { CrossingController } from '../../controllers/crossing_controller.ts';
import { nextTurnOf } from '../../controllers/glance_ops.ts';
import './glance.css';

/**
 * One stroke width for the whole set, so no arrow looks heavier than another.
 */
const W = 2.6;
/**
 * The Record type demands an entry for each TurnArrow, so a new arrow name without shapes fails to
 * compile. In 'left' the line climbs from (16,21) to y 13, bends to (13,10) and runs to x 5, where
 * the head's tip is; 'right' mirrors it about x 12.
 */
const ARROWS: Record<TurnArrow, Shape[]> = {
  straight: [{ stroke: 'M12 21V4M6 10l6-6 6 6', width: W }],
  left: [{ stroke: 'M16 21v-8a3 3 0 0 0-3-3H5M9 6l-4 4 4 4', width: W }],
  right: [{ stroke: 'M8 21v-8a3 3 0 0 1 3-3h8M15 6l4 4-4 4', width: W }],
  'slight-left': [{ stroke: 'M15 21v-7L7 6M7 12V6h6', width: W }],
  'slight-right': [{ stroke: 'M9 21v-7l8-8M11 6h6v6', width: W }],
  'sharp-left': [{ stroke: 'M16 21V8L6 18M6 11v7h7', width: W }],
  'sharp-right': [{ stroke: 'M8 21V8l10 10M18 11v7h-7', width: W }],
  uturn: [{ stroke: 'M8 21V9a4 4 0 0 1 8 0v7M12 13l4 4 4-4', width: W }],
  roundabout: [{ stroke: `${circle(12, 9, 4.5)}M12 13.5V22`, width: W }],
  arrive: [{ stroke: 'M6 22V3', width: W }, { fill: 'M7 3h11l-2.5 4.5L18 12H7z' }],
};

/**
 * The next manoeuvre while navigating, above the map: its arrow, the distance to it along the route in
 * the chosen unit, and the street it leads onto.
 */
export const TurnBanner = observer(function TurnBanner({ c }: { c: CrossingController }) {
  if (!c.isNavigating) return null;
  const turn = nextTurnOf(c);
  // Navigating does not guarantee a turn; without one the banner takes no space.
  if (!turn) return null;
  return (
    <section
      className="gw-turn-banner"
      aria-label="Next turn"
      data-role="turn-banner"
      data-arrow={turn.arrow}
    >
      <span className="gw-turn-arrow">
        <ShapesIcon shapes={ARROWS[turn.arrow]} size={44} color="currentColor" dataIcon={turn.arrow} />
      </span>
      <div className="gw-turn-text">
        <span className="gw-turn-distance" data-role="turn-distance">
          {glanceDistance(turn.distanceM, c.settingController.distanceUnit)}
        </span>
        <span className="gw-turn-onto" data-role="turn-onto">
          {turn.onto}
        </span>
      </div>
      <span className="gw-visually-hidden">{turn.spoken}</span>
    </section>
  );
});
