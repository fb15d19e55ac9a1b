/*
 * Renders the sheet over the map's bottom edge from the controller's nearest crossing, its
 * distance and the upcoming list. One local flag switches between the single line and the full
 * layout; the crossings themselves stay in the controller. The sheet's height is reported through
 * useMapInset, so opening or closing the details also changes the map's camera padding. Crossing
 * texts come from crossingTileLines in both layouts, which keeps the street worded alike.
 */
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { h, r, w } from '../../../../framework/scale.ts';
import type { TransportLocation } from '../../../model/transport_location.ts';
import { colors } from '../../../theme.ts';
import { glanceDistance, sameCrossing } from '../../../utils/route_glance.ts';
import { styleW500, styleW700 } from '../../../utils/text_style.ts';
import { Icon } from '../../../widgets/icons.tsx';
import type { CrossingController } from '../controllers/crossing_controller.ts';
import { crossingTileLines } from './crossing_texts.ts';
import { useMapInset } from './map_insets.ts';

/** One crossing in the sheet; it has no tap action. */
export function CrossingTile({ crossing }: { crossing: TransportLocation }) {
  // Street and id get a row in every tile; position and city are null when there is nothing to
  // show, and then their row is left out instead of standing empty.
  const t = crossingTileLines(crossing);
  return (
    <div className="gw-crossing-tile" style={{ width: w(230), padding: w(12), borderRadius: r(12) }}>
      <div className="gw-tile-head">
        <span className="gw-tile-badge" style={{ width: w(26), height: w(26) }}>
          <Icon name="warning" size={w(15)} color={colors.white} />
        </span>
        <span className="gw-tile-street" style={styleW700(colors.ink, 14)}>
          {t.street}
        </span>
      </div>
      <div style={styleW500(12.5, { color: colors.text })}>{t.id}</div>
      {t.position !== null && <div style={styleW500(12.5, { color: colors.text })}>{t.position}</div>}
      {t.city !== null && <div style={styleW500(12.5, { color: colors.text })}>{t.city}</div>}
    </div>
  );
}

/**
 * Called as a plain function, this returns a CrossingTile element, so the nearest crossing and the
 * upcoming ones share one tile layout.
 */
export const _buildCrossingTile = (crossing: TransportLocation) => <CrossingTile crossing={crossing} />;

/**
 * Nearest crossing, its distance and the crossings ahead on the route, at the bottom of the map. While
 * navigating it opens as one line (street and distance), so the map stays free; its handle opens the
 * rest. The crossings ahead leave out the nearest one, which the sheet shows already.
 */
export const NearestCrossingSheet = observer(function NearestCrossingSheet({ c }: { c: CrossingController }) {
  // The hook reads this ref in a layout effect whose dependencies stay the same here, so the
  // section has to be in the first render: returning null before it would leave the inset at 0
  // even after the sheet appeared. Later height changes arrive through the hook's ResizeObserver.
  // With the page's bottom at 800 px and the sheet's top at 700, the inset is 100.
  const ref = useRef<HTMLElement>(null);
  // Kept in the component, so each new mount of the sheet starts collapsed.
  const [expanded, setExpanded] = useState(false);
  // The camera centres the driver in the map above the sheet.
  useMapInset('bottom', ref);
  // May be empty. The section and its handle render even so, and the expanded layout can still
  // list upcoming crossings.
  const nearest = c.nearestCrossing;
  // Drops every entry that sameCrossing matches, not just the first: with B nearest, a list of B,
  // C, D shows C and D. With no nearest crossing the list is used whole.
  const upcoming = nearest
    ? c.upcomingCrossings.filter((x) => !sameCrossing(x, nearest))
    : c.upcomingCrossings;
  // Computed once for both layouts. They never render together, so a single element carries the
  // nearest-distance test id at a time.
  const distance = glanceDistance(c.nearestCrossingDistance, c.settingController.distanceUnit);
  // Item keys below join index and id, so a second item with id 123 gets "1:123" and one without
  // an id gets "1:"; the index keeps keys unique when ids repeat.
  return (
    <section
      ref={ref}
      className="gw-nearest-sheet"
      aria-label="Nearest Railway Crossing"
      data-expanded={expanded}
      style={{
        borderTopLeftRadius: r(20),
        borderTopRightRadius: r(20),
        // The shell's route button rises into the route strip below, not into the sheet.
        padding: `0 ${w(16)}px ${h(expanded ? 14 : 6)}px`,
      }}
    >
      <button
        type="button"
        className="gw-sheet-handle-button"
        aria-expanded={expanded}
        aria-label={expanded ? 'Show less' : 'Show crossing details'}
        onClick={() => setExpanded(!expanded)}
      >
        <span className="gw-sheet-handle" style={{ width: w(40), height: h(4) }} aria-hidden="true" />
      </button>
      {!expanded && nearest && (
        <div className="gw-sheet-line" data-role="nearest-line">
          <span className="gw-tile-badge" style={{ width: w(26), height: w(26) }}>
            <Icon name="warning" size={w(15)} color={colors.white} />
          </span>
          <span className="gw-sheet-line-street" style={styleW700(colors.ink, 15)}>
            {crossingTileLines(nearest).street}
          </span>
          <span style={{ ...styleW700(colors.red, 15) }} data-testid="nearest-distance">
            {distance}
          </span>
          <CloseButton c={c} />
        </div>
      )}
      {expanded && (
        <>
          <div className="gw-sheet-title-row">
            <span style={styleW700(colors.ink, 16)}>Nearest Railway Crossing</span>
            <CloseButton c={c} />
          </div>
          {nearest && (
            <>
              {_buildCrossingTile(nearest)}
              <div className="gw-sheet-distance" style={{ marginTop: h(8), gap: w(6) }}>
                <Icon name="route" size={w(18)} color={colors.text} />
                <span style={styleW500(14)}>Distance: </span>
                <span style={{ ...styleW700(colors.red, 14) }} data-testid="nearest-distance">
                  {distance}
                </span>
              </div>
            </>
          )}
          {upcoming.length > 0 && (
            <>
              <div style={{ ...styleW700(colors.ink, 15), marginTop: h(12), marginBottom: h(8) }}>
                Upcoming Crossings
              </div>
              <div className="gw-upcoming-row" style={{ height: h(100), gap: w(12) }}>
                {upcoming.map((crossing, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole and may repeat an id
                  <div key={`${i}:${crossing.crossingid ?? ''}`} className="gw-upcoming-item">
                    {_buildCrossingTile(crossing)}
                  </div>
                ))}
              </div>
            </>
          )}
        </>
      )}
    </section>
  );
});

/**
 * Makes the same toggle call as the sheet button in the navigation controls. It works as a close
 * because the button exists only inside the sheet. No observer is needed, since rendering reads
 * nothing from the controller; it is used only on a tap.
 */
function CloseButton({ c }: { c: CrossingController }) {
  return (
    <button
      type="button"
      className="gw-icon-button"
      aria-label="Close"
      onClick={() => c.toggleNearestCrossingSheet()}
    >
      <Icon name="close" size={w(22)} color={colors.text} />
    </button>
  );
}
