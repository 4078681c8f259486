/**
 * State and rules of the task home, the category launcher: the two modes, the category groups of
 * GET "/category/getAll", the grid geometry, what a category tap opens and the paid location refresh.
 *
 * `TaskHomeState` holds the page's observable state; everything it shows or opens goes through
 * `TaskHomeDeps`, so tests drive it with fakes and the page (newTaskhomePage.tsx) wires the real dialogs,
 * routes, service calls and location fix.
 */
import { action, makeObservable, observable } from 'mobx';
import { AppPreferences } from '../../data/preferences/AppPreferences';
import type { payLocationFee } from '../../data/api/positions';
import type { CategoryGroups, CategoryRecord, listMainCategories } from '../../data/api/activities';
import type { JsonValue } from '../../data/api/json';
import { NO_FIX_TEXT } from '../../platform/location';
import { AppEvent, appEvents } from '../../data/appEvents';
import { decimalText } from '../../util/decimalText';
import { costText } from '../../ui/deduction/costText';

export enum TaskHomeMode {
  publish = 0,
  join = 1,
}

/** The don't-ask-again key of the location fee, shared with the home page's location bar. */
export const LOCATION_SKIP_KEY = 'set_locationsongAcMessage';
export const NOT_READY_TEXT = '该功能正在开发者,敬请等待';
export const LOCATION_DIALOG = {
  title: '是否确定获取当前位置',
  cost: costText('0.01', '青梧点'),
  count: '共1条',
  rule: '(获取当前位置坐标信息消耗0.01点)',
} as const;

/** Grid columns, and a cell's width-to-height ratio. */
const GRID_COLUMNS = 6;
export const CELL_ASPECT = 0.45;
/** Two side margins of 16 and five column gaps of 10, in design units. */
const GRID_HORIZONTAL_SPACE = 82;

/** The text form of a JSON value: a text unchanged, a number in decimal, absent or null as "". */
export function textOf(v: JsonValue | undefined): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** Rows of a grid of `count` records. */
export function gridRows(count: number): number {
  return Math.ceil(count / GRID_COLUMNS);
}

/** A cell's width for a screen of `screenWidth`, the 82 design units of margins and gaps scaled by `scale`. */
export function cellWidth(screenWidth: number, scale = 1): number {
  return (screenWidth - GRID_HORIZONTAL_SPACE * scale) / GRID_COLUMNS;
}

/** The fixed height of a grid: rows × cell height. */
export function gridHeight(count: number, cell: number): number {
  return (gridRows(count) * cell) / CELL_ASPECT;
}

/** The four texts a category tap hands on. */
export interface CategoryChoice {
  firstId: string;
  secondId: string;
  firstName: string;
  secondName: string;
}

function isUsable(record: CategoryRecord): boolean {
  return textOf(record.isClicked) === '1';
}

/**
 * What a tap on `record` of group `groupIndex` passes on: a first-group record is a first-level category;
 * a later group's title and its first record's "parentId" name the first-level category.
 */
function choiceOf(groups: CategoryGroups, groupIndex: number, record: CategoryRecord): CategoryChoice {
  if (groupIndex === 0) {
    return { firstId: textOf(record.id), secondId: '', firstName: textOf(record.catName), secondName: '' };
  }
  const first = groups.records[groupIndex]?.[0];
  return {
    firstId: textOf(first?.parentId),
    secondId: textOf(record.id),
    firstName: groups.titles[groupIndex] ?? '',
    secondName: textOf(record.catName),
  };
}

/** The hall's navigation argument for a category tap in join mode. */
function hallArgument(c: CategoryChoice): Record<string, string> {
  return { fatherName: c.firstName, fatherId: c.firstId, sonName: c.secondName, sonId: c.secondId };
}

/** One location fix with its reverse geocoding; absent parts count as empty. */
export interface TaskHomeFix {
  longitude: number;
  latitude: number;
  province?: string;
  city?: string;
  district?: string;
  address?: string;
  streetNumber?: string;
}

/** Something open that its opener closes (the loading dialog). */
export interface Closable {
  close(): void;
}

/** What the task home shows, opens and asks for. */
export interface TaskHomeDeps {
  listMainCategories: typeof listMainCategories;
  payLocationFee: typeof payLocationFee;
  requestLocationPermission(): Promise<boolean>;
  /** Prepares the location client with both option sets; not awaited. */
  prepareLocation(): Promise<void>;
  /** Starts the client for one fix; null when none came. */
  locationFix(): Promise<TaskHomeFix | null>;
  showLoading(): Closable;
  toast(text: string): void;
  showLowBalance(): void;
  permissionAlert(): void;
  /** The location fee dialog; `onYes` after "是". */
  confirmLocationFee(onYes: () => void): void;
  openCreatePlay(c: CategoryChoice): void;
  openHallPage(argument: Record<string, string> | string): void;
  openMyActivities(argument: string): void;
  /** Runs `fn` on a later turn, once the page is set up (dropped when the page has gone). */
  later(fn: () => void): void;
}

