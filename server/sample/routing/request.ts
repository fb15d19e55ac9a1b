/*
 * Turns the coordinate text and query of a route request into checked options, or into the failure
 * answer to send back. Coordinates are read first, because later checks compare list lengths and
 * indexes with their count. The query is then walked in order over a set of defaults, and the
 * first bad value ends the parse with its position. Some options are validated but never stored,
 * so they can fail a request yet not change a route.
 */
import { decodePolyline } from './geo.ts';
import { type AnnotationKey, failure, type RouteOptions, type ServiceAnswer } from './route.ts';

const ANNOTATION_KEYS: readonly AnnotationKey[] = [
  'duration',
  'nodes',
  'distance',
  'speed',
  'weight',
  'datasources',
];
/**
 * Number() alone would turn an empty string into 0 and accept exponents. This pattern takes "12",
 * "12." and "-.5" but neither "" nor "1e3".
 */
const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * Callers must test ok before reading either options or answer.
 */
type Parsed = { ok: true; options: RouteOptions } | { ok: false; answer: ServiceAnswer };

function malformed(position: number): Parsed {
  return {
    ok: false,
    answer: failure('InvalidQuery', `Query string malformed close to position ${position}`),
  };
}

/**
 * Null means the text cannot be read, while 'invalid-value' means a well-formed number out of
 * range; the caller answers each with a different code.
 */
function parseCoordinates(text: string): [number, number][] | null | 'invalid-value' {
  const poly = /^(polyline6?)\((.+)\)$/.exec(text);
  if (poly) {
    const pts = decodePolyline(poly[2], poly[1] === 'polyline6' ? 6 : 5);
    // Decoded points are latitude first, but the rest of the router expects longitude first.
    return pts ? pts.map(([lat, lon]) => [lon, lat]) : null;
  }
  const coords: [number, number][] = [];
  for (const pair of text.split(';')) {
    const parts = pair.split(',');
    if (parts.length !== 2 || !NUMBER.test(parts[0]) || !NUMBER.test(parts[1])) return null;
    const lon = Number(parts[0]);
    const lat = Number(parts[1]);
    if (lon < -180 || lon > 180 || lat < -90 || lat > 90) return 'invalid-value';
    coords.push([lon, lat]);
  }
  return coords;
}

/**
 * Reads "/route/v1/{profile}/{coordinates}" and its query the way the engine's URL grammar does:
 * known options must carry valid values, unknown ones are let through.
 */
export function parseRouteRequest(
  coordinateText: string,
  query: URLSearchParams,
  queryOffset: number,
): Parsed {
  const coordinates = parseCoordinates(coordinateText);
  if (coordinates === null) return malformed(0);
  if (coordinates === 'invalid-value') {
    return { ok: false, answer: failure('InvalidValue', 'Invalid coordinate value.') };
  }
  // An encoded polyline can also end up here if it decodes to fewer than two points.
  if (coordinates.length < 2) {
    return {
      ok: false,
      answer: failure('InvalidOptions', 'Number of coordinates needs to be at least two.'),
    };
  }
  const options: RouteOptions = {
    coordinates,
    overview: 'simplified',
    steps: false,
    geometries: 'polyline',
    annotations: [],
    radiuses: null,
    skipWaypoints: false,
  };
  const bool = (v: string): boolean | null => (v === 'true' ? true : v === 'false' ? false : null);
  // Offsets count from the start of the coordinates, as the engine's parser reports them.
  let offset = queryOffset;
  // A repeated key overwrites the earlier value, so the last one wins.
  for (const [key, value] of query) {
    // Points at the value, just after the "=". With a start offset of 21, "steps=maybe" is
    // reported at 21 + 5 + 1 = 27, and the next key starts at 33, past the "&".
    const at = offset + key.length + 1;
    offset += key.length + 1 + value.length + 1;
    switch (key) {
      case 'overview':
        if (value !== 'full' && value !== 'simplified' && value !== 'false') return malformed(at);
        options.overview = value;
        break;
      case 'steps': {
        const b = bool(value);
        if (b === null) return malformed(at);
        options.steps = b;
        break;
      }
      case 'geometries':
        if (value !== 'polyline' && value !== 'polyline6' && value !== 'geojson') return malformed(at);
        options.geometries = value;
        break;
      case 'annotations': {
        // Copied so that the options never share the constant array.
        if (value === 'true') options.annotations = [...ANNOTATION_KEYS];
        else if (value === 'false') options.annotations = [];
        else {
          const keys = value.split(',');
          // One unknown key refuses the whole list, and so does an empty value, which splits into
          // a single empty key.
          if (!keys.every((k) => (ANNOTATION_KEYS as readonly string[]).includes(k))) return malformed(at);
          options.annotations = keys as AnnotationKey[];
        }
        break;
      }
      case 'alternatives':
        // Only one route is ever offered; a count or flag is still checked.
        if (bool(value) === null && !/^\d+$/.test(value)) return malformed(at);
        break;
      case 'continue_straight':
        if (value !== 'default' && bool(value) === null) return malformed(at);
        break;
      case 'skip_waypoints':
      case 'generate_hints': {
        // Both flags must be valid booleans, but only skip_waypoints reaches the options.
        const b = bool(value);
        if (b === null) return malformed(at);
        if (key === 'skip_waypoints') options.skipWaypoints = b;
        break;
      }
      case 'snapping':
        if (value !== 'default' && value !== 'any') return malformed(at);
        break;
      case 'radiuses': {
        const list = value.split(';');
        const radii: (number | null)[] = [];
        for (const r of list) {
          // Infinity marks "unlimited" for now, so that it stays distinct from null, an entry left
          // empty.
          if (r === '' || r === 'unlimited') radii.push(r === 'unlimited' ? Number.POSITIVE_INFINITY : null);
          else if (NUMBER.test(r) && Number(r) >= 0) radii.push(Number(r));
          else return malformed(at);
        }
        // Empty entries count, so each coordinate keeps its own slot.
        if (radii.length !== coordinates.length) {
          return {
            ok: false,
            answer: failure('InvalidOptions', 'Number of radiuses does not match number of coordinates'),
          };
        }
        // Unlimited becomes a finite 50 km here: "50;;unlimited" for three coordinates gives 50,
        // null and 50000.
        options.radiuses = radii.map((r) => (r === Number.POSITIVE_INFINITY ? 50_000 : r));
        break;
      }
      case 'bearings':
        if (!value.split(';').every((b) => b === '' || /^\d{1,3},\d{1,3}$/.test(b))) return malformed(at);
        break;
      case 'approaches':
        if (!value.split(';').every((a) => ['', 'curb', 'unrestricted', 'opposite'].includes(a)))
          return malformed(at);
        break;
      case 'waypoints':
        // Indexes start at zero, so with three coordinates 2 is the highest accepted.
        if (!value.split(';').every((w) => /^\d+$/.test(w) && Number(w) < coordinates.length))
          return malformed(at);
        break;
      default:
        // hints, exclude and anything else the app or a client may add do not change this router's answer.
        break;
    }
  }
  return { ok: true, options };
}
