/**
 * Controllers of the two chat-record search pages ("/chat/search/relation", "/chat/search/resources").
 * Each reads its route arguments in `onInit` and holds the filter bar's controller. Nothing is fetched: the
 * lists and the statistics strip show the fixed sample entries below, and the filter choices are only shown.
 * `update()` rebuilds the page (the type picker switches the list).
 */
import type { Controller, RouteArgs } from '../ui/navigator';
import {
  ChatSearchFilterController,
  ChatSearchFilterValue,
  type ChatSearchResourcesArgs,
  ChatSearchRelationType,
  ChatSearchResourcesType,
  relationTypeOf,
  resourcesTypeOf,
  pickedTimeText,
} from './chatSearchTypes';
import { Notifier } from '../util/versionNotifier';

export const RESOURCES_ROUTE = '/chat/search/resources';

/** Opens the resources page above the page (duplicates allowed). */
type OpenRoute = (name: typeof RESOURCES_ROUTE, args: ChatSearchResourcesArgs) => void;

/** The statistics strip of both pages. */
const STATISTICS_LIST: readonly string[] = ['共2个相关联系人', '共3个相关群聊', '共100个相关视频'];

const SAMPLE_COUNT = 10;
const repeat = <T>(item: T, n = SAMPLE_COUNT): T[] => Array.from({ length: n }, () => item);

interface ContactSample {
  name: string;
  summary: string;
}
const SUMMARY = '共5条或个相关文字、缩略图  ';
const CONTACT_SAMPLES: readonly ContactSample[] = repeat({ name: '大眼怪', summary: SUMMARY });
const GROUP_CHAT_SAMPLES: readonly ContactSample[] = repeat({ name: '大家快来吧', summary: SUMMARY });

interface MessageSample {
  senderName: string;
  text: string;
  time: string;
}
export const MESSAGE_SAMPLES: readonly MessageSample[] = repeat({
  senderName: '大大怪',
  text: '...你家啊啊啊啊啊啊哪里啊啊啊啊啊啊.哪里啊啊啊啊..',
  time: '23-07-07-12:30:05',
});

export interface TileSample {
  title: string;
  path: string;
  time: string;
  size: string;
}
export interface MonthSample<T> {
  heading: string;
  tiles: T[];
}
const months = <T>(tile: T): readonly MonthSample<T>[] =>
  repeat({ heading: '2023年6月', tiles: repeat(tile, 5) });
export const IMAGE_SAMPLES = months<TileSample>({
  title: '群:大大大怪电影',
  path: '',
  time: '06-07 12:30:05',
  size: '10M',
});
export const VIDEO_SAMPLES = months<TileSample>({
  title: '群:大大大怪电影',
  path: '',
  time: '12:30:05',
  size: '10M',
});

interface AudioSample {
  title: string;
  path: string;
  time: string;
  duration: string;
}
export const AUDIO_SAMPLES: readonly AudioSample[] = repeat({
  title: '录音1.mp3  大大怪',
  path: 'path',
  time: '2023-07-26 15:23:45',
  duration: '00:07:00',
});

abstract class ChatSearchPageState extends Notifier implements Controller {
  filterController!: ChatSearchFilterController;
  readonly statisticsList: readonly string[] = STATISTICS_LIST;

  constructor(protected readonly args: RouteArgs) {
    super();
  }

  abstract onInit(): void;
  abstract onSeletedType(index: number): void;

  protected makeFilter(typeLabel: string, relationName: string): void {
    const value = new ChatSearchFilterValue();
    value.typeStr = typeLabel;
    value.relationName = relationName;
    value.endTimeStr = '当前';
    value.startTimeStr = '开始时间';
    value.sourceStr = '平台';
    this.filterController = new ChatSearchFilterController(value);
  }

  /** Shows a picked moment on the start (true) or end button; the two are not compared. */
  onSeletedTime(isStart: boolean, at: Date): void {
    const text = pickedTimeText(at);
    if (isStart) this.filterController.startTimeStr = text;
    else this.filterController.endTimeStr = text;
  }
}

export class ChatSearchRelationState extends ChatSearchPageState {
  private relationTypes?: ChatSearchRelationType[];
  private relationTypeStrs?: string[];
  resourceType: ChatSearchResourcesType = ChatSearchResourcesType.all;
  relationType: ChatSearchRelationType = ChatSearchRelationType.contacts;

  constructor(
    args: RouteArgs,
    private readonly open: OpenRoute,
  ) {
    super(args);
  }

  get relationTypeList(): ChatSearchRelationType[] {
    return (this.relationTypes ??= [ChatSearchRelationType.contacts, ChatSearchRelationType.groupChat]);
  }

  get relationTypeStrList(): string[] {
    return (this.relationTypeStrs ??= this.relationTypeList.map((t) => t.label));
  }

  /** The rows the list area shows for the current type. */
  get rows(): readonly ContactSample[] {
    return this.relationType === ChatSearchRelationType.groupChat ? GROUP_CHAT_SAMPLES : CONTACT_SAMPLES;
  }

  onInit(): void {
    this.resourceType = resourcesTypeOf(this.args.resourceType) ?? ChatSearchResourcesType.all;
    // Callers always pass a relation type; without one the page opens on the contacts.
    this.relationType = relationTypeOf(this.args.relationType) ?? ChatSearchRelationType.contacts;
    this.makeFilter(this.relationType.label, '');
  }

  onSeletedType(index: number): void {
    const t = this.relationTypeList[index];
    if (!t) return;
    this.filterController.typeStr = t.label;
    this.relationType = t;
    this.update();
  }

  /** Every row opens the same sample relation of the current type. */
  relationListItemOnClick(): void {
    this.open(RESOURCES_ROUTE, {
      resourceType: this.resourceType,
      relationType: this.relationType,
      relationID: '1',
      relationName: this.relationType === ChatSearchRelationType.contacts ? '大眼怪' : '大家快来',
    });
  }
}

/** Which list the resources page shows for a kind of record. */
type ResourcesListKind = 'message' | 'image' | 'video' | 'audio';

function listKindOf(t: ChatSearchResourcesType): ResourcesListKind {
  if (t === ChatSearchResourcesType.image) return 'image';
  if (t === ChatSearchResourcesType.video) return 'video';
  if (t === ChatSearchResourcesType.audio) return 'audio';
  return 'message';
}

export class ChatSearchResourcesState extends ChatSearchPageState {
  private resourcesTypes?: ChatSearchResourcesType[];
  private resourcesTypeStrs?: string[];
  resourceType: ChatSearchResourcesType = ChatSearchResourcesType.all;
  relationID: string | null = null;
  relationName: string | null = null;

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
    return (this.resourcesTypeStrs ??= this.resourcesTypeList.map((t) => t.label));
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
    this.makeFilter(this.resourceType.label, this.relationName ?? '');
    this.checkCanEditText();
  }

  /** Pictures and videos take no keyword. */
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
    this.resourceType = t;
    this.checkCanEditText();
    this.update();
  }
}
