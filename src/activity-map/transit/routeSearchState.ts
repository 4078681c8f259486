/*
 * Keeps the logic of the route search apart from the screen: the surroundings are injected, the
 * page calls the methods and redraws from the observable fields. A location fix sets the start
 * point and, once a map exists, a marker on it. A search sends start, destination and chosen
 * policies and turns the answer into route models, and a tap on one draws it on the map and shows
 * the footer. A closed flag and a search counter discard what arrives too late.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import {
  androidLocationOptions,
  iosLocationOptions,
  startLocation,
  type BaiduLocation,
  type LocationClient,
  type LocationClientKind,
} from '../../platform/locationFix';
import type { LatLng } from '../../platform/mapTypes';
import type { MapController, MapMarker } from '../../platform/mapView';
import {
  BMFSearchErrorCode,
  errorCodeName,
  type MassTransitRouteResult,
  type MassTransitRouteSearch,
} from '../../platform/transitNetwork';
import { coordinateOf, MapAppHandOff } from './mapAppHandOff';
import { RouteFilterMenuState } from './routeFilterMenuState';
import { TransitRouteModel } from './transitRouteModel';
import { getVisibleMapRect } from './visibleMapRect';

export const POSITION_MARKER = 'route.position';
/**
 * Space left around a fitted route, larger at the top and bottom, where the page lays its bar and
 * footer over the map.
 */
const ROUTE_INSETS = { left: 10, top: 65, right: 10, bottom: 70 };
const ROUTE_TEXTURE = 'assets/images/traffic_texture_smooth.png';
const INVALID_DESTINATION = '目的地坐标无效';
/**
 * The texts double as keys in handOff, which sends a name it does not compare to Baidu Map; a new
 * entry therefore needs its own branch there.
 */
export const HAND_OFF_APPS = ['高德地图', '百度地图', '腾讯地图'] as const;

interface RouteSearchDeps {
  getString(key: string): string;
  address(): string;
  locationClient: LocationClient;
  locationKind: LocationClientKind;
  platform: 'android' | 'ios';
  newSearch(): MassTransitRouteSearch;
  toast(text: string): void;
  log(text: string): void;
  /**
   * Lets tests replace the launching; when left out, MapAppHandOff is used.
   */
  mapUtil?: typeof MapAppHandOff;
}

/** The public-transport route search page's state: the fix, the searches, the chosen route on the map. */
export class RouteSearchState {
  /**
   * Kept as text because Baidu Map gets the stored writing unchanged; destination() parses it when
   * numbers are needed.
   */
  readonly endLongitudeText: string;
  readonly endLatitudeText: string;
  readonly filterController = new RouteFilterMenuState();
  currentLocation: BaiduLocation = {};
  /**
   * Start coordinates stay at 0 until a fix arrives, and a search sent earlier uses them as they
   * are.
   */
  startLongitude = 0;
  startLatitude = 0;
  footerVisible = false;
  resultListVisible = false;
  selectedRoute: TransitRouteModel | undefined;
  routeModels: TransitRouteModel[] = [];

  private map: MapController | undefined;
  /**
   * What the map returned for the line now drawn, needed to remove it; undefined before the first
   * route.
   */
  private routePolyline: string | undefined;
  /**
   * True from the arrival of a fix until its marker is on the map.
   */
  private fixPending = false;
  /**
   * Set by dispose and not reset, so one instance serves one opening of the page.
   */
  private closed = false;
  private searchSeq = 0;

  constructor(private readonly deps: RouteSearchDeps) {
    this.endLongitudeText = deps.getString('jingdu');
    this.endLatitudeText = deps.getString('weidu');
    // The type argument names showAnswer because it is private and MobX's types would reject it
    // otherwise. The map, the flags and the counter stay unobserved, as no rendering depends on
    // them.
    makeObservable<RouteSearchState, 'showAnswer'>(this, {
      currentLocation: observable,
      startLongitude: observable,
      startLatitude: observable,
      footerVisible: observable,
      resultListVisible: observable,
      selectedRoute: observable,
      routeModels: observable,
      showAnswer: action,
      onTapRouteItem: action,
    });
  }

