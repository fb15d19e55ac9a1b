export type ServiceMode = 'sample' | 'live';

/** What the app reads from GET /config.json; the server writes it, the app and its adapters read it. */
export interface ClientConfig {
  mode: ServiceMode;
  inventoryUrl: string;
  routingUrl: string;
  geocoderUrl: string;
  suggestUrl: string;
  baseTilesUrl: string;
  /** The same base map in its night look, for the dark theme. */
  darkTilesUrl: string;
  railwayTilesUrl: string;
  downloadTilesUrl: string;
  /** The railway overlay's tiles for a state download, stored with the base tiles; empty: none. */
  downloadRailwayTilesUrl: string;
  newsUrl: string;
  newsRelayPath: string;
  attribution: string[];
  /** Sample mode: on the road nearest the sample area's centre, where a simulated drive starts. */
  sampleCenter?: { latitude: number; longitude: number };
}