export class TaskHomeState {
  mode = TaskHomeMode.publish;
  titles: string[] = [];
  records: CategoryRecord[][] = [];
  address = '';
  province: string;
  city: string;
  district: string;
  private alive = true;

  constructor(private readonly deps: TaskHomeDeps) {
    const cache = AppPreferences.get();
    this.province = cache.getString('province');
    this.city = cache.getString('city');
    this.district = cache.getString('district');
    makeObservable<TaskHomeState, 'setGroups' | 'applyFix'>(this, {
      mode: observable,
      titles: observable,
      records: observable,
      address: observable,
      setMode: action,
      setGroups: action,
      applyFix: action,
      start: action,
    });
  }

  /** The page has started: cached address now, the categories on a later turn. */
  start(): void {
    this.address = AppPreferences.get().getAddress();
    this.deps.later(() => this.getData());
  }

  /** The page has closed: the message tab reloads; late answers no longer touch the page. */
  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    appEvents.emit(AppEvent.messagePageLeft, '');
  }

  getData(): void {
    const loading = this.deps.showLoading();
    this.deps.listMainCategories({
      onSuccess: (groups) => {
        loading.close();
        if (this.alive) this.setGroups(groups);
      },
      onFailed: (fail) => {
        this.deps.toast(fail.msg);
        loading.close();
      },
      onNoCredit: () => {
        loading.close();
        this.deps.showLowBalance();
      },
    });
  }

  private setGroups(g: CategoryGroups): void {
    this.titles = g.titles;
    this.records = g.records;
  }

  /** A mode tab: the mode changes at once and the groups load again, also for the current mode. */
  setMode(mode: TaskHomeMode): void {
    this.mode = mode;
    this.getData();
  }

  get recordChip(): string {
    return this.mode === TaskHomeMode.publish ? '发布记录' : '参与记录';
  }

  openRecords(): void {
    this.deps.openMyActivities(this.mode === TaskHomeMode.publish ? '0' : '1');
  }

  openHall(): void {
    this.deps.openHallPage('');
  }

  tapCategory(groupIndex: number, record: CategoryRecord): void {
    if (!isUsable(record)) {
      this.deps.toast(NOT_READY_TEXT);
      return;
    }
    const choice = choiceOf({ titles: this.titles, records: this.records }, groupIndex, record);
    if (this.mode === TaskHomeMode.publish) this.deps.openCreatePlay(choice);
    else this.deps.openHallPage(hallArgument(choice));
  }

  /** The paid location refresh: permission, fee dialog unless skipped, fee request, then one fix. */
  async jumpDeal(): Promise<void> {
    const granted = await this.deps.requestLocationPermission();
    if (!this.alive) return;
    if (!granted) {
      this.deps.permissionAlert();
      return;
    }
    if (AppPreferences.get().getBool(LOCATION_SKIP_KEY)) this.chargeAndLocate();
    else this.deps.confirmLocationFee(() => this.chargeAndLocate());
  }

  private chargeAndLocate(): void {
    void this.deps.prepareLocation();
    const loading = this.deps.showLoading();
    this.deps.payLocationFee({
      onSuccess: () => {
        loading.close();
        void this.startLocation();
      },
      onFailed: () => loading.close(),
      onNoCredit: () => {
        loading.close();
        this.deps.showLowBalance();
      },
    });
  }

  private async startLocation(): Promise<void> {
    const fix = await this.deps.locationFix();
    // A fix after the page has closed must not touch it.
    if (!this.alive) return;
    // No device position: nothing is stored, the user is told.
    if (!fix) this.deps.toast(NO_FIX_TEXT);
    else this.applyFix(fix);
  }

  private applyFix(fix: TaskHomeFix): void {
    const cache = AppPreferences.get();
    this.province = fix.province ?? '';
    this.city = fix.city ?? '';
    this.district = fix.district ?? '';
    cache.setString('lo', decimalText(fix.longitude));
    cache.setString('la', decimalText(fix.latitude));
    cache.setString('city', this.city);
    cache.setString('province', this.province);
    cache.setString('district', this.district);
    this.address = `${fix.address ?? ''}${fix.streetNumber ?? ''}`;
    cache.setString('address', this.address);
  }
}
