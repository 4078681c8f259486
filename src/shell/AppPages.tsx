/**
 * The page table: every page, by its name, mapped to its route (`pageTable`, handed to `installPages` at start-up).
 * The pages with a binding ("/vote/dt", "/play/details/status", the chat-record searches) and the map pickers are
 * entries like the others.
 * Only the start-up imports this module; pages open each other with `pageRoute` (src/shell/routeNames.ts).
 *
 * The first pages a user sees (the password login page and the tab shell) are in the start-up code; every other
 * page loads at its first navigation (`lazyRoute`), and `nextPages` names what each page opens next, which start-up
 * fetches ahead while that page is in front (src/shell/preloadNext.ts).
 */
import { PasswordLoginPage } from '../auth/PasswordLoginPage';
import { TabShellPage, tabPageModules } from './TabShellPage';
import { lazyModule, lazyRoute, type LazyModule } from './lazyPage';
import type { JsonObject } from '../data/api/json';
import type { PageName, PageTable } from './routeNames';

/**
 * One entry per module, not per page name: `general` alone serves six names of the table, and the
 * keys here need not match those names. Each `import()` sits inside a function, so building this
 * object loads nothing. Keep them so: a static import of a page at the top of the module would
 * pull its code into the start-up. The table and `NEXT_PAGES` share these same objects, so what is
 * fetched ahead is what the route then asks for.
 */
const pages = {
  codeLogin: lazyModule(() => import('../auth/CodeLoginPage')),
  register: lazyModule(() => import('../auth/RegisterPage')),
  newPassword: lazyModule(() => import('../auth/NewPasswordPage')),
  privacy: lazyModule(() => import('../settings/WebPageViewer')),
  setting: lazyModule(() => import('../settings/SettingsPage')),
  personMain: lazyModule(() => import('../profile/PersonalPage')),
  taskHome: lazyModule(() => import('../activities/publish/TaskHomePage')),
  chatAndMap: lazyModule(() => import('../activity-map/ChatAndMapPage')),
  inputMessage: lazyModule(() => import('../profile/ProfileEditor')),
  realName: lazyModule(() => import('../auth/RealNamePage')),
  camera: lazyModule(() => import('../auth/FaceCameraPage')),
  newChargeData: lazyModule(() => import('../money/RechargePage')),
  changeOrder: lazyModule(() => import('../money/BillingCentrePage')),
  reduceMoneyDetail: lazyModule(() => import('../money/StatementPage')),
  faPiao: lazyModule(() => import('../invoices/InvoiceRecordsPage')),
  chatUsSetting: lazyModule(() => import('../settings/ContactPage')),
  priseList: lazyModule(() => import('../settings/LikesPage')),
  veskScores: lazyModule(() => import('../settings/ScorePage')),
  getMoney: lazyModule(() => import('../home/RewardClaimPage')),
  feeDetails: lazyModule(() => import('../money/FeeDetailsPage')),
  myPlaylist: lazyModule(() => import('../activities/lists/MyActivitiesPage')),
  playlist: lazyModule(() => import('../activities/lists/HallPage')),
  createPlay: lazyModule(() => import('../activities/publish/CreateActivityPage')),
  activityChat: lazyModule(() => import('../chat/ActivityChatPage')),
  sysChat: lazyModule(() => import('../chat/SystemNoticePage')),
  calcateAccount: lazyModule(() => import('../money/MeterSettingsPage')),
  orderDetail: lazyModule(() => import('../money/OrderDetailPage')),
  quiteMoney: lazyModule(() => import('../money/RefundRequestPage')),
  quiteMoneyChange: lazyModule(() => import('../money/RefundRecordsPage')),
  editPlay: lazyModule(() => import('../activities/publish/EditActivityPage')),
  busRoute: lazyModule(() => import('../activity-map/transit/RouteSearchPage')),
  routeDetail: lazyModule(() => import('../activity-map/transit/RouteDetailPage')),
  upBeginArrive: lazyModule(() => import('../activity-map/ArrivalProofPage')),
  upLoadAllPic: lazyModule(() => import('../activity-map/EndProofPage')),
  invoiceDetail: lazyModule(() => import('../invoices/InvoiceDetailPage')),
  companyTitle: lazyModule(() => import('../invoices/CompanyTitlePage')),
  invoiceList: lazyModule(() => import('../invoices/InvoiceTitlesPage')),
  invoiceRequest: lazyModule(() => import('../invoices/InvoiceRequestPage')),
  aboutUs: lazyModule(() => import('../settings/AboutPage')),
  help: lazyModule(() => import('../settings/HelpAndFeedbackPage')),
  peopleSetting: lazyModule(() => import('../settings/PersonalSettingsPage')),
  pushDesign: lazyModule(() => import('../settings/PushSettingsPage')),
  safety: lazyModule(() => import('../settings/PrivacyAndSecurityPage')),
  general: lazyModule(() => import('../settings/GeneralSettingsPage')),
  inputsContent: lazyModule(() => import('../profile/TextInputPage')),
  enjoyPeople: lazyModule(() => import('../activities/participants/ParticipantsPage')),
  newComment: lazyModule(() => import('../comments/NewCommentPage')),
  showComment: lazyModule(() => import('../comments/ShowCommentPage')),
  changeSection: lazyModule(() => import('../comments/ChangeSectionCommentPage')),
  changeSingle: lazyModule(() => import('../comments/ChangeSingleCommentPage')),
  pointPicker: lazyModule(() => import('../activities/publish/PointPickerPage')),
  placePicker: lazyModule(() => import('../activities/publish/PlacePickerPage')),
  textPicker: lazyModule(() => import('../activities/publish/PlaceSearchPage')),
  vote: lazyModule(() => import('../activities/votes/VoteDetailsPage')),
  chatSearch: lazyModule(() => import('../chat/ChatSearchPages')),
  playDetails: lazyModule(() => import('../activities/details/ActivityDetailsPage')),
};

