import type { OsmData } from '../osm.ts';
import type { SampleHandler } from '../types.ts';

export interface TileHandlerOptions {
  cacheDir: string;
}

/** Raster tiles rendered from the sample extract: base layer and railway overlay. */
export function createTileHandler(_osm: OsmData, _opts: TileHandlerOptions): SampleHandler {
  return (_req, res, url) => {
    if (!/^\/(rastertiles\/voyager\/|standard\/)?\d+\/\d+\/\d+\.png$/.test(url.pathname)) return false;
    res.writeHead(501, { 'Content-Type': 'text/plain' });
    res.end('Tiles not ready');
    return true;
  };
}
