export { type LatLng, latLng } from '../../base/latlng.ts';
