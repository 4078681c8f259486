// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MapView, type MapController } from './mapView';

// Unmounts each view, since a leftover one would make the lookups by test id find two elements.
afterEach(cleanup);

/**
 * Renders a view and returns a getter for its controller. The controller arrives in an effect,
 * which render flushes before it returns.
 */
function show(options = {}) {
  let controller: MapController | undefined;
  render(
    createElement(MapView, {
      options: { center: { latitude: 39.9, longitude: 116.4 }, zoomLevel: 18, ...options },
      onMapCreated: (c) => (controller = c),
    }),
  );
  return () => controller!;
}

describe('MapView', () => {
  it('hands over its controller at once and reports the load once', async () => {
    const c = show();
    expect(c()).toBeDefined();
    const loaded = vi.fn();
    c().setMapDidLoadCallback(loaded);
    // The view marks itself loaded 16 ms after mounting, so 40 ms is enough, and the callback is
    // set before that.
    await act(() => new Promise((r) => setTimeout(r, 40)));
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  it('draws a marker added through the controller', () => {
    const c = show();
    // The controller notifies the view, which redraws through a state update; act applies it
    // before the marker is looked up.
    act(() => void c().addMarker({ identifier: 'pin', position: { latitude: 39.9, longitude: 116.4 } }));
    expect(screen.getByTestId('map.marker.pin')).toBeTruthy();
  });

  // With scrolling off, pointer down records no drag start, so the move that follows is ignored.
  it.each([
    ['a drag moves the map', {}, true],
    ['with scrolling off a drag leaves it', { scrollEnabled: false }, false],
  ])('%s', (_l, options, moves) => {
    const c = show(options);
    const before = c().getCenterCoordinate();
    const view = screen.getByTestId('map.view');
    fireEvent.pointerDown(view, { clientX: 100, clientY: 100 });
    fireEvent.pointerMove(view, { clientX: 160, clientY: 100 });
    fireEvent.pointerUp(view);
    expect(c().getCenterCoordinate().longitude !== before.longitude).toBe(moves);
  });

  it('zooms with its zoom control when shown', () => {
    const c = show({ showZoomControl: true });
    fireEvent.click(screen.getByLabelText('放大'));
    // Starts at 18, so one step in gives 19 and two out give 17, all inside the 4 to 21 clamp.
    expect(c().zoomLevel()).toBe(19);
    fireEvent.click(screen.getByLabelText('缩小'));
    fireEvent.click(screen.getByLabelText('缩小'));
    expect(c().zoomLevel()).toBe(17);
  });
});
