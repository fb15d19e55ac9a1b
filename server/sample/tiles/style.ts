import type { AreaKind, RailKind } from './features.ts';

/** A light street map in the manner of the "Voyager" look: pale land, white streets, warm main roads. */
export const LAND = '#f6f4f0';
export const LABEL_FILL = '#5b5752';
export const LABEL_HALO = '#ffffff';
export const FONT_FAMILY = 'DejaVu Sans, sans-serif';

export const AREA_FILL: Readonly<Record<AreaKind, { fill: string; stroke?: string; minZoom: number }>> = {
  residential: { fill: '#f1efea', minZoom: 10 },
  commercial: { fill: '#f2ede6', minZoom: 10 },
  industrial: { fill: '#eeebe7', minZoom: 10 },
  campus: { fill: '#f1ece3', minZoom: 10 },
  cemetery: { fill: '#dde9d4', minZoom: 10 },
  parking: { fill: '#eceae6', minZoom: 14 },
  grass: { fill: '#e0efd4', minZoom: 10 },
  park: { fill: '#d7ecca', minZoom: 10 },
  pitch: { fill: '#cfe6c0', stroke: '#bcd9ab', minZoom: 13 },
  forest: { fill: '#cde4bd', minZoom: 10 },
  wetland: { fill: '#d6e8dc', minZoom: 10 },
  water: { fill: '#cde3ec', minZoom: 0 },
  building: { fill: '#e6e0d8', stroke: '#d6cfc4', minZoom: 14 },
};

export const WATERWAY = { stroke: '#cde3ec', widthZ16: 2.2, minZoom: 12 };

interface RoadStyle {
  fill: string;
  casing: string;
  /** Width of the fill in pixels at zoom 16. */
  widthZ16: number;
  minZoom: number;
}

export const ROAD_STYLE: Readonly<Record<string, RoadStyle>> = {
  motorway: { fill: '#fcd9a0', casing: '#e4a96b', widthZ16: 9, minZoom: 5 },
  trunk: { fill: '#fde3b0', casing: '#e3b37a', widthZ16: 8.5, minZoom: 6 },
  primary: { fill: '#feebc0', casing: '#e2bf8c', widthZ16: 8, minZoom: 8 },
  secondary: { fill: '#fff3d2', casing: '#ddc9a3', widthZ16: 7.5, minZoom: 9 },
  tertiary: { fill: '#ffffff', casing: '#d8d1c5', widthZ16: 7, minZoom: 11 },
  unclassified: { fill: '#ffffff', casing: '#dcd6cc', widthZ16: 5.5, minZoom: 12 },
  residential: { fill: '#ffffff', casing: '#dcd6cc', widthZ16: 5.5, minZoom: 12 },
  living_street: { fill: '#ffffff', casing: '#dcd6cc', widthZ16: 4.5, minZoom: 13 },
  road: { fill: '#ffffff', casing: '#dcd6cc', widthZ16: 4.5, minZoom: 13 },
  busway: { fill: '#ffffff', casing: '#dcd6cc', widthZ16: 4.5, minZoom: 13 },
  raceway: { fill: '#f4ece2', casing: '#dcd6cc', widthZ16: 4, minZoom: 13 },
  pedestrian: { fill: '#f7f5f2', casing: '#dcd6cc', widthZ16: 4, minZoom: 14 },
  service: { fill: '#ffffff', casing: '#e0dad1', widthZ16: 3, minZoom: 14 },
};

export const PATH_STYLE = { stroke: '#c9bfb3', widthZ16: 1.1, dash: '3 2', minZoom: 15 };

/** Rails in the base map: a grey line crossed by white dashes. */
export const BASE_RAIL = { stroke: '#b9b4ad', tie: '#ffffff', widthZ16: 2.4, minZoom: 10 };

/** Railway overlay colours, after the usual railway-map conventions (main orange, branch yellow, ...). */
export const RAIL_STYLE: Readonly<
  Record<RailKind, { stroke: string; widthZ16: number; dash?: string; minZoom: number }>
> = {
  main: { stroke: '#ff8100', widthZ16: 3.5, minZoom: 2 },
  branch: { stroke: '#c4b600', widthZ16: 3, minZoom: 5 },
  industrial: { stroke: '#87491d', widthZ16: 2.5, minZoom: 10 },
  service: { stroke: '#2e2e2e', widthZ16: 1.8, minZoom: 12 },
  disused: { stroke: '#70584d', widthZ16: 1.8, dash: '6 4', minZoom: 12 },
  tram: { stroke: '#d877b8', widthZ16: 2, minZoom: 10 },
  light_rail: { stroke: '#00bd14', widthZ16: 2.5, minZoom: 8 },
  subway: { stroke: '#0300c3', widthZ16: 2.5, minZoom: 8 },
};
export const RAIL_HALO = '#ffffff';
export const CROSSING_MARK = { stroke: '#d40000', halo: '#ffffff', minZoom: 13 };

/** Line widths grow a little slower than the map scale, so low zooms stay legible and high ones not bloated. */
export function widthAt(widthZ16: number, z: number): number {
  return Math.max(0.4, widthZ16 * 2 ** ((z - 16) * 0.8));
}

export const LABEL_MIN_ZOOM = 16;

/**
 * The night look of the base map, colour for colour: dark land, streets a little lighter than the
 * land (so they still read as streets), main roads in dim warm tones, labels light on a dark halo.
 */
export const NIGHT: Readonly<Record<string, string>> = {
  [LAND]: '#1d1f23',
  [LABEL_FILL]: '#b9b4ad',
  '#ffffff': '#3b3f46', // streets, rail ties, label halo
  '#f1efea': '#212327',
  '#f2ede6': '#242326',
  '#eeebe7': '#222225',
  '#f1ece3': '#25231f',
  '#dde9d4': '#1c2a1f',
  '#eceae6': '#27282c',
  '#e0efd4': '#1b2a1d',
  '#d7ecca': '#19291b',
  '#cfe6c0': '#1a2e1c',
  '#bcd9ab': '#23402a',
  '#cde4bd': '#172618',
  '#d6e8dc': '#1a2822',
  '#cde3ec': '#0f2230',
  '#e6e0d8': '#2a2b2f',
  '#d6cfc4': '#34353a',
  '#fcd9a0': '#7a5a2a',
  '#e4a96b': '#4a3418',
  '#fde3b0': '#6e5530',
  '#e3b37a': '#45331c',
  '#feebc0': '#5f5035',
  '#e2bf8c': '#3f3321',
  '#fff3d2': '#4f4a3c',
  '#ddc9a3': '#38332a',
  '#d8d1c5': '#2c2e33',
  '#dcd6cc': '#2c2e33',
  '#f4ece2': '#3a3631',
  '#f7f5f2': '#35373b',
  '#e0dad1': '#2c2e33',
  '#c9bfb3': '#55504a',
  '#b9b4ad': '#6b6760',
};
export const NIGHT_LAND = NIGHT[LAND];

export function labelSize(z: number): number {
  return z >= 19 ? 13 : z >= 18 ? 12 : 11;
}
