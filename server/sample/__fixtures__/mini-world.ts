/**
 * A made-up extract around 40 N 100 W, small enough to reason about by hand:
 * - Main Street crosses two parallel tracks about 13 m apart: one crossing.
 * - Long Road crosses the same two tracks 44 m apart: two crossings.
 * - Elm Street and Pine Street cross track 1 about 9 m apart: two crossings (different roads).
 * - A footway crosses track 1: a pathway crossing.
 * - A level-crossing node with no road, 85 m from Old Mill Road: a closed crossing.
 * - A rail bridge over Bridge Road (RR Over) and Overpass Road bridging both tracks (RR Under).
 */
export interface MiniWorldOptions {
  /** Leave out addr:* tags, so that the city must come from the place node. */
  withoutAddresses?: boolean;
}

type N = [id: number, lat: number, lon: number, tags?: Record<string, string>];
type W = [id: number, nodes: number[], tags: Record<string, string>];

const T1 = -100.0;
const T2 = -99.99985;
const LC = { railway: 'level_crossing' };

const NODES: N[] = [
  [1, 39.99, T1],
  [2, 40.02, T1],
  [3, 39.99, T2],
  [4, 40.02, T2],
  [10, 40.0, -100.001],
  [11, 40.0, T1, LC],
  [12, 40.0, T2, LC],
  [13, 40.0, -99.999],
  [20, 40.0038, -100.001],
  [21, 40.004, T1, LC],
  [22, 40.0044, T2, LC],
  [23, 40.0046, -99.999],
  [30, 40.006, -100.001],
  [31, 40.006, T1, LC],
  [32, 40.00608, -100.001],
  [33, 40.00608, T1, LC],
  [34, 40.006, -99.9999],
  [35, 40.00608, -99.9999],
  [40, 40.008, -100.0005],
  [41, 40.008, T1, LC],
  [42, 40.008, -99.9999],
  [50, 39.995, T1, LC],
  [51, 39.9952, -100.001],
  [52, 39.9962, -100.002],
  [60, 40.012, -99.9995],
  [61, 40.012, -99.9985],
  [62, 40.011, -99.999],
  [63, 40.013, -99.999],
  [70, 39.993, -100.0005],
  [71, 39.993, -99.9995],
  [
    80,
    40.0001,
    -100.0008,
    { 'addr:housenumber': '120', 'addr:street': 'Main St', 'addr:city': 'Testville', 'addr:state': 'KS' },
  ],
  [
    81,
    40.0061,
    -100.0009,
    { 'addr:housenumber': '7', 'addr:street': 'Elm Street', 'addr:city': 'Testville', 'addr:state': 'KS' },
  ],
  [
    82,
    40.0081,
    -100.0009,
    { 'addr:housenumber': '9', 'addr:street': 'Oak Lane', 'addr:city': 'Otherton', 'addr:state': 'Kansas' },
  ],
  [90, 40.03, -100.0, { place: 'town', name: 'Placeburg' }],
  [91, 40.2, -100.0, { place: 'city', name: 'Faraway City' }],
];

const WAYS: W[] = [
  [100, [1, 50, 11, 21, 31, 33, 41, 2], { railway: 'rail', operator: 'BNSF', usage: 'main' }],
  [101, [3, 12, 22, 4], { railway: 'rail', operator: 'BNSF', service: 'siding' }],
  [110, [10, 11, 12, 13], { highway: 'secondary', name: 'Main Street', maxspeed: '35 mph' }],
  [111, [20, 21, 22, 23], { highway: 'residential', name: 'Long Road' }],
  [112, [30, 31, 34], { highway: 'residential', name: 'Elm Street' }],
  [113, [32, 33, 35], { highway: 'residential', name: 'Pine Street' }],
  [114, [40, 41, 42], { highway: 'footway' }],
  [115, [51, 52], { highway: 'residential', name: 'Old Mill Road' }],
  [120, [60, 61], { railway: 'rail', operator: 'Union Pacific', bridge: 'yes', layer: '1' }],
  [121, [62, 63], { highway: 'tertiary', name: 'Bridge Road' }],
  [122, [70, 71], { highway: 'secondary', name: 'Overpass Road', bridge: 'yes', layer: '1' }],
];

const attr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

export function miniWorldXml(opts: MiniWorldOptions = {}): string {
  const lines = ['<?xml version="1.0" encoding="UTF-8"?>', '<osm version="0.6">'];
  for (const [id, lat, lon, tags = {}] of NODES) {
    const kept = Object.entries(tags).filter(([k]) => !(opts.withoutAddresses && k.startsWith('addr:')));
    lines.push(`  <node id="${id}" lat="${lat}" lon="${lon}">`);
    for (const [k, v] of kept) lines.push(`    <tag k="${attr(k)}" v="${attr(v)}"/>`);
    lines.push('  </node>');
  }
  for (const [id, nodes, tags] of WAYS) {
    lines.push(`  <way id="${id}">`);
    for (const ref of nodes) lines.push(`    <nd ref="${ref}"/>`);
    for (const [k, v] of Object.entries(tags)) lines.push(`    <tag k="${attr(k)}" v="${attr(v)}"/>`);
    lines.push('  </way>');
  }
  lines.push('</osm>', '');
  return lines.join('\n');
}
