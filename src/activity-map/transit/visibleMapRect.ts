import type { LatLng } from '../../platform/mapTypes';

/** The bounding rectangle of the points (at least one); a comparison with a value that is no number changes nothing. */
export function getVisibleMapRect(points: LatLng[]): { southWest: LatLng; northEast: LatLng } {
  const p0 = points[0];
  let minLat = p0.latitude;
  let maxLat = p0.latitude;
  let minLng = p0.longitude;
  let maxLng = p0.longitude;
  for (const p of points) {
    // NaN compares false both ways, so it never replaces a bound
    if (p.latitude < minLat) minLat = p.latitude;
    if (p.longitude < minLng) minLng = p.longitude;
    if (p.latitude > maxLat) maxLat = p.latitude;
    if (p.longitude > maxLng) maxLng = p.longitude;
  }
  return {
    southWest: { latitude: minLat, longitude: minLng },
    northEast: { latitude: maxLat, longitude: maxLng },
  };
}
