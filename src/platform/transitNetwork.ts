/**
 * The public-transport layer of the map: the network the map draws and the mass-transit route search, both
 * answered by the service's map route (`/__map/transit/…` on the server root, no user token).
 *
 * - `loadTransitNetwork()` — the lines and stations, fetched once (undefined when they cannot be had).
 * - `massTransitSearch()` — the search: `search(option)` answers at once whether it was sent, then calls the
 *   handler once, on a later turn, with the result (the SDK's route-line shape) and an error code.
 *   `setMassTransitSearchFactory(f)` swaps it (tests).
 * Searches are journalled under "transit.".
 */
import { settings } from '../util/appSettings';
import { platformJournal } from './journal';

/** A BD-09 point; the same shape as the map layer's. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

type TransitKind = 'subway' | 'bus' | 'coach' | 'train' | 'plane';

export interface TransitStation extends LatLng {
  id: string;
  name: string;
  city: string;
}

export interface TransitLine {
  id: string;
  name: string;
  kind: TransitKind;
  color: string;
  stations: string[];
}

export interface TransitNetwork {
  stations: TransitStation[];
  lines: TransitLine[];
}

let network: Promise<TransitNetwork | undefined> | undefined;

function mapRouteBase(): string {
  return `${settings.serverRoot}/__map/transit`;
}

export function loadTransitNetwork(): Promise<TransitNetwork | undefined> {
  if (!network) {
    network = fetch(`${mapRouteBase()}/network`)
      .then(async (res) => (res.ok ? ((await res.json()) as TransitNetwork) : undefined))
      .catch(() => undefined)
      .then((n) => {
        // an answer that could not be had is asked again by the next map view
        if (!n) network = undefined;
        return n;
      });
  }
  return network;
}

/** The mass-transit search's error codes, by the SDK's member names (its misspellings kept). */
export const BMFSearchErrorCode = {
  NO_ERROR: 0,
  AMBIGUOUS_KEYWORD: 1,
  AMBIGUOUS_ROURE_ADDR: 2,
  NOT_SUPPORT_BUS: 3,
  NOT_SUPPORT_BUS_2CITY: 4,
  RESULT_NOT_FOUND: 5,
  ST_EN_TOO_NEAR: 6,
  KEY_ERROR: 7,
  NETWOKR_ERROR: 8,
  NETWOKR_TIMEOUT: 9,
  PERMISSION_UNFINISHED: 10,
  INDOOR_ID_ERROR: 11,
  FLOOR_ERROR: 12,
  INDOOR_ROUTE_NO_IN_BUILDING: 13,
  INDOOR_ROUTE_NO_IN_SAME_BUILDING: 14,
  PARAMETER_ERROR: 15,
  SERVER_ERROR: 16,
  SERVER_NO_PERMISSIONS: 17,
  SERVER_NO_ADVANCED_PERMISSIONS: 18,
  SERVER_DISTRICT_NO_DATA: 19,
  SERVER_DISTRICT_ID_ERROR: 20,
  POIINDOOR_SERVER_ERROR: 21,
  MASS_TRANSIT_SERVER_ERROR: 22,
  MASS_TRANSIT_OPTION_ERROR: 23,
  MASS_TRANSIT_NO_POI_ERROR: 24,
  REQUEST_ERROR: 25,
} as const;
export type BMFSearchErrorCodeName = keyof typeof BMFSearchErrorCode;
export type BMFSearchErrorCode = (typeof BMFSearchErrorCode)[BMFSearchErrorCodeName];

export function errorCodeName(code: BMFSearchErrorCode): BMFSearchErrorCodeName {
  const hit = (Object.keys(BMFSearchErrorCode) as BMFSearchErrorCodeName[]).find(
    (k) => BMFSearchErrorCode[k] === code,
  );
  return hit ?? 'REQUEST_ERROR';
}

export const IncityPolicies = [
  'RECOMMEND',
  'TRANSFER_FIRST',
  'WALK_FIRST',
  'NO_SUBWAY',
  'TIME_FIRST',
  'SUBWAY_FIRST',
] as const;
export const IntercityPolicies = ['TIME_FIRST', 'START_EARLY', 'PRICE_FIRST'] as const;
export const IntercityTransPolicies = ['TRAIN_FIRST', 'PLANE_FIRST', 'BUS_FIRST'] as const;
export type IncityPolicy = (typeof IncityPolicies)[number];
export type IntercityPolicy = (typeof IntercityPolicies)[number];
export type IntercityTransPolicy = (typeof IntercityTransPolicies)[number];

