import type { TransportLocation } from '../../model/transport_location.ts';
import { crossingPoint } from '../../utils/geo.ts';
import type { LatLng } from '../../utils/latlng.ts';

export interface IndexedPoint {
  type: 'Feature';
  geometry: { type: 'Point'; coordinates: [number, number] };
  /** Index into the list the collection was built from. */
  properties: { i: number };
}

export interface PointCollection {
  type: 'FeatureCollection';
  features: IndexedPoint[];
}

/**
 * One point feature per crossing with a readable position. The feature keeps only the crossing's
 * index: a city can bring thousands, and labels are worked out when one is hovered.
 */
export function crossingFeatures(list: readonly TransportLocation[]): PointCollection {
  const features: IndexedPoint[] = [];
  for (let i = 0; i < list.length; i++) {
    const p = crossingPoint(list[i]);
    if (!p) continue;
    features.push({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [p.longitude, p.latitude] },
      properties: { i },
    });
  }
  return { type: 'FeatureCollection', features };
}

export const crossingTooltip = (c: TransportLocation): string => c.crossingid ?? 'Unknown crossing';

export const routeWarningTooltip = (c: TransportLocation): string =>
  `Warning! Close to route: ${c.crossingid ?? 'null'}`;

export interface LineCollection {
  type: 'FeatureCollection';
  features: {
    type: 'Feature';
    id?: number;
    geometry: { type: 'LineString'; coordinates: [number, number][] };
    properties: object;
  }[];
}

/**
 * The whole route as one line, uploaded once per route (the driven part is hidden by the line's
 * gradient, not cut off here); nothing without two points.
 */
export function routeLine(points: readonly LatLng[], starts?: readonly number[]): LineCollection {
  if (points.length < 2) return { type: 'FeatureCollection', features: [] };
  if (starts && starts.length > 0) {
    // One feature per piece, its id the piece's number, so a driven piece can be hidden by state.
    return {
      type: 'FeatureCollection',
      features: starts.map((from, k) => {
        const to = k + 1 < starts.length ? starts[k + 1] : points.length - 1;
        const coordinates: [number, number][] = [];
        for (let i = from; i <= to; i++) coordinates.push([points[i].longitude, points[i].latitude]);
        return { type: 'Feature', id: k, geometry: { type: 'LineString', coordinates }, properties: {} };
      }),
    };
  }
  return {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        geometry: { type: 'LineString', coordinates: points.map((p) => [p.longitude, p.latitude]) },
        properties: {},
      },
    ],
  };
}
