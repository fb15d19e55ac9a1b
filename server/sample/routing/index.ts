import type { OsmData } from '../osm.ts';
import type { SampleHandler } from '../types.ts';

/** OSRM v1 route service over the sample extract (GET /route/v1/driving/...). */
export function createRoutingHandler(_osm: OsmData): SampleHandler {
  return (_req, res, url) => {
    if (!url.pathname.startsWith('/route/v1/')) return false;
    res.writeHead(501, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ code: 'NotImplemented', message: 'Router not ready' }));
    return true;
  };
}
