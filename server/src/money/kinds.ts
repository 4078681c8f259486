/** How a charge is counted: per time, by size or duration, per person. */
export const METHOD_PER_TIME = 1;
export const METHOD_BY_SIZE = 2;
export const METHOD_PER_PERSON = 3;
export type DeductionMethod = typeof METHOD_PER_TIME | typeof METHOD_BY_SIZE | typeof METHOD_PER_PERSON;

export interface ConsumptionKind {
  id: number;
  operName: string;
  /** The price of one unit in cents; the public screen's price depends on the region it reaches. */
  unitCents: number;
  method: DeductionMethod;
}

/** Ids of the consumption kinds; the numbers are stored in ledger rows and never change. */
export const KIND = {
  request: 1,
  activityForm: 2,
  profileForm: 3,
  commentEdit: 4,
  formUpload: 5,
  formDownload: 6,
  formWithThumbnails: 7,
  listDownload: 8,
  listWithThumbnails: 9,
  pictureUpload: 10,
  pictureDownload: 11,
  publicScreen: 12,
  chatMessage: 13,
  location: 14,
  liveLocation: 15,
  publishActivity: 16,
  joinActivity: 17,
} as const;
export type KindId = (typeof KIND)[keyof typeof KIND];

/**
 * The kinds the table `consumption_kinds` starts with: every charged operation the fee explanation lists, then
 * the two activity fees that can be refunded. Charges read the table, which may hold more (`addKind`).
 */
export const CONSUMPTION_KINDS: readonly ConsumptionKind[] = [
  { id: KIND.request, operName: '请求', unitCents: 1, method: METHOD_PER_TIME },
  { id: KIND.activityForm, operName: '活动、评价表单上传', unitCents: 9, method: METHOD_PER_TIME },
  { id: KIND.profileForm, operName: '个人资料表单上传', unitCents: 6, method: METHOD_PER_TIME },
  { id: KIND.commentEdit, operName: '评价表单修改', unitCents: 3, method: METHOD_PER_TIME },
  { id: KIND.formUpload, operName: '表单上传', unitCents: 1, method: METHOD_PER_TIME },
  { id: KIND.formDownload, operName: '表单下载', unitCents: 1, method: METHOD_PER_TIME },
  { id: KIND.formWithThumbnails, operName: '表单+缩略图下载', unitCents: 1, method: METHOD_PER_TIME },
  { id: KIND.listDownload, operName: '列表下载', unitCents: 1, method: METHOD_PER_TIME },
  { id: KIND.listWithThumbnails, operName: '列表+缩略图下载', unitCents: 1, method: METHOD_PER_TIME },
  { id: KIND.pictureUpload, operName: '图片上传', unitCents: 5, method: METHOD_BY_SIZE },
  { id: KIND.pictureDownload, operName: '图片下载', unitCents: 1, method: METHOD_BY_SIZE },
  { id: KIND.publicScreen, operName: '公屏发送消息', unitCents: 2, method: METHOD_PER_TIME },
  { id: KIND.chatMessage, operName: '活动群聊、私聊、群聊发送消息', unitCents: 2, method: METHOD_PER_TIME },
  { id: KIND.location, operName: '定位获取', unitCents: 1, method: METHOD_PER_TIME },
  { id: KIND.liveLocation, operName: '实时定位', unitCents: 1, method: METHOD_BY_SIZE },
  { id: KIND.publishActivity, operName: '发布活动', unitCents: 500, method: METHOD_PER_TIME },
  { id: KIND.joinActivity, operName: '参加活动', unitCents: 500, method: METHOD_PER_PERSON },
];

/** Kinds added later get ids from here on, clear of the built-in ones and of any the code adds. */
export const FIRST_ADDED_KIND_ID = 1000;

/** Pictures are priced per started 5 MB of the size the stand-in received. */
export const PICTURE_UNIT_BYTES = 5 * 1024 * 1024;

/** Started 5 MB units of a picture; an empty one still counts one unit. */
export function pictureUnits(bytes: number): number {
  return Math.max(1, Math.ceil(bytes / PICTURE_UNIT_BYTES));
}

/** Texts and thumbnails of a download cost 0.01 per started five items (a fetch that finds fewer pays the same). */
const ITEMS_PER_UNIT = 5;
export function itemUnits(items: number): number {
  return Math.max(1, Math.ceil(items / ITEMS_PER_UNIT));
}

/** Live location costs 0.01 per started 5 seconds for each side of the exchange. */
const LIVE_LOCATION_UNIT_S = 5;
export function liveLocationUnits(seconds: number): number {
  return Math.max(1, Math.ceil(seconds / LIVE_LOCATION_UNIT_S));
}

/** The public screen's price by region code: 1 the whole country … 4 the district. */
export const PUBLIC_SCREEN_CENTS: Readonly<Record<string, number>> = { '1': 5, '2': 4, '3': 3, '4': 2 };
