/*
 * Checks how crossings and routes become GeoJSON for the map, and how the style that draws them is
 * put together. Locations go in as raw strings and come out as points that carry only an index
 * into the source list; labels are worked out separately from the location itself. The last group
 * covers tile URL expansion and the style's freedom from fonts.
 */
import { describe, expect, it } from 'vitest';
import { TransportLocation } from '../../model/transport_location.ts';
import { crossingFeatures, crossingTooltip, routeLine, routeWarningTooltip } from './features.ts';
import { buildMapStyle, expandSubdomains } from './map_style.ts';

const crossing = (latitude: string | undefined, longitude: string | undefined, crossingid?: string) =>
  new TransportLocation({ latitude, longitude, crossingid });

describe('crossing features', () => {
  it('one point per readable crossing, longitude first, indexed into the source list', () => {
    // Only the first and last entries are readable. parseFloat would take '35.61abc' as 35.61 and
    // Number would turn '' into 0, so neither conversion alone gives the result expected here;
    // padding around a number is accepted.
    const list = [
      crossing('35.6105', '-77.3725', '464512A'),
      crossing(undefined, '-77.37'),
      crossing('35.61abc', '-77.37'),
      crossing('', '-77.37'),
      crossing('35.6', 'NaN'),
      crossing(' 35.5 ', '-77.1', '111111B'),
    ];
    const fc = crossingFeatures(list);
    // The index is the position in the source list, not among the survivors: entries 1 to 4 are
    // dropped, yet the last point keeps 5, so a lookup by index still finds its crossing.
    expect(fc.features.map((f) => f.properties.i)).toEqual([0, 5]);
    expect(fc.features[0].geometry.coordinates).toEqual([-77.3725, 35.6105]);
    expect(fc.features[1].geometry.coordinates).toEqual([-77.1, 35.5]);
  });

  it('tooltips name the crossing, with fallbacks when it has no id', () => {
    expect(crossingTooltip(crossing('1', '1', '464512A'))).toBe('464512A');
    expect(crossingTooltip(crossing('1', '1'))).toBe('Unknown crossing');
    expect(routeWarningTooltip(crossing('1', '1', '464512A'))).toBe('Warning! Close to route: 464512A');
    // Without an id the warning ends in the literal text 'null', unlike the plain tooltip's
    // 'Unknown crossing'.
    expect(routeWarningTooltip(crossing('1', '1'))).toBe('Warning! Close to route: null');
  });
});

describe('route line', () => {
  const a = { latitude: 1, longitude: 2 };
  const b = { latitude: 3, longitude: 4 };
  const c = { latitude: 5, longitude: 6 };

  it('draws the whole route longitude first, and nothing without two points', () => {
    expect(routeLine([a, b, c]).features[0].geometry.coordinates).toEqual([
      [2, 1],
      [4, 3],
      [6, 5],
    ]);
    expect(routeLine([]).features).toEqual([]);
    // A GeoJSON LineString needs at least two positions, so a single point gives an empty
    // collection.
    expect(routeLine([a]).features).toEqual([]);
  });
});

describe('map style', () => {
  it('spreads a {s} template over the subdomains and keeps a plain one as it is', () => {
    expect(expandSubdomains('https://{s}.tiles.example/standard/{z}/{x}/{y}.png', ['a', 'b'])).toEqual([
      'https://a.tiles.example/standard/{z}/{x}/{y}.png',
      'https://b.tiles.example/standard/{z}/{x}/{y}.png',
    ]);
    expect(expandSubdomains('http://127.0.0.1:8080/standard/{z}/{x}/{y}.png', ['a', 'b'])).toEqual([
      'http://127.0.0.1:8080/standard/{z}/{x}/{y}.png',
    ]);
  });

  it('needs no glyphs: every symbol layer is icon-only', () => {
    const style = buildMapStyle({
      base: { kind: 'online', tiles: ['b/{z}/{x}/{y}'], maxzoom: 19 },
      railwayTilesUrl: 'r/{z}/{x}/{y}',
    });
    // MapLibre needs a glyphs URL only to draw text, so a text-field on a symbol layer would break
    // this style.
    expect(style.glyphs).toBeUndefined();
    for (const layer of style.layers) {
      if (layer.type === 'symbol') expect(layer.layout).not.toHaveProperty('text-field');
    }
  });
});
