/**
 * `chatAndMaps`, the map point picker (the create form's): asks for the location permission first, and turns a
 * chosen suggestion into a full address by reverse geocoding. `await openPointPicker(route)` → `PlaceResult` |
 * undefined (see ./placePickerResult). The page "chatAndMaps" is in the page table (src/shell/AppPages.tsx).
 */
import { useState } from 'react';
import type { RouteHandle, RouteSpec } from '../../ui/navigator';
import { chatAndMapMapOptions } from '../../platform/mapView';
import { asPlaceResult, type PlaceResult } from './placePickerResult';
import { MapPickerBody, useMapPicker } from './PlacePickerPage';

export function PointPickerPage() {
  const { model, route } = useMapPicker('chatAndMaps');
  const [options] = useState(chatAndMapMapOptions);
  return <MapPickerBody model={model} options={options} onBack={() => route.close()} />;
}

export function pointPickerRoute(): RouteSpec {
  return { name: 'chatAndMaps', render: () => <PointPickerPage /> };
}

/** Pushes the map point picker and resolves with its place, or undefined when the user went back or refused. */
export async function openPointPicker(route: RouteHandle): Promise<PlaceResult | undefined> {
  return asPlaceResult(await route.push(pointPickerRoute()).result);
}
