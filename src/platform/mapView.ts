/**
 * The drawn map of the map SDK layer. There is no map vendor: the map is drawn here (a grid with the centre, the
 * demo places, markers, polylines and a pin). The SDK's types are in ./mapTypes.ts, its searches over the
 * built-in gazetteer of demo places in ./mapSearch.ts.
 *
 * - `<MapView options={...} onMapCreated={(c: MapController) => ...} />` — the map view (a React component).
 *   The controller: `setMapDidLoadCallback(cb)`, `addMarker({position, title, identifier, icon?})` (one marker per
 *   identifier: adding it again moves it), `removeMarker(id)`, `addPolyline({identifier, coordinates, ...})`,
 *   `removePolyline(id)`, `setCenterCoordinate(c)`, `getCenterCoordinate()`, `setZoomLevel(z)`, `zoomLevel()`,
 *   `markers()`. Tapping, dragging or zooming only moves the map.
 * - `chatAndMapMapOptions()` — the map options of the activity chat-and-map page.
 * - Every controller call is journalled under "map." (`platformJournal.lines('map.')`).
 */
import {
  createElement,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
  type WheelEvent as ReactWheelEvent,
} from 'react';
import { platformJournal } from './journal';
import { DEFAULT_MAP_CENTER, type LatLng } from './mapTypes';
import { EARTH_RADIUS_M, GAZETTEER, placeAt } from './mapSearch';
import { loadTransitNetwork, type TransitNetwork } from './transitNetwork';
import { TEXT_PRIMARY } from '../util/theme';

/** The drawing's colours where the map style gives none: land, grid lines and streets. */
const LAND = '#eef1f4';
const GRID_LINE = '#dfe3e8';
const STREET = '#ffffff';
/** The demo places: their dot and their name. */
const PLACE_DOT = '#8aa4c8';
const PLACE_NAME = '#5b6b80';
/** A transit station's ring and its name. */
const STATION_RING = '#56606b';
const STATION_NAME = '#3c4652';
/** A polyline without its own colour; one with textures (a route) in green. */
const POLYLINE = '#3b7cff';
const TEXTURE_COLOR = '#2fbf71';
/** The default location pin. */
const PIN = '#f24a3d';
/** The vendor line and the scale bar. */
const LOGO_TEXT = '#7a8899';
const SCALE_BAR = '#445';

export interface MapOptions {
  mapType?: 'standard' | 'satellite' | 'none';
  languageType?: 'chinese' | 'english';
  fontSizeLevel?: 'standard' | 'large';
  center?: LatLng;
  /** 4 (country) to 21 (street); fractions allowed. */
  zoomLevel?: number;
  showZoomControl?: boolean;
  compassEnabled?: boolean;
  buildingsEnabled?: boolean;
  /** Draw the demo places with their names. */
  showMapPoi?: boolean;
  trafficEnabled?: boolean;
  heatMapEnabled?: boolean;
  gesturesEnabled?: boolean;
  zoomEnabled?: boolean;
  zoomEnabledWithTap?: boolean;
  zoomEnabledWithDoubleClick?: boolean;
  scrollEnabled?: boolean;
  overlookEnabled?: boolean;
  rotateEnabled?: boolean;
  forceTouchEnabled?: boolean;
  showMapScaleBar?: boolean;
  logoPosition?: 'leftTop' | 'leftBottom' | 'rightTop' | 'rightBottom' | 'centerTop' | 'centerBottom';
  mapPadding?: { top: number; left: number; bottom: number; right: number };
  /**
   * Room kept clear for the page's own controls over the map: the label "示意地图", the scale bar and the zoom
   * buttons stay inside it. Unlike `mapPadding` the drawing and its centre do not move.
   */
  controlInsets?: Partial<MapInsets>;
  updateTargetScreenPtWhenMapPaddingChanged?: boolean;
  changeCenterWithTouchPointEnabled?: boolean;
  changeCenterWithDoubleTouchPointEnabled?: boolean;
  baseIndoorMapEnabled?: boolean;
  showIndoorMapPoi?: boolean;
  showOperateLayer?: boolean;
}

