/**
 * The names of the app's pages, path-like ones ("/vote/dt", "/play/details/status", ...) and the others alike, and
 * what each is opened with. Pages open each other through `route.push(pageRoute(name, args))` (or `replace`,
 * `pushAndRemoveAll`, ...) and never import one another: the table that maps a name to its page
 * (src/shell/AppPages.tsx) is handed over once at start-up (`installPages`), so this module, and every page that
 * uses it, depends on no page.
 *
 * A new page: add its name and arguments to `PageArgs`, its entry to the table, and open it with `pageRoute`.
 */
import type { ActivityChatArgs } from '../chat/activityChatExtra';
import type { ChatSearchRelationArgs, ChatSearchResourcesArgs } from '../chat/chatSearchTypes';
import type { VoteTypeName } from '../activities/votes/voteModel';
import type { TransitRouteModel } from '../activity-map/transit/transitRouteModel';
import type { ParticipantsPageArgs } from '../activities/participants/participantsPageArgs';
import type {
  ChangeSectionArgs,
  ChangeSingleArgs,
  NewCommentArgs,
  ShowCommentArgs,
} from '../comments/commentArgs';
import type { RouteSpec } from '../ui/navigator';
import { installSharedPages } from '../ui/sharedPages';

/** Every page by its route name, with the arguments it is opened with (`void`: none). */
export interface PageArgs {
  LoginNamePage: void;
  CodeLoginPage: void;
  ResignaccountPage: void;
  NewpasswordPage: void;
  /** The tab shell opened at `index` (every caller gives 0, "主页"). */
  AppbarPage: { index: number };
  PrivacyPolicy: { title: string; url: string };
  SettingPage: void;
  PersonMainPage: void;
  newTaskhomePage: void;
  chatAndMap: { activityId: string };
  RouteDetailPage: { model: TransitRouteModel };
  /** The arrival photo page of an activity: its arrival time and the user's check-in number. */
  UpTopLoadAllPic: { taskId: string; arriveTime: string; randomNumber: string };
  /** The end-of-activity proof page. */
  UpLoadAllPic: { taskId: string; endTime: string };
  InputMessage: void;
  /** The real-name page; the back key does nothing there. */
  MyApp2: void;
  CameraApp: { arg: string };
  newChargeData: void;
  changeOrder: void;
  reduceMoneyDetail: { orderId: string };
  FPchangeOrder: { orderId: string };
  /** The meter settings. */
  calcateAccount: void;
  /** One recharge order: the billing centre's row (server or stored) and its number in the list. */
  orderDetail: { orderDict: Record<string, unknown>; indexStr: string };
  QuiteMoneychangeOrder: { orderId: string };
  /** Closes with true after an application. */
  quiteMoney: { orderId: string; rowNo: string };
  /** An invoice application, by its id or its invoice number. */
  InvoiceDetail: { id?: string; invoiceNo?: string; fromRecords?: boolean };
  /** The invoice request over the draft the invoice start answered. */
  InVoicePage: { draft: unknown };
  /** The company titles; closes with the tapped title unless `manageOnly`. */
  InvoiceList: { manageOnly?: boolean };
  /** The company title form, editing the record when given; closes with true after a save. */
  busniessVoice: { record?: Record<string, unknown> };
  ChatUsSetting: void;
  AboutUS: void;
  pushDesign: void;
  SafeAndSecurity: void;
  TongYongSetting: void;
  twoMiMa: void;
  QuerySetting: void;
  DownSetting: void;
  privateSetting: void;
  noticeSetting: void;
  HelpAndFadeBack: void;
  /** One self-help category, by its title. */
  SelfQuestion: { title: string };
  PeopleSetting: void;
  priseList: void;
  VeskScores: void;
  GetMoneyPage: void;
  FeeDetailsPage: void;
  /** `arguments`: the tab, "0" or "1". */
  MyplaylistPage: { arguments: string };
  /** `arguments`: "" (every category) or the category map of four texts. */
  PlaylistPage: { arguments: unknown };
  createPlay: { parentId: string; subId: string; parentName: string; subName: string };
  ActivityChatView: ActivityChatArgs;
  SysChatView: { activityId: string };
  /** The text input page of the profile editor: "昵称" or "个人签名"; returns the entered text. */
  inputsContent: { name: string };
  /** The edit and republish form of an activity record and the text of its "parentId". */
  editcreatePlay: { record: Record<string, unknown>; parentId: string };
  /** Reads its destination from the preferences "address", "jingdu" and "weidu". */
  ShowMassBusRouteSearchPage: void;
  enjoyPeopleTeam: ParticipantsPageArgs;
  NewCommentPage: NewCommentArgs;
  ShowCommentPage: ShowCommentArgs;
  ChangeActivityComent: ChangeSectionArgs;
  ChangeAllPeopleComent: ChangeSectionArgs;
  /** The system back is refused there. */
  ChangeSinglePeopleComment: ChangeSingleArgs;
  /** The details of one activity. */
  '/play/details/status': { activityId: string };
  /** Every vote of one kind in one activity. */
  '/vote/dt': { activityId: string; type: VoteTypeName };
  /** The chat records by contact or by group chat. */
  '/chat/search/relation': ChatSearchRelationArgs;
  /** The chat records of one kind, of one contact or group chat when given. */
  '/chat/search/resources': ChatSearchResourcesArgs;
  /** The create form's map point picker; closes with the place picked, if any. */
  chatAndMaps: void;
  /** The map place picker of the edit form and the votes; closes with the place picked, if any. */
  searchAddress: void;
  /** The place search of the map place picker; closes with the suggestion picked, if any. */
  searchText: void;
}

export type PageName = keyof PageArgs;

/** The arguments of `pageRoute` for one page: none, or its argument object. */
export type PageRouteArgs<K extends PageName> = PageArgs[K] extends void ? [] : [args: PageArgs[K]];

/** Builds the route of each page from its arguments. */
export type PageTable = { [K in PageName]: (args: PageArgs[K]) => RouteSpec };

let pages: PageTable | undefined;

/** Hands the page table over; called once by the start-up. */
export function installPages(table: PageTable): void {
  pages = table;
  installSharedPages({
    recharge: () => pageRoute('newChargeData'),
    realName: () => pageRoute('MyApp2'),
    feeExplanation: () => pageRoute('FeeDetailsPage'),
  });
}

/**
 * The route of page `name`, e.g. `route.push(pageRoute('SettingPage'))`,
 * `nav.pushAndRemoveAll(pageRoute('LoginNamePage'))`, `route.push(pageRoute('PrivacyPolicy', {title, url}))`.
 */
export function pageRoute<K extends PageName>(name: K, ...rest: PageRouteArgs<K>): RouteSpec {
  const args = rest[0] as PageArgs[K];
  // Without the table (a unit test of one page) the route keeps its name and arguments and draws nothing.
  const spec = pages ? pageOf(pages, name)(args) : { render: () => null };
  return { ...spec, name, args: (args ?? undefined) as RouteSpec['args'] };
}

function pageOf<K extends PageName>(table: PageTable, name: K): PageTable[K] {
  // Only a caller that sidesteps the names' type (a browser test) can ask for a page the table lacks.
  if (!Object.hasOwn(table, name)) throw new Error(`no page named ${name}`);
  return table[name];
}