/**
 * The lists mix modules with different exports. `unknown` is enough for fetching ahead, which
 * needs none of the exports; a page is drawn through the typed entry in `pages` instead.
 */
type AnyModule = LazyModule<unknown>;
/**
 * The very objects the tab shell draws from, not second wrappers around the same files, so a tab
 * fetched ahead from the login page is the one the shell uses.
 */
const tabs = tabPageModules;

/**
 * The pages each page opens next, nearest first: the login pages each other, the agreements and (once logged in)
 * the home tab; the tab shell its other tabs and what its home page opens. A page not named here opens nothing
 * worth fetching ahead; anything else loads at its first navigation.
 */
const NEXT_PAGES: Partial<Record<PageName, readonly AnyModule[]>> = {
  LoginNamePage: [pages.codeLogin, pages.register, pages.newPassword, pages.privacy, tabs.home],
  CodeLoginPage: [tabs.home, pages.register, pages.privacy],
  ResignaccountPage: [pages.privacy, tabs.home],
  NewpasswordPage: [tabs.home],
  AppbarPage: [
    tabs.message,
    tabs.my,
    tabs.explanation,
    pages.getMoney,
    pages.changeOrder,
    pages.feeDetails,
    pages.taskHome,
    pages.playlist,
  ],
};

/** While the first-start consent card is up, all it opens is the agreements. */
const CONSENT_NEXT: readonly AnyModule[] = [pages.privacy];

/** What to fetch ahead while page `name` is in front (`consenting`: the consent card is over it). */
export function nextPages(name: string, consenting: boolean): readonly AnyModule[] {
  // The consent card wins over the page's own list: `LoginNamePage` gives five modules, but only
  // `privacy` while consenting. The cast checks nothing at run time; a name without a list, such
  // as `SettingPage`, falls through to the empty array.
  return consenting ? CONSENT_NEXT : (NEXT_PAGES[name as PageName] ?? []);
}

/**
 * The keys are the names callers pass to `pageRoute` and the keys of `NEXT_PAGES`, so a rename
 * must reach all three. Each entry is a function of the page's arguments and builds its route when
 * called, so creating the table loads no page and constructs no binding.
 */
