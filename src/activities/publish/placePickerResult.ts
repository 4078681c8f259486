/**
 * What the place pickers close with. A caller pushes a picker route and awaits it:
 *   const r = await openPointPicker(route);   // from ./PointPickerPage (map point picker, the create form)
 *   const r = await openPlacePicker(route);   // from ./PlacePickerPage (map place picker, edit form, votes)
 * `r` is a `PlaceResult`, or undefined when the user went back. The place search page (./PlaceSearchPage,
 * opened by the pickers themselves) closes with a `PlaceSearchResult`.
 */
import type { LatLng } from '../../platform/mapTypes';

export interface PlaceResult {
  address: string;
  /** Degrees, numbers (never text). */
  location: LatLng;
}

export interface PlaceSearchResult {
  address: string;
  /** The suggestion's coordinate as the map layer gave it; absent for an area suggestion. */
  location?: LatLng;
  tag?: string;
}

function isCoordinate(v: unknown): v is LatLng {
  const c = v as Partial<LatLng> | null;
  return !!c && typeof c === 'object' && typeof c.latitude === 'number' && typeof c.longitude === 'number';
}

/** Narrows a route's close value to a `PlaceResult` (anything else counts as no result). */
export function asPlaceResult(v: unknown): PlaceResult | undefined {
  const r = v as Partial<PlaceResult> | null | undefined;
  return r && typeof r.address === 'string' && isCoordinate(r.location)
    ? { address: r.address, location: r.location }
    : undefined;
}

export function asPlaceSearchResult(v: unknown): PlaceSearchResult | undefined {
  const r = v as Partial<PlaceSearchResult> | null | undefined;
  if (!r || typeof r.address !== 'string') return undefined;
  return { address: r.address, location: isCoordinate(r.location) ? r.location : undefined, tag: r.tag };
}