export interface PlanNode {
  pt?: LatLng;
  name?: string;
  cityName?: string;
}

export interface MassTransitRoutePlanOption {
  from: PlanNode;
  to: PlanNode;
  pageIndex: number;
  pageCapacity: number;
  incityPolicy?: IncityPolicy;
  intercityPolicy?: IntercityPolicy;
  intercityTransPolicy?: IntercityTransPolicy;
}

/** The SDK's transit types, its misspelling of walking kept. */
export type TransitType = 'SUBWAY' | 'TRAIN' | 'PLANE' | 'BUSLINE' | 'DRIVING' | 'WAKLING' | 'COACH';

export interface BusInfo {
  kind: 'bus';
  name: string;
  /** 1 for a subway line, as Android's SDK reports one. */
  type: number;
  departureStation?: string;
  arriveStation?: string;
  stopNum?: number;
}
export interface VehicleInfo {
  kind: 'train' | 'plane' | 'coach' | 'subway';
  name: string;
  departureStation?: string;
  arriveStation?: string;
  departureTime?: string;
}

export interface RouteNode {
  title?: string;
  location?: LatLng;
}

export interface MassTransitSubStep {
  type: TransitType;
  vehicleInfo?: BusInfo | VehicleInfo;
  instructions?: string;
  points?: LatLng[];
  distance?: number;
  duration?: number;
}

export interface MassTransitStep {
  steps: MassTransitSubStep[];
}

export interface RouteDuration {
  dates: number;
  hours: number;
  minutes: number;
  seconds: number;
}

export interface MassTransitRouteLine {
  distance?: number;
  duration?: RouteDuration;
  starting?: RouteNode;
  terminal?: RouteNode;
  price?: number;
  steps?: MassTransitStep[];
}

export interface MassTransitRouteResult {
  routes?: MassTransitRouteLine[];
  totalRoutesNum?: number;
}

export type MassTransitHandler = (result: MassTransitRouteResult, errorCode: BMFSearchErrorCode) => void;

export interface MassTransitRouteSearch {
  onGetMassTransitRouteSearchResult(handler: MassTransitHandler): void;
  /** True when the request was sent. */
  massTransitSearch(option: MassTransitRoutePlanOption): Promise<boolean>;
}

/** The platform whose SDK shape the answers take: Android turns subway legs into bus legs of type 1. */
export function searchPlatform(): 'android' | 'ios' {
  return settings.platform?.toLowerCase() === 'android' ? 'android' : 'ios';
}

/** The search over the service's map route. */
class ServiceMassTransitSearch implements MassTransitRouteSearch {
  private handler: MassTransitHandler | undefined;

  onGetMassTransitRouteSearchResult(handler: MassTransitHandler): void {
    this.handler = handler;
  }

  async massTransitSearch(option: MassTransitRoutePlanOption): Promise<boolean> {
    platformJournal.record('transit.search', option);
    const { from, to } = option;
    if (!from.pt || !to.pt) return false;
    const body = { ...option, platform: searchPlatform() };
    void fetch(`${mapRouteBase()}/search`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
      .then(async (res) => {
        const answer = (await res.json()) as { errorCode?: string; result?: MassTransitRouteResult };
        const name = (answer.errorCode ?? 'SERVER_ERROR') as BMFSearchErrorCodeName;
        const code = BMFSearchErrorCode[name] ?? BMFSearchErrorCode.SERVER_ERROR;
        return { result: answer.result ?? {}, code };
      })
      .catch(() => ({ result: {}, code: BMFSearchErrorCode.NETWOKR_ERROR as BMFSearchErrorCode }))
      .then(({ result, code }) => {
        platformJournal.record('transit.answer', errorCodeName(code));
        this.handler?.(result, code);
      });
    return true;
  }
}

let factory: () => MassTransitRouteSearch = () => new ServiceMassTransitSearch();

export function massTransitSearch(): MassTransitRouteSearch {
  return factory();
}

/** @public Tests: replace the search; without an argument the service's comes back. */
export function setMassTransitSearchFactory(f?: () => MassTransitRouteSearch): void {
  factory = f ?? (() => new ServiceMassTransitSearch());
}