  /** The destination as numbers, or null when a stored text is empty, "null" or no number. */
  destination(): LatLng | null {
    const longitude = coordinateOf(this.endLongitudeText);
    const latitude = coordinateOf(this.endLatitudeText);
    return longitude === null || latitude === null ? null : { latitude, longitude };
  }

  /** The page opens: the options and the one fix, neither awaited. */
  start(): void {
    const { locationClient, locationKind } = this.deps;
    const onFix = (fix: BaiduLocation) => this.handleFix(fix);
    // Registered before the location starts, so an immediate fix is not lost. The same kind must
    // be passed to startLocation below, or the fix would be expected on the other callback.
    if (locationKind === 'single') locationClient.setSingleLocationCallback(onFix);
    else locationClient.setLocationCallback(onFix);
    const ios = iosLocationOptions();
    void locationClient.prepareLocation(androidLocationOptions(), ios);
    this.deps.log(`设置定位参数：${JSON.stringify(ios)}`);
    void startLocation(locationClient, (t) => this.deps.log(t), locationKind);
  }

  /** The page has closed: the fix stops and late answers change nothing. */
  dispose(): void {
    // The flag comes first, so a fix that arrives while the client is still stopping is ignored.
    this.closed = true;
    void this.deps.locationClient.stopLocation();
  }

  handleFix(fix: BaiduLocation): void {
    if (this.closed) return;
    // Groups the three writes, so observers do not see a new longitude beside an old latitude.
    runInAction(() => {
      this.currentLocation = fix;
      // A fix without a numeric coordinate resets that coordinate to 0; the previous value is not
      // kept.
      this.startLongitude = typeof fix.longitude === 'number' ? fix.longitude : 0;
      this.startLatitude = typeof fix.latitude === 'number' ? fix.latitude : 0;
    });
    // A continuous client would go on delivering, so the first fix handled stops it.
    if (this.deps.locationKind === 'continuous') void this.deps.locationClient.stopLocation();
    // Must precede locationFinish, which clears it only if there is a map; otherwise onMapCreated
    // finds it set and places the marker.
    this.fixPending = true;
    this.locationFinish();
  }

  onMapCreated(map: MapController): void {
    this.map = map;
    // a fix that came before the map is marked once the map is there
    if (this.fixPending) this.locationFinish();
  }

  private locationFinish(): void {
    const map = this.map;
    if (!map) return;
    this.fixPending = false;
    const at = { latitude: this.startLatitude, longitude: this.startLongitude };
    map.addMarker({
      identifier: POSITION_MARKER,
      position: at,
      title: '我的位置',
      icon: { asset: 'assets/images/icon_mark.png' },
    });
    map.setCenterCoordinate(at);
  }

  /** "搜索": a new search per tap; only the answer of the latest one counts. */
  async onTapSearch(): Promise<void> {
    const to = this.destination();
    if (!to) {
      this.deps.toast(INVALID_DESTINATION);
      return;
    }
    // Each handler keeps its own number: after two taps the first holds 1, the counter is 2, and
    // its answer is dropped. A tap with an invalid destination returns before this, so a search
    // already under way still counts.
    const seq = ++this.searchSeq;
    const search = this.deps.newSearch();
    const c = this.filterController;
    // Registered before the request goes out, so that a quick answer finds its handler.
    search.onGetMassTransitRouteSearchResult((result, code) => {
      if (this.closed || seq !== this.searchSeq) return;
      this.showAnswer(result, code);
    });
    // A policy that is unset adds no key to the request. The awaited value only says whether the
    // request was sent; the routes come through the handler above.
    const sent = await search.massTransitSearch({
      from: { pt: { latitude: this.startLatitude, longitude: this.startLongitude } },
      to: { pt: to },
      pageIndex: 0,
      pageCapacity: 10,
      ...(c.incityPolicy ? { incityPolicy: c.incityPolicy } : {}),
      ...(c.intercityPolicy ? { intercityPolicy: c.intercityPolicy } : {}),
      ...(c.intercityTransPolicy ? { intercityTransPolicy: c.intercityTransPolicy } : {}),
    });
    this.deps.log(sent ? '发起检索成功' : '发起检索失败');
  }

