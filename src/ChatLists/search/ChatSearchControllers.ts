/**
 * Controllers of the two chat-record search pages ("/chat/search/relation", "/chat/search/resources").
 * Each reads its route arguments in `onInit`, holds the filter bar's controller and a five-a-page server list,
 * and runs the search again when the type changes or "搜索"/"确定" is touched. `update()` rebuilds the page.
 */
import type { Controller, RouteArgs } from '../../routes/navigator';
import type { JsonObject } from '../../data/beans/Json';
import type { RequestFail } from '../../data/beans/RequestFail';
import {
  ChatSearchFilterController,
  ChatSearchFilterValue,
  ChatSearchRelationType,
  ChatSearchResourcesType,
  relationTypeOf,
  resourcesTypeOf,
  Notifier,
  pickedTimeText,
  transferTime,
} from '../../ChatSearchEdit/ChatSearchTypes';
import {
  PagedList,
  readRecordRow,
  readRelationRow,
  statisticsLines,
  type ChatSearchSource,
  type RecordRow,
  type RelationRow,
  type SearchQuery,
} from './chatSearchSource';

export const RELATION_ROUTE = '/chat/search/relation';
export const RESOURCES_ROUTE = '/chat/search/resources';

/**
 * What the controllers need from outside themselves: the server, the messages and the navigation.
 * They take it through the constructor, so tests can pass fakes while the pages pass the real ones
 * from `depsFor`.
 */
export interface ChatSearchDeps {
  source: ChatSearchSource;
  toast(text: string): void;
  /** The recharge prompt. */
  noCredit(): void;
  open(name: string, args: RouteArgs): void;
}

const FAILED_TEXT = '网络请求失败';

/**
 * Holds what both pages share: the filter, the picked times and the list's callbacks. `onInit` has
 * to run before anything touches `filterController`, since that field is declared with `!` and has
 * no value until `makeFilter` sets it.
 */
abstract class ChatSearchPageController extends Notifier implements Controller {
  filterController!: ChatSearchFilterController;
  /**
   * Replaced as a whole when a first page arrives; later pages leave it as it is.
   */
  statisticsList: string[] = [];
  /** The picked moments behind the time buttons; null while a button shows its first text. */
  startAt: Date | null = null;
  endAt: Date | null = null;

  constructor(
    protected readonly args: RouteArgs,
    protected readonly deps: ChatSearchDeps,
  ) {
    super();
  }

  abstract onInit(): void;
  abstract onSeletedType(index: number): void;
  /** Page 1 under the current filters. */
  abstract refresh(): Promise<boolean>;

  protected makeFilter(typeLabel: string, relationName: string): void {
    const value = new ChatSearchFilterValue();
    value.typeStr = typeLabel;
    value.relationName = relationName;
    value.endTimeStr = '当前';
    value.startTimeStr = '开始时间';
    value.sourceStr = '平台';
    this.filterController = new ChatSearchFilterController(value);
  }

  /**
   * Keeps the Date for the query and the short text for the button, so the two must be set
   * together. It starts no search; the new time counts from the next request on.
   */
  onSeletedTime(isStart: boolean, at: Date): void {
    const text = pickedTimeText(at);
    if (isStart) {
      this.startAt = at;
      this.filterController.startTimeStr = text;
    } else {
      this.endAt = at;
      this.filterController.endTimeStr = text;
    }
  }

  /** "搜索" and "确定": search again with the keyword and times as they stand. */
  search(): void {
    // The promise can be dropped here because failures reach the user through the callbacks in
    // `listEvents`.
    void this.refresh();
  }

  /**
   * Built anew for a page request, so it reflects the filter at that moment. A time that was not
   * picked is sent as '', never as the button's placeholder text.
   */
  protected baseQuery(): SearchQuery {
    const fc = this.filterController;
    return {
      // A disabled field's leftover text is not a keyword.
      keyWord: fc.isCanEditText ? fc.textController.text.trim() : '',
      startTime: this.startAt ? transferTime(this.startAt) : '',
      endTime: this.endAt ? transferTime(this.endAt) : '',
    };
  }

  protected listEvents(firstPage?: (data: JsonObject) => void) {
    return {
      // `||` and not `??`, so that an empty message also falls back to the general text.
      onFailed: (fail: RequestFail) => this.deps.toast(fail.msg || FAILED_TEXT),
      onNoCredit: () => this.deps.noCredit(),
      onFirstPage: firstPage,
    };
  }
}

export class ChatSearchRelationController extends ChatSearchPageController {
  private relationTypes?: ChatSearchRelationType[];
  resourceType: ChatSearchResourcesType = ChatSearchResourcesType.all;
  relationType: ChatSearchRelationType = ChatSearchRelationType.contacts;
  /**
   * The request arrow reads the type and the filter when it is called, not when the list is built.
   * That is why the list can be a field initializer, created before `onInit` has set up either of
   * them.
   */
  readonly list = new PagedList<RelationRow>(
    (page, cb) =>
      this.deps.source.relations({ ...this.baseQuery(), relationType: this.relationType.value }, page, cb),
    readRelationRow,
    this.listEvents((data) => (this.statisticsList = statisticsLines(data))),
    () => this.update(),
  );

