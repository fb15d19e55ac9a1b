// The one function of topojson-client the tests use to read us-atlas at full detail.
declare module 'topojson-client' {
  export function feature(
    topology: unknown,
    object: unknown,
  ): {
    features: {
      id: string;
      geometry: { type: 'Polygon' | 'MultiPolygon'; coordinates: number[][][] | number[][][][] };
    }[];
  };
}