/** A marker's picture: image bytes, a picture address, or one of the app's assets. */
export type MarkerIcon = { bytes: Uint8Array } | { url: string } | { asset: string };

export interface MapMarker {
  position: LatLng;
  title?: string;
  identifier: string;
  /** A picture address, or a `MarkerIcon`; the default is the drawn location pin. */
  icon?: string | MarkerIcon;
}

interface MapPolyline {
  identifier: string;
  coordinates: LatLng[];
  color?: string;
  width?: number;
  /** Asset paths of the line's textures; `textureIndex` names the texture of each segment. */
  textures?: string[];
  textureIndex?: number[];
}

/** Screen margins a region is shown inside, in logical pixels. */
export interface MapInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The colours of our drawing that a custom style file may set. */
interface MapStyle {
  land?: string;
  grid?: string;
  street?: string;
  place?: string;
  placeText?: string;
}

const MIN_ZOOM = 4;
const MAX_ZOOM = 21;
const TILE = 256;

function clampZoom(z: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));
}

/** World pixel position in Web Mercator at a zoom level. */
function project(c: LatLng, zoom: number): { x: number; y: number } {
  const size = TILE * 2 ** zoom;
  const s = Math.sin((Math.max(-85, Math.min(85, c.latitude)) * Math.PI) / 180);
  return {
    x: ((c.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size,
  };
}

function unproject(x: number, y: number, zoom: number): LatLng {
  const size = TILE * 2 ** zoom;
  const n = Math.PI - (2 * Math.PI * y) / size;
  return { longitude: (x / size) * 360 - 180, latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)) };
}

/** What the map view draws; each change notifies the view. */
export class MapController {
  private center: LatLng;
  private zoom: number;
  private readonly markerMap = new Map<string, MapMarker>();
  private readonly lineMap = new Map<string, MapPolyline>();
  private readonly listeners = new Set<() => void>();
  private loadCallback: (() => void) | undefined;
  private loaded = false;
  private overlaySeq = 0;
  private viewSize = { width: 375, height: 812 };
  private style: MapStyle = {};