  /**
   * The order is the contract with the picker: `onSeletedType(0)` means contacts and
   * `onSeletedType(1)` group chats. The labels are derived from this same list, which keeps
   * positions and texts in step.
   */
  get relationTypeList(): ChatSearchRelationType[] {
    return (this.relationTypes ??= [ChatSearchRelationType.contacts, ChatSearchRelationType.groupChat]);
  }

  get relationTypeStrList(): string[] {
    return this.relationTypeList.map((t) => t.label);
  }

  onInit(): void {
    // Arguments may hold copies of the types, so they are mapped back to the shared constants; the
    // identity comparison in `onSeletedType` depends on that.
    this.resourceType = resourcesTypeOf(this.args.resourceType) ?? ChatSearchResourcesType.all;
    // Callers always pass a relation type; anything else opens on the contacts.
    this.relationType = relationTypeOf(this.args.relationType) ?? ChatSearchRelationType.contacts;
    this.makeFilter(this.relationType.label, '');
  }

  onReady(): void {
    void this.refresh();
  }

  refresh(): Promise<boolean> {
    return this.list.refresh();
  }

  onSeletedType(index: number): void {
    const t = this.relationTypeList[index];
    // A position outside the list, such as 7, gives undefined and is ignored.
    if (!t) return;
    this.filterController.typeStr = t.label;
    // Has to be worked out before the assignment below, and the assignment has to come before the
    // refresh, whose query reads `relationType`.
    const changed = t !== this.relationType;
    this.relationType = t;
    this.update();
    if (changed) void this.refresh();
  }

  /**
   * These keys are read by the resources controller's `onInit`. The row's id is a string, as
   * needed there: another kind of value would become null, and the search would no longer be
   * limited to this relation.
   */
  relationListItemOnClick(row: RelationRow): void {
    this.deps.open(RESOURCES_ROUTE, {
      resourceType: this.resourceType,
      relationType: this.relationType,
      relationID: row.relationId,
      relationName: row.relationName,
    });
  }
}

/** Which list the resources page shows for a kind of record. */
export type ResourcesListKind = 'message' | 'image' | 'video' | 'audio';

/**
 * Compares with the shared constants by identity. All records and text messages both fall through
 * to 'message'.
 */
export function listKindOf(t: ChatSearchResourcesType): ResourcesListKind {
  if (t === ChatSearchResourcesType.image) return 'image';
  if (t === ChatSearchResourcesType.video) return 'video';
  if (t === ChatSearchResourcesType.audio) return 'audio';
  return 'message';
}

export class ChatSearchResourcesController extends ChatSearchPageController {
  private resourcesTypes?: ChatSearchResourcesType[];
  resourceType: ChatSearchResourcesType = ChatSearchResourcesType.all;
  /**
   * Null means the search is not tied to one relation; the page then leaves out the row with the
   * relation's name.
   */
  relationID: string | null = null;
  relationName: string | null = null;
  readonly list = new PagedList<RecordRow>(
    (page, cb) =>
      this.deps.source.resources(
        { ...this.baseQuery(), resourceType: this.resourceType.value, relationId: this.relationID },
        page,
        cb,
      ),
    readRecordRow,
    this.listEvents((data) => (this.statisticsList = statisticsLines(data))),
    () => this.update(),
  );

  /**
   * Positions in this list are what the picker reports, and they differ from the values sent:
   * position 1 is text messages, sent as resourceType 2.
   */
  get resourcesTypeList(): ChatSearchResourcesType[] {
    return (this.resourcesTypes ??= [
      ChatSearchResourcesType.all,
      ChatSearchResourcesType.textMessage,
      ChatSearchResourcesType.image,
      ChatSearchResourcesType.video,
      ChatSearchResourcesType.audio,
    ]);
  }

  get resourcesTypeStrList(): string[] {
    return this.resourcesTypeList.map((t) => t.label);
  }

  get listKind(): ResourcesListKind {
    return listKindOf(this.resourceType);
  }

  onInit(): void {
    this.resourceType = resourcesTypeOf(this.args.resourceType) ?? ChatSearchResourcesType.all;
    const id = this.args.relationID;
    const name = this.args.relationName;
    this.relationID = typeof id === 'string' ? id : null;
    this.relationName = typeof name === 'string' ? name : null;
    // The order matters: the label needs the resource type set above, and `checkCanEditText`
    // writes to the filter controller created here.
    this.makeFilter(this.resourceType.label, this.relationName ?? '');
    this.checkCanEditText();
  }

  onReady(): void {
    void this.refresh();
  }

  refresh(): Promise<boolean> {
    return this.list.refresh();
  }

  /** Pictures and videos have no text to match. */
  checkCanEditText(): void {
    const t = this.resourceType;
    this.filterController.isCanEditText = !(
      t === ChatSearchResourcesType.image || t === ChatSearchResourcesType.video
    );
  }

  onSeletedType(index: number): void {
    const t = this.resourcesTypeList[index];
    if (!t) return;
    this.filterController.typeStr = t.label;
    const changed = t !== this.resourceType;
    this.resourceType = t;
    // Must precede the refresh, because `baseQuery` looks at `isCanEditText`. With '爬山' typed and
    // pictures picked, the request then carries an empty keyword.
    this.checkCanEditText();
    this.update();
    if (changed) void this.refresh();
  }
}