  private showAnswer(result: MassTransitRouteResult, code: BMFSearchErrorCode): void {
    // Leaves before any field is touched, so an earlier result list stays as it was.
    if (code !== BMFSearchErrorCode.NO_ERROR) {
      const text = `检索失败errorCode:BMFSearchErrorCode.${errorCodeName(code)}`;
      this.deps.toast(text);
      this.deps.log(text);
      return;
    }
    this.deps.log(JSON.stringify(result));
    // An answer without routes gives an empty list, which is still shown.
    this.routeModels = (result.routes ?? []).map((line) =>
      new TransitRouteModel(this.deps.platform).withModel(line),
    );
    this.resultListVisible = true;
    // Only the footer is hidden; selectedRoute and its line on the map remain until another row is
    // tapped.
    this.footerVisible = false;
  }

  onTapRouteItem(i: number): void {
    const route = this.routeModels[i];
    // An index outside the list changes nothing.
    if (!route) return;
    this.resultListVisible = false;
    this.footerVisible = true;
    this.selectedRoute = route;
    this.addRoutePolyline(route);
  }

  private addRoutePolyline(route: TransitRouteModel): void {
    const map = this.map;
    const to = this.destination();
    // The list, footer and selection have already changed by now; without a map or a destination
    // only the drawing is left out.
    if (!map || !to) return;
    const start: MapMarker = {
      identifier: 'route.start',
      position: { latitude: this.startLatitude, longitude: this.startLongitude },
      title: route.startNode?.title,
      icon: { asset: 'assets/images/icon_ugc_start.png' },
    };
    const end: MapMarker = {
      identifier: 'route.end',
      position: to,
      title: route.endNode?.title,
      icon: { asset: 'assets/images/icon_ugc_end.png' },
    };
    // Takes the position marker away too. Its fix is no longer pending, so it does not come back
    // with the next route.
    map.cleanAllMarkers();
    map.addMarkers([start, end]);
    // The old line has to go before the assignment below overwrites the only reference to it.
    if (this.routePolyline !== undefined) map.removeOverlay(this.routePolyline);
    this.routePolyline = map.addOverlayPolyline({
      coordinates: route.routePoints,
      textures: [ROUTE_TEXTURE],
      textureIndex: [0],
    });
    // a route without points is drawn without moving the map
    if (route.routePoints.length === 0) return;
    const rect = getVisibleMapRect(route.routePoints);
    map.setVisibleMapRectWithPadding(rect.southWest, rect.northEast, ROUTE_INSETS, true);
  }

  /** "第三方导航" after the choice: the stored destination goes to the chosen app. */
  async handOff(app: string): Promise<void> {
    // Needed for Baidu Map as well, since gotoBaiduMap passes the texts on without parsing them.
    if (!this.destination()) {
      this.deps.toast(INVALID_DESTINATION);
      return;
    }
    const util = this.deps.mapUtil ?? MapAppHandOff;
    const lon = this.endLongitudeText;
    const lat = this.endLatitudeText;
    if (app === '高德地图') {
      // The address is read now and goes to AMap alone; a false result is reported to the user as
      // a missing app.
      if (!(await util.gotoAMap(lon, lat, this.deps.address()))) this.deps.toast('请先安装高德地图');
    } else if (app === '腾讯地图') {
      if (!(await util.gotoTencentMap(lon, lat))) this.deps.toast('请先安装腾讯地图');
    } else if (!(await util.gotoBaiduMap(lon, lat))) this.deps.toast('请先安装百度地图');
  }
}
