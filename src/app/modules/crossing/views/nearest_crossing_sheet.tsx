/*
 * Draws the bottom sheet shown during navigation: a tile for the nearest crossing with its
 * distance, then a row of tiles for the upcoming ones. The sheet observes the controller, takes
 * its tile texts from `crossingTileLines` and reports its own height to the map through
 * `useMapInset`. Its close button flips the same visibility flag as the toggle among the
 * navigation controls.
 */
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { h, r, w } from '../../../../framework/scale.ts';
import type { TransportLocation } from '../../../model/transport_location.ts';
import { colors } from '../../../theme.ts';
import { styleW500, styleW700 } from '../../../utils/text_style.ts';
import { Icon } from '../../../widgets/icons.tsx';
import type { CrossingController } from '../controllers/crossing_controller.ts';
import { crossingTileLines } from './crossing_texts.ts';
import { useMapInset } from './map_insets.ts';
import { routeButtonRise } from './navigation_controls.tsx';

/** One crossing in the sheet; it has no tap action. */
export function CrossingTile({ crossing }: { crossing: TransportLocation }) {
  // Street and ID always have a text, while position and city may be null and then get no line. A
  // crossing with just the ID 464512A reads "Unnamed Street" and "ID: 464512A".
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
 * Used for the nearest crossing and the upcoming ones alike, so both tiles look the same.
 */
export const _buildCrossingTile = (crossing: TransportLocation) => <CrossingTile crossing={crossing} />;

/** Nearest crossing, its distance and the crossings ahead on the route, at the bottom of the map. */
export const NearestCrossingSheet = observer(function NearestCrossingSheet({ c }: { c: CrossingController }) {
  // Must sit on the outermost element, since the inset is measured from its top edge to the page's
  // bottom: a sheet starting at 500 in a page 700 high gives 200. The bottom padding counts
  // towards that; at a scale of 1 it is 14 + 25 = 39, which keeps the content above the docked
  // route button.
  const ref = useRef<HTMLElement>(null);
  // The camera centres the driver in the map above the sheet.
  useMapInset('bottom', ref);
  // May be missing while the sheet is mounted; the tile and its distance are then left out
  // together, and title and close button remain.
  const nearest = c.nearestCrossing;
  // An empty list drops the heading along with the row. Keys combine index and ID, so a crossing
  // that appears twice, or one without an ID, still gets a unique key.
  const upcoming = c.upcomingCrossings;
  return (
    <section
      ref={ref}
      className="gw-nearest-sheet"
      aria-label="Nearest Railway Crossing"
      style={{
        borderTopLeftRadius: r(20),
        borderTopRightRadius: r(20),
        padding: `${h(8)}px ${w(16)}px ${h(14) + routeButtonRise()}px`,
      }}
    >
      <div className="gw-sheet-handle" style={{ width: w(40), height: h(4) }} aria-hidden="true" />
      <div className="gw-sheet-title-row" style={{ marginTop: h(6) }}>
        <span style={styleW700(colors.ink, 16)}>Nearest Railway Crossing</span>
        <button
          type="button"
          className="gw-icon-button"
          aria-label="Close"
          onClick={() => c.toggleNearestCrossingSheet()}
        >
          <Icon name="close" size={w(22)} color={colors.text} />
        </button>
      </div>
      {nearest && (
        <>
          {_buildCrossingTile(nearest)}
          <div className="gw-sheet-distance" style={{ marginTop: h(8), gap: w(6) }}>
            <Icon name="route" size={w(18)} color={colors.text} />
            <span style={styleW500(14)}>Distance: </span>
            <span style={{ ...styleW700(colors.red, 14) }} data-testid="nearest-distance">
              {c.formatDistance(c.nearestCrossingDistance)}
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
    </section>
  );
});