export const pageTable: PageTable = {
  // The password login page; the back key does nothing there.
  LoginNamePage: () => ({ refuseBack: true, render: () => <PasswordLoginPage /> }),
  // The page component is reached through `m`, the loaded module, because it exists only once the
  // import has finished. The other lazy entries follow this pattern, either drawing a component
  // here or calling a route builder the module exports.
  CodeLoginPage: () => lazyRoute(pages.codeLogin, (m) => ({ render: () => <m.CodeLoginPage /> })),
  ResignaccountPage: () => lazyRoute(pages.register, (m) => ({ render: () => <m.RegisterPage /> })),
  NewpasswordPage: () => lazyRoute(pages.newPassword, (m) => ({ render: () => <m.NewPasswordPage /> })),
  // No `lazyRoute` here, as the shell is imported statically; its tabs are loaded by the shell
  // itself. `index` picks the tab built and shown first: 3 opens on 消息 and marks the route
  // "MessagePageShow", while leaving it out gives 0, the home tab.
  AppbarPage: ({ index }) => ({ render: () => <TabShellPage index={index} /> }),
  // Uses the module that the login pages and the consent card fetch ahead, so an agreement opened
  // from there need not start its download at the tap.
  PrivacyPolicy: ({ title, url }) =>
    lazyRoute(pages.privacy, (m) => ({ render: () => <m.WebPageViewer title={title} url={url} /> })),
  SettingPage: () => lazyRoute(pages.setting, (m) => ({ render: () => <m.SettingsPage /> })),
  PersonMainPage: () => lazyRoute(pages.personMain, (m) => ({ render: () => <m.PersonalPage /> })),
  newTaskhomePage: () => lazyRoute(pages.taskHome, (m) => ({ render: () => <m.TaskHomePage /> })),
  // One letter apart from `chatAndMaps` further down, which opens the point picker and takes no
  // arguments.
  chatAndMap: ({ activityId }) =>
    lazyRoute(pages.chatAndMap, (m) => ({ render: () => <m.ChatAndMapPage activityId={activityId} /> })),
  InputMessage: () => lazyRoute(pages.inputMessage, (m) => ({ render: () => <m.ProfileEditor /> })),
  // `refuseBack` is passed beside the builder, not inside it: `lazyRoute` then has it at once,
  // whereas whatever `realNameRoute` returns is known only after the module has loaded.
  MyApp2: () => lazyRoute(pages.realName, (m) => m.realNameRoute(), { refuseBack: true }),
  CameraApp: ({ arg }) => lazyRoute(pages.camera, (m) => m.faceCameraRoute(arg)),
  newChargeData: () => lazyRoute(pages.newChargeData, (m) => m.rechargeRoute()),
  changeOrder: () => lazyRoute(pages.changeOrder, (m) => m.billingCentreRoute()),
  reduceMoneyDetail: ({ orderId }) => lazyRoute(pages.reduceMoneyDetail, (m) => m.statementRoute(orderId)),
  // Despite the similar name, this shares nothing with `changeOrder`: it opens the invoice records
  // from the `faPiao` module.
  FPchangeOrder: ({ orderId }) => lazyRoute(pages.faPiao, (m) => m.invoiceRecordsRoute(orderId)),
  calcateAccount: () => lazyRoute(pages.calcateAccount, (m) => m.meterSettingsRoute()),
  orderDetail: ({ orderDict, indexStr }) =>
    lazyRoute(pages.orderDetail, (m) => m.orderDetailRoute(orderDict, indexStr)),
  QuiteMoneychangeOrder: ({ orderId }) =>
    lazyRoute(pages.quiteMoneyChange, (m) => m.refundRecordsRoute(orderId)),
  quiteMoney: ({ orderId, rowNo }) =>
    lazyRoute(pages.quiteMoney, (m) => m.refundRequestRoute(orderId, rowNo)),
  ChatUsSetting: () => lazyRoute(pages.chatUsSetting, (m) => m.contactRoute()),
  priseList: () => lazyRoute(pages.priseList, (m) => m.likesRoute()),
  VeskScores: () => lazyRoute(pages.veskScores, (m) => m.scoreRoute()),
  GetMoneyPage: () => lazyRoute(pages.getMoney, (m) => m.rewardClaimRoute()),
  // The shell's 说明 tab draws `FeeDetailsPage` from this same module with `isBack={false}`, so a
  // change to that component shows in both places.
  FeeDetailsPage: () => lazyRoute(pages.feeDetails, (m) => m.feeDetailsRoute()),
  // The argument object is kept whole because its field is called `arguments`, a name that
  // strict-mode module code may not bind by destructuring. `PlaylistPage` does the same.
  MyplaylistPage: (a) => lazyRoute(pages.myPlaylist, (m) => m.myActivitiesRoute(a.arguments)),
  PlaylistPage: (a) => lazyRoute(pages.playlist, (m) => m.hallRoute(a.arguments)),
  // Passed by position, both ids before both names; keep this order in step with
  // `createActivityRoute`.
  createPlay: (a) =>
    lazyRoute(pages.createPlay, (m) => m.createActivityRoute(a.parentId, a.subId, a.parentName, a.subName)),
  ActivityChatView: (a) => lazyRoute(pages.activityChat, (m) => m.activityChatRoute(a)),
  SysChatView: ({ activityId }) => lazyRoute(pages.sysChat, (m) => m.systemNoticeRoute(activityId)),
  // The cast only satisfies the compiler. Nothing here checks `record`, so the caller has to hand
  // over a JSON object.
  editcreatePlay: ({ record, parentId }) =>
    lazyRoute(pages.editPlay, (m) => m.editActivityRoute(record as JsonObject, parentId)),
  ShowMassBusRouteSearchPage: () =>
    lazyRoute(pages.busRoute, (m) => ({ render: () => <m.RouteSearchPage /> })),
  // `participantsPage` is called as a plain function on each render, so React sees what it returns
  // and no component of that name.
  enjoyPeopleTeam: (a) => lazyRoute(pages.enjoyPeople, (m) => ({ render: () => m.participantsPage(a) })),
  NewCommentPage: ({ record }) => lazyRoute(pages.newComment, (m) => m.newCommentRoute(record as JsonObject)),
  ShowCommentPage: (a) => lazyRoute(pages.showComment, (m) => m.showCommentRoute(a)),
  // This name and the next lead to the same builder, which is not told which of them was used. Any
  // difference between the two pages has to come from the arguments in `a`.
  ChangeActivityComent: (a) => lazyRoute(pages.changeSection, (m) => m.changeSectionRoute(a)),
  ChangeAllPeopleComent: (a) => lazyRoute(pages.changeSection, (m) => m.changeSectionRoute(a)),
  ChangeSinglePeopleComment: (a) =>
    lazyRoute(pages.changeSingle, (m) => m.changeSingleRoute(a), { refuseBack: true }),
  RouteDetailPage: ({ model }) =>
    lazyRoute(pages.routeDetail, (m) => ({ render: () => <m.RouteDetailPage model={model} /> })),
  // The arguments go in twice: to `arrivalProofRoute` once the module is there, and as the `args`
  // option, which `lazyRoute` holds from the start. The entry below has nearly the same name but
  // opens the end proof.
  UpTopLoadAllPic: (a) =>
    lazyRoute(pages.upBeginArrive, (m) => m.arrivalProofRoute(a), { args: a, refuseBack: true }),
  UpLoadAllPic: (a) =>
    lazyRoute(pages.upLoadAllPic, (m) => m.endProofRoute(a), { args: a, refuseBack: true }),
  InvoiceDetail: (a) => lazyRoute(pages.invoiceDetail, (m) => m.invoiceDetailRoute(a), { refuseBack: true }),
  InVoicePage: ({ draft }) => lazyRoute(pages.invoiceRequest, (m) => m.invoiceRequestRoute(draft)),
  inputsContent: ({ name }) => lazyRoute(pages.inputsContent, (m) => m.textInputRoute(name)),
  // Leaving `manageOnly` out, or passing null, means false; an explicit true or false goes through
  // unchanged.
  InvoiceList: ({ manageOnly }) =>
    lazyRoute(pages.invoiceList, (m) => m.invoiceTitlesRoute(manageOnly ?? false)),
  // `record` may be missing here, unlike in `editcreatePlay` and `NewCommentPage`, so
  // `companyTitleRoute` has to cope with undefined.
  busniessVoice: ({ record }) =>
    lazyRoute(pages.companyTitle, (m) => m.companyTitleRoute(record as JsonObject | undefined)),
  AboutUS: () => lazyRoute(pages.aboutUs, (m) => m.aboutUsRoute()),
  pushDesign: () => lazyRoute(pages.pushDesign, (m) => ({ render: () => <m.PushSettingsPage /> })),
  SafeAndSecurity: () => lazyRoute(pages.safety, (m) => ({ render: () => <m.PrivacyAndSecurityPage /> })),
  // This and the next five entries draw different components of one module, so opening any of them
  // brings in the code of all six.
  TongYongSetting: () => lazyRoute(pages.general, (m) => ({ render: () => <m.GeneralSettingsPage /> })),
  twoMiMa: () => lazyRoute(pages.general, (m) => ({ render: () => <m.SecondPasswordPage /> })),
  QuerySetting: () => lazyRoute(pages.general, (m) => ({ render: () => <m.QuerySettingsPage /> })),
  DownSetting: () => lazyRoute(pages.general, (m) => ({ render: () => <m.DownloadSettingsPage /> })),
  privateSetting: () => lazyRoute(pages.general, (m) => ({ render: () => <m.PrivateSettingsPage /> })),
  noticeSetting: () => lazyRoute(pages.general, (m) => ({ render: () => <m.NoticeSettingsPage /> })),
  HelpAndFadeBack: () => lazyRoute(pages.help, (m) => ({ render: () => <m.HelpAndFeedbackPage /> })),
  // Comes from the same module as the help page above; `title` is the only thing handed to it.
  SelfQuestion: ({ title }) =>
    lazyRoute(pages.help, (m) => ({ render: () => <m.SelfQuestion title={title} /> })),
  PeopleSetting: () => lazyRoute(pages.peopleSetting, (m) => ({ render: () => <m.PersonalSettingsPage /> })),
  '/play/details/status': () =>
    lazyRoute(pages.playDetails, (m) => ({
      binding: new m.ActivityDetailsBinding(),
      // The page takes no props and the entry ignores its arguments: `activityId` and the like
      // stay on the route, as its `args`. The binding is constructed inside the builder, so each
      // run of the builder gets its own and two open details pages need not share one.
      render: () => <m.ActivityDetailsPage />,
    })),
  '/vote/dt': () =>
    lazyRoute(pages.vote, (m) => ({
      binding: new m.VoteDetailsBinding(),
      render: () => <m.VoteDetailsPage />,
    })),
  '/chat/search/relation': () =>
    lazyRoute(pages.chatSearch, (m) => ({
      binding: m.ChatSearchRelationBinding,
      // Unlike the two entries above, the binding is handed over as the module exports it, without
      // `new`, so every opening of this page gets the same value. The resources page below does
      // likewise.
      render: () => <m.ChatSearchRelationPage />,
    })),
  '/chat/search/resources': () =>
    lazyRoute(pages.chatSearch, (m) => ({
      binding: m.ChatSearchResourcesBinding,
      render: () => <m.ChatSearchResourcesPage />,
    })),
  // The three map pickers each have a module of their own; their page names differ from the module
  // keys `pointPicker`, `placePicker` and `textPicker`.
  chatAndMaps: () => lazyRoute(pages.pointPicker, (m) => m.pointPickerRoute()),
  searchAddress: () => lazyRoute(pages.placePicker, (m) => m.placePickerRoute()),
  searchText: () => lazyRoute(pages.textPicker, (m) => m.placeSearchRoute()),
};