  constructor(readonly options: MapOptions) {
    this.center = options.center ?? DEFAULT_MAP_CENTER;
    this.zoom = clampZoom(options.zoomLevel ?? 16);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Called once the map has loaded; set after it has loaded, it runs on the next turn. */
  setMapDidLoadCallback(cb: () => void): void {
    this.loadCallback = cb;
    if (this.loaded) setTimeout(cb, 0);
  }

  /** The view calls this when its first drawing is done. */
  markLoaded(): void {
    if (this.loaded) return;
    this.loaded = true;
    platformJournal.record('map.didLoad');
    this.loadCallback?.();
  }

  addMarker(marker: MapMarker): boolean {
    platformJournal.record('map.addMarker', marker.identifier, marker.position);
    this.markerMap.set(marker.identifier, { ...marker });
    this.changed();
    return true;
  }

  addMarkers(markers: MapMarker[]): boolean {
    for (const m of markers) this.markerMap.set(m.identifier, { ...m });
    platformJournal.record('map.addMarkers', markers.length);
    this.changed();
    return true;
  }

  removeMarker(identifier: string): void {
    this.markerMap.delete(identifier);
    this.changed();
  }

  cleanAllMarkers(): void {
    platformJournal.record('map.cleanAllMarkers');
    this.markerMap.clear();
    this.changed();
  }

  markers(): MapMarker[] {
    return [...this.markerMap.values()];
  }

  addPolyline(line: MapPolyline): boolean {
    this.lineMap.set(line.identifier, { ...line, coordinates: [...line.coordinates] });
    this.changed();
    return true;
  }

  removePolyline(identifier: string): void {
    this.lineMap.delete(identifier);
    this.changed();
  }

  polylines(): MapPolyline[] {
    return [...this.lineMap.values()];
  }

  /** Adds a line under a new overlay id, which `removeOverlay` takes. */
  addOverlayPolyline(line: Omit<MapPolyline, 'identifier'>): string {
    const id = `overlay-${++this.overlaySeq}`;
    this.lineMap.set(id, { ...line, identifier: id, coordinates: [...line.coordinates] });
    platformJournal.record('map.addPolyline', id, line.coordinates.length);
    this.changed();
    return id;
  }

  removeOverlay(id: string): void {
    platformJournal.record('map.removeOverlay', id);
    this.lineMap.delete(id);
    this.changed();
  }

  /** The view reports its size, so a region can be fitted to it. */
  setViewSize(width: number, height: number): void {
    this.viewSize = { width, height };
  }

  /**
   * Shows the rectangle from `southWest` to `northEast` inside the view less the insets: the centre of the
   * rectangle, and the largest zoom at which it fits.
   */
  setVisibleMapRectWithPadding(
    southWest: LatLng,
    northEast: LatLng,
    insets: MapInsets,
    animated = false,
  ): void {
    platformJournal.record('map.showRegion', southWest, northEast, insets, animated);
    const width = Math.max(1, this.viewSize.width - insets.left - insets.right);
    const height = Math.max(1, this.viewSize.height - insets.top - insets.bottom);
    const a = project(southWest, 0);
    const b = project(northEast, 0);
    const spanX = Math.abs(b.x - a.x);
    const spanY = Math.abs(b.y - a.y);
    const fit = Math.min(
      spanX > 0 ? Math.log2(width / spanX) : MAX_ZOOM,
      spanY > 0 ? Math.log2(height / spanY) : MAX_ZOOM,
    );
    this.zoom = clampZoom(fit);
    // the rectangle's centre goes to the centre of the padded area
    const mid = unproject((a.x + b.x) / 2, (a.y + b.y) / 2, 0);
    const shiftX = (insets.left - insets.right) / 2;
    const shiftY = (insets.top - insets.bottom) / 2;
    const o = project(mid, this.zoom);
    this.center = unproject(o.x - shiftX, o.y - shiftY, this.zoom);
    this.changed();
  }

  /** Loads a style file of our drawing's colours; mode 0 reads it by path. Answers whether it applied. */
  async setCustomMapStyle(path: string, mode: number): Promise<boolean> {
    platformJournal.record('map.setCustomMapStyle', path, mode);
    try {
      const res = await fetch(assetAddress(path));
      if (!res.ok) return false;
      const style = (await res.json()) as MapStyle;
      if (typeof style !== 'object' || style === null) return false;
      this.style = { ...style };
      this.changed();
      return true;
    } catch {
      return false;
    }
  }

  mapStyle(): MapStyle {
    return this.style;
  }

  setCenterCoordinate(center: LatLng, animated = false): boolean {
    platformJournal.record('map.setCenter', center, animated);
    this.center = { latitude: center.latitude, longitude: center.longitude };
    this.changed();
    return true;
  }

  getCenterCoordinate(): LatLng {
    return { ...this.center };
  }

  setZoomLevel(zoom: number): void {
    this.zoom = clampZoom(zoom);
    this.changed();
  }

  zoomLevel(): number {
    return this.zoom;
  }

  /** Screen point of a coordinate in a view of the given size. */
  toScreen(c: LatLng, width: number, height: number): { x: number; y: number } {
    const o = project(this.center, this.zoom);
    const q = project(c, this.zoom);
    return { x: width / 2 + q.x - o.x, y: height / 2 + q.y - o.y };
  }

  /** Moves the centre by a screen offset (a drag). */
  panBy(dx: number, dy: number): void {
    const o = project(this.center, this.zoom);
    this.center = unproject(o.x - dx, o.y - dy, this.zoom);
    this.changed();
  }

  /** Metres covered by one screen unit at the centre. */
  metresPerUnit(): number {
    return (
      (Math.cos((this.center.latitude * Math.PI) / 180) * 2 * Math.PI * EARTH_RADIUS_M) /
      (TILE * 2 ** this.zoom)
    );
  }
}

const PIN_PATH = 'M12 0C5.4 0 0 5.3 0 11.9 0 20.8 12 32 12 32s12-11.2 12-20.1C24 5.3 18.6 0 12 0z';

interface MapViewProps {
  options: MapOptions;
  onMapCreated?: (controller: MapController) => void;
  style?: CSSProperties;
  testId?: string;
}

function scaleBarLabel(metres: number): { label: string; metres: number } {
  const steps = [5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000, 50000, 100000, 200000, 500000];
  const m = steps.find((s) => s >= metres) ?? steps[steps.length - 1];
  return { label: m >= 1000 ? `${m / 1000}公里` : `${m}米`, metres: m };
}

/** The longest round distance not above `metres` (the shortest one when none is). */
function scaleBarFitting(metres: number): { label: string; metres: number } {
  const steps = [5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000, 50000, 100000, 200000, 500000];
  const m = [...steps].reverse().find((s) => s <= metres) ?? steps[0];
  return { label: m >= 1000 ? `${m / 1000}公里` : `${m}米`, metres: m };
}

const h = createElement;

/** Drawn size of a marker whose picture is image bytes (a member's avatar). */
const MEMBER_ICON_SIZE = 33;
/** Stations carry their names from this zoom on. */
const STATION_NAME_ZOOM = 15;

/** The transit network under the map's markers; fetched once, drawn by every map view. */
function useTransitNetwork(enabled: boolean): TransitNetwork | undefined {
  const [network, setNetwork] = useState<TransitNetwork | undefined>(undefined);
  useEffect(() => {
    if (!enabled) return;
    let live = true;
    void loadTransitNetwork().then((n) => {
      if (live) setNetwork(n);
    });
    return () => {
      live = false;
    };
  }, [enabled]);
  return network;
}

function drawNetwork(
  network: TransitNetwork,
  controller: MapController,
  width: number,
  height: number,
  inView: (pt: { x: number; y: number }) => boolean,
): ReactElement[] {
  const at = new Map(network.stations.map((st) => [st.id, st]));
  const out: ReactElement[] = [];
  for (const line of network.lines) {
    if (line.kind === 'plane') continue;
    const pts = line.stations
      .map((id) => at.get(id))
      .filter((st): st is NonNullable<typeof st> => st !== undefined)
      .map((st) => controller.toScreen(st, width, height));
    out.push(
      h('polyline', {
        key: `line-${line.id}`,
        'data-transit-line': line.name,
        points: pts.map((q) => `${q.x},${q.y}`).join(' '),
        fill: 'none',
        stroke: line.color,
        strokeWidth: line.kind === 'subway' ? 5 : 3,
        strokeOpacity: 0.75,
      }),
    );
  }
  const named = controller.zoomLevel() >= STATION_NAME_ZOOM;
  for (const st of network.stations) {
    const q = controller.toScreen(st, width, height);
    if (!inView(q)) continue;
    out.push(
      h(
        'g',
        { key: `st-${st.id}`, transform: `translate(${q.x},${q.y})`, 'data-transit-station': st.name },
        h('circle', { r: 3.5, fill: '#fff', stroke: STATION_RING, strokeWidth: 1.5 }),
        named ? h('text', { x: 6, y: -5, fontSize: 10, fill: STATION_NAME }, st.name) : null,
      ),
    );
  }
  return out;
}

function assetAddress(path: string): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return `${base.endsWith('/') ? base : base + '/'}${path}`;
}

