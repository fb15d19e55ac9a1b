/*
 * Serves route requests over HTTP from a road graph held in memory. The handler deals with method,
 * headers and errors, and hands the URL on to be checked, parsed and routed; a parse failure comes
 * back as a ready answer. The graph is built once, when the handler is created, and reused for
 * later requests.
 */
import type { OsmData } from '../osm.ts';
import type { SampleHandler } from '../types.ts';
import { buildRoadGraph, type RoadGraph } from './graph.ts';
import { parseRouteRequest } from './request.ts';
import { failure, routeAnswer, type ServiceAnswer } from './route.ts';

export { buildRoadGraph, type RoadGraph } from './graph.ts';
export { parseRouteRequest } from './request.ts';
export { type RouteOptions, routeAnswer, type ServiceAnswer } from './route.ts';

/** Answer to a request path such as "/route/v1/driving/-77.38,35.60;-77.35,35.59" with its query. */
export function answerRouteUrl(graph: RoadGraph, url: URL): ServiceAnswer {
  const parts = url.pathname.split('/');
  // ['', 'route', 'v1', profile, coordinates]
  if (parts[2] !== 'v1') return failure('InvalidVersion', `Service version ${parts[2] ?? ''} not found!`);
  // A trailing slash yields a sixth, empty part and is refused. The profile must be present, but
  // its value is not examined.
  if (parts.length !== 5 || !parts[3] || !parts[4])
    return failure('InvalidUrl', `URL string malformed close to position ${url.pathname.length}`);
  // Decoding comes first so that escaped separators parse too. A bad escape throws URIError, which
  // the handler turns into InvalidUrl.
  const coordinateText = decodeURIComponent(parts[4]).replace(/\.json$/, '');
  // The extra 1 counts the "?" before the first key.
  const parsed = parseRouteRequest(coordinateText, url.searchParams, coordinateText.length + 1);
  return parsed.ok ? routeAnswer(graph, parsed.options) : parsed.answer;
}

/** OSRM v1 route service over the sample extract (GET /route/v1/{profile}/{coordinates}). */
export function createRoutingHandler(osm: OsmData, graph: RoadGraph = buildRoadGraph(osm)): SampleHandler {
  return (req, res, url) => {
    // False leaves the response untouched. The slash in the prefix keeps a path such as "/routes"
    // out.
    if (url.pathname !== '/route' && !url.pathname.startsWith('/route/')) return false;
    const headers = {
      'Content-Type': 'application/json; charset=UTF-8',
      'Access-Control-Allow-Origin': '*',
      'Cache-Control': 'no-cache',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...headers, 'Access-Control-Allow-Methods': 'GET, OPTIONS' });
      res.end();
      return true;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...headers, Allow: 'GET, HEAD, OPTIONS' });
      res.end(JSON.stringify({ code: 'InvalidUrl', message: 'Only GET is supported' }));
      return true;
    }
    let answer: ServiceAnswer;
    try {
      answer = answerRouteUrl(graph, url);
    } catch (err) {
      // A malformed percent-escape is the client's fault; anything else is ours.
      answer =
        err instanceof URIError
          ? failure('InvalidUrl', 'URL string malformed')
          : { status: 500, body: { code: 'InternalError', message: 'Internal error' } };
    }
    const text = JSON.stringify(answer.body);
    // The length is in bytes, since non-ASCII street names take more bytes than characters. HEAD
    // gets the same headers without the body.
    res.writeHead(answer.status, { ...headers, 'Content-Length': Buffer.byteLength(text) });
    res.end(req.method === 'HEAD' ? undefined : text);
    return true;
  };
}