const iconUrls = new WeakMap<Uint8Array, string>();

/** The address a marker's picture is drawn from; bytes become one object URL each. */
function markerIconUrl(icon: string | MarkerIcon): string {
  if (typeof icon === 'string') return icon;
  if ('url' in icon) return icon.url;
  if ('asset' in icon) return assetAddress(icon.asset);
  let url = iconUrls.get(icon.bytes);
  if (!url) {
    url =
      typeof URL.createObjectURL === 'function' ? URL.createObjectURL(new Blob([icon.bytes.slice()])) : '';
    iconUrls.set(icon.bytes, url);
  }
  return url;
}

function markerIconLabel(icon: string | MarkerIcon | undefined): string {
  if (icon === undefined) return 'pin';
  if (typeof icon === 'string') return icon;
  if ('url' in icon) return icon.url;
  if ('asset' in icon) return icon.asset;
  return `bytes:${icon.bytes.length}`;
}

/** One frame of the drawing: the grid, the transit network, the lines, the places and the markers. */
export function drawMapFrame(
  controller: MapController,
  width: number,
  height: number,
  options: MapOptions,
  network: TransitNetwork | undefined,
): ReactElement[] {
  const drawn = controller.mapStyle();
  // grid spacing: a round distance between 40 and 100 units
  const mpu = controller.metresPerUnit();
  const gridMetres = scaleBarLabel(mpu * 60).metres;
  const gridStep = gridMetres / mpu;
  const origin = controller.toScreen({ latitude: 0, longitude: 0 }, width, height);
  const offX = ((origin.x % gridStep) + gridStep) % gridStep;
  const offY = ((origin.y % gridStep) + gridStep) % gridStep;
  // every third grid line is drawn as a street, so the map reads as one
  const isStreet = (at: number, from: number): boolean => Math.round((at - from) / gridStep) % 3 === 0;
  const gridLines: ReactElement[] = [];
  for (let x = offX; x < width; x += gridStep) {
    const street = isStreet(x, origin.x);
    gridLines.push(
      h('line', {
        key: `x${x}`,
        x1: x,
        y1: 0,
        x2: x,
        y2: height,
        stroke: street ? (drawn.street ?? STREET) : (drawn.grid ?? GRID_LINE),
        strokeWidth: street ? 9 : 1,
      }),
    );
  }
  for (let y = offY; y < height; y += gridStep) {
    const street = isStreet(y, origin.y);
    gridLines.push(
      h('line', {
        key: `y${y}`,
        x1: 0,
        y1: y,
        x2: width,
        y2: y,
        stroke: street ? (drawn.street ?? STREET) : (drawn.grid ?? GRID_LINE),
        strokeWidth: street ? 9 : 1,
      }),
    );
  }

  const inView = (pt: { x: number; y: number }): boolean =>
    pt.x > -40 && pt.x < width + 40 && pt.y > -40 && pt.y < height + 40;

  const places =
    options.showMapPoi === false
      ? []
      : GAZETTEER.map((pl) => ({ pl, pt: controller.toScreen(placeAt(pl), width, height) }))
          .filter(({ pt }) => inView(pt))
          .map(({ pl, pt }) =>
            h(
              'g',
              { key: pl.name, transform: `translate(${pt.x},${pt.y})` },
              h('circle', { r: 4, fill: drawn.place ?? PLACE_DOT }),
              h('text', { x: 7, y: 4, fontSize: 11, fill: drawn.placeText ?? PLACE_NAME }, pl.name),
            ),
          );

  const lines = controller.polylines().map((l) =>
    h('polyline', {
      key: l.identifier,
      'data-testid': `map.polyline.${l.identifier}`,
      'data-points': l.coordinates.map((c) => `${c.latitude},${c.longitude}`).join(';'),
      'data-textures': (l.textures ?? []).join(','),
      points: l.coordinates
        .map((c) => controller.toScreen(c, width, height))
        .map((q) => `${q.x},${q.y}`)
        .join(' '),
      fill: 'none',
      stroke: l.color ?? (l.textures?.length ? TEXTURE_COLOR : POLYLINE),
      strokeWidth: l.width ?? (l.textures?.length ? 6 : 4),
      strokeLinejoin: 'round',
      strokeLinecap: 'round',
    }),
  );

  const transit = network ? drawNetwork(network, controller, width, height, inView) : [];

  const markers = controller.markers().map((m) => {
    const q = controller.toScreen(m.position, width, height);
    const bytes = m.icon !== undefined && typeof m.icon !== 'string' && 'bytes' in m.icon;
    const iconW = bytes ? MEMBER_ICON_SIZE : 24;
    const iconH = bytes ? MEMBER_ICON_SIZE : 32;
    return h(
      'g',
      {
        key: m.identifier,
        transform: `translate(${q.x - iconW / 2},${q.y - iconH})`,
        'data-testid': `map.marker.${m.identifier}`,
        'data-lat': String(m.position.latitude),
        'data-lng': String(m.position.longitude),
        'data-title': m.title ?? '',
        'data-icon': markerIconLabel(m.icon),
      },
      m.title ? h('title', null, m.title) : null,
      m.icon
        ? h('image', { href: markerIconUrl(m.icon), width: iconW, height: iconH })
        : h(
            'g',
            null,
            h('path', { d: PIN_PATH, fill: PIN }),
            h('circle', { cx: 12, cy: 12, r: 4.5, fill: '#fff' }),
          ),
    );
  });

  return [...gridLines, ...transit, ...lines, ...places, ...markers];
}

/** The drawn map. One controller per view, handed over by `onMapCreated` right after it was created. */
export function MapView({ options, onMapCreated, style, testId = 'map.view' }: MapViewProps): ReactElement {
  const [controller] = useState(() => new MapController(options));
  const [, setTick] = useState(0);
  const [size, setSize] = useState({ width: 375, height: 406 });
  const box = useRef<HTMLDivElement | null>(null);
  const drag = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  const created = useRef(onMapCreated);

  useEffect(() => controller.subscribe(() => setTick((t) => t + 1)), [controller]);

  useEffect(() => {
    const el = box.current;
    const measure = (): void => {
      if (el && el.clientWidth > 0 && el.clientHeight > 0) {
        setSize({ width: el.clientWidth, height: el.clientHeight });
        controller.setViewSize(el.clientWidth, el.clientHeight);
      }
    };
    measure();
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [controller]);

  const network = useTransitNetwork(options.showMapPoi !== false);

  useEffect(() => {
    created.current?.(controller);
    // the first drawing is on screen after the next frame
    const t = setTimeout(() => controller.markLoaded(), 16);
    return () => clearTimeout(t);
  }, [controller]);

  const { width, height } = size;
  const gestures = options.gesturesEnabled !== false;
  const canScroll = gestures && options.scrollEnabled !== false;
  const canZoom = gestures && options.zoomEnabled !== false;

  const zoomAt = (delta: number, at?: { x: number; y: number }): void => {
    if (at && options.changeCenterWithDoubleTouchPointEnabled !== false)
      controller.panBy(width / 2 - at.x, height / 2 - at.y);
    controller.setZoomLevel(controller.zoomLevel() + delta);
  };

  const drawn = controller.mapStyle();
  const mpu = controller.metresPerUnit();
  const scale = scaleBarFitting(mpu * 100);
  const corner = options.logoPosition ?? 'leftBottom';
  const inset: MapInsets = { top: 0, left: 0, bottom: 0, right: 0, ...options.controlInsets };
  const logoStyle: CSSProperties = {
    position: 'absolute',
    fontSize: 10,
    color: LOGO_TEXT,
    pointerEvents: 'none',
    ...(corner.endsWith('Top') ? { top: 6 + inset.top } : { bottom: 20 + inset.bottom }),
    ...(corner.startsWith('left')
      ? { left: 8 + inset.left }
      : corner.startsWith('right')
        ? { right: 8 + inset.right }
        : { left: '45%' }),
  };
  const buttonStyle: CSSProperties = {
    width: 30,
    height: 30,
    border: 'none',
    background: '#fff',
    fontSize: 18,
    lineHeight: '30px',
    color: TEXT_PRIMARY,
    padding: 0,
  };

  return h(
    'div',
    {
      ref: box,
      'data-testid': testId,
      style: {
        position: 'relative',
        overflow: 'hidden',
        background: drawn.land ?? LAND,
        touchAction: 'none',
        userSelect: 'none',
        direction: 'ltr',
        ...style,
      },
      onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => {
        if (canScroll) drag.current = { x: e.clientX, y: e.clientY, moved: false };
      },
      onPointerMove: (e: ReactPointerEvent<HTMLDivElement>) => {
        const d = drag.current;
        if (!d) return;
        const dx = e.clientX - d.x;
        const dy = e.clientY - d.y;
        if (!d.moved && Math.abs(dx) + Math.abs(dy) < 3) return;
        d.moved = true;
        d.x = e.clientX;
        d.y = e.clientY;
        controller.panBy(dx, dy);
      },
      onPointerUp: () => {
        drag.current = null;
      },
      onPointerLeave: () => {
        drag.current = null;
      },
      onDoubleClick: (e: ReactMouseEvent<HTMLDivElement>) => {
        if (!canZoom || options.zoomEnabledWithDoubleClick === false) return;
        const r = e.currentTarget.getBoundingClientRect();
        zoomAt(1, { x: e.clientX - r.left, y: e.clientY - r.top });
      },
      onWheel: (e: ReactWheelEvent<HTMLDivElement>) => {
        if (canZoom) zoomAt(e.deltaY < 0 ? 0.5 : -0.5);
      },
    },
    h(
      'svg',
      { width, height, viewBox: `0 0 ${width} ${height}`, style: { display: 'block' } },
      ...drawMapFrame(controller, width, height, options, network),
    ),
    h('div', { 'data-testid': 'map.logo', style: logoStyle }, '示意地图'),
    options.showMapScaleBar
      ? h(
          'div',
          {
            'data-testid': 'map.scale',
            style: {
              position: 'absolute',
              left: 8 + inset.left,
              bottom: 36 + inset.bottom,
              fontSize: 10,
              color: SCALE_BAR,
              pointerEvents: 'none',
            },
          },
          h('div', null, scale.label),
          h('div', { style: { width: scale.metres / mpu, height: 3, background: SCALE_BAR } }),
        )
      : null,
    options.showZoomControl
      ? h(
          'div',
          {
            'data-testid': 'map.zoom',
            style: {
              position: 'absolute',
              right: 10 + inset.right,
              bottom: 28 + inset.bottom,
              display: 'flex',
              flexDirection: 'column',
              gap: 1,
              boxShadow: '0 1px 4px rgba(0,0,0,.2)',
              borderRadius: 4,
              overflow: 'hidden',
            },
          },
          h(
            'button',
            { type: 'button', 'aria-label': '放大', style: buttonStyle, onClick: () => zoomAt(1) },
            '+',
          ),
          h(
            'button',
            { type: 'button', 'aria-label': '缩小', style: buttonStyle, onClick: () => zoomAt(-1) },
            '−',
          ),
        )
      : null,
  );
}

/** The options every map of the app shares; each page gives its centre, zoom, scale bar and logo place. */
export function appMapOptions(
  own: Required<Pick<MapOptions, 'center' | 'zoomLevel' | 'showMapScaleBar' | 'logoPosition'>>,
): MapOptions {
  return {
    mapType: 'standard',
    languageType: 'chinese',
    fontSizeLevel: 'standard',
    center: own.center,
    zoomLevel: own.zoomLevel,
    showZoomControl: true,
    compassEnabled: false,
    buildingsEnabled: true,
    showMapPoi: true,
    trafficEnabled: false,
    heatMapEnabled: false,
    gesturesEnabled: true,
    zoomEnabled: true,
    zoomEnabledWithTap: true,
    zoomEnabledWithDoubleClick: true,
    scrollEnabled: true,
    overlookEnabled: true,
    rotateEnabled: true,
    forceTouchEnabled: false,
    showMapScaleBar: own.showMapScaleBar,
    logoPosition: own.logoPosition,
    mapPadding: { top: 0, left: 0, bottom: 0, right: 0 },
    updateTargetScreenPtWhenMapPaddingChanged: true,
    changeCenterWithTouchPointEnabled: false,
    changeCenterWithDoubleTouchPointEnabled: true,
    baseIndoorMapEnabled: false,
    showIndoorMapPoi: true,
    showOperateLayer: true,
  };
}

/** The map options of the activity chat-and-map page (also the map point picker's). */
export function chatAndMapMapOptions(): MapOptions {
  return appMapOptions({
    center: { latitude: 39.917215, longitude: 116.380341 },
    zoomLevel: 20,
    showMapScaleBar: true,
    logoPosition: 'leftTop',
  });
}
