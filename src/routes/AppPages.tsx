/**
 * The page table: every page name mapped to its route (`pageTable`, handed to `installPages` at start-up) and the
 * four named routes with their bindings (`AppPages.routes`, opened with `route.toNamed('/vote/dt', {...})`).
 * Only the start-up imports this module; pages open each other with `pageRoute` (src/routes/routeNames.ts).
 */
import {
  ChatSearchRelationBinding,
  ChatSearchRelationPage,
  ChatSearchResourcesBinding,
  ChatSearchResourcesPage,
} from '../ChatLists/search/ChatSearchPages';
import { calcateAccountRoute } from '../charge/calcateAccount';
import { invoiceDetailRoute, inVoicePageRoute } from '../charge/InvoicePlaceholders';
import { changeOrderRoute } from '../charge/changeOrder';
import { newChargeDataRoute } from '../charge/newChargeData';
import { orderDetailRoute } from '../charge/orderDetail';
import { busniessVoiceRoute } from '../charge/busniessVoice';
import { quiteMoneyRoute } from '../charge/quiteMoney';
import { quiteMoneychangeOrderRoute } from '../charge/QuiteMoneychangeOrder';
import { reduceMoneyDetailRoute } from '../charge/reduceMoneyDetail';
import { CodeLoginPage } from '../login/CodeLoginPage';
import { LoginNamePage } from '../login/LoginNamePage';
import { NewpasswordPage } from '../login/NewpasswordPage';
import { ResignaccountPage } from '../login/ResignaccountPage';
import { AppbarPage } from '../main/appbar_page/AppbarPage';
import { feeDetailsRoute } from '../main/FeeDetailsPage/FeeDetailsPage';
import { getMoneyRoute } from '../main/GetMoneyPage/GetMoneyPage';
import { InputMessage } from '../main/inputMessage/InputMessage';
import { inputsContentRoute } from '../main/inputMessage/inputsContent';
import { activityChatRoute } from '../Play/ActivityChatView';
import { changeSectionRoute } from '../Play/ChangeActivityComent/ChangeActivityComent';
import { changeSingleRoute } from '../Play/ChangeSinglePeopleComment/ChangeSinglePeopleComment';
import { newCommentRoute } from '../Play/CommentPage/CommentPage';
import { ChatAndMap } from '../Play/chatAndMap';
import { ShowMassBusRouteSearchPage } from '../Play/routeResign';
import { RouteDetailPage } from '../Play/taskhome/route_detail_page';
import { NewTaskhomePage } from '../Play/newTaskhomePage';
import { createPlayRoute } from '../Play/play_detail/createtask/createplay';
import { editcreatePlayRoute } from '../Play/play_detail/createtask/EditPublishActivity';
import { enjoyPeopleTeam } from '../Play/play_detail/enjoyPeople/enjoyPeopleTeam';
import { myplaylistRoute } from '../Play/play_detail/playlist/MyplaylistPage';
import { playlistRoute } from '../Play/play_detail/playlist/PlaylistPage';
import { showCommentRoute } from '../Play/ShowCommentPage/ShowCommentPage';
import { sysChatRoute } from '../Play/SysChatView';
import { PlayDetailsBinding, PlayDetailsPage } from '../PlayDetails/PlayDetailsPage';
import { PersonMainPage } from '../my/PersonMainPage';
import { cameraAppRoute } from '../recognise/CameraApp';
import { realNameRoute } from '../recognise/MyApp2';
import { aboutUsRoute } from '../setting/AboutUS';
import { chatUsSettingRoute } from '../setting/ChatUsSetting';
import { HelpAndFadeBack, SelfQuestion } from '../setting/HelpAndFadeBack';
import { PeopleSetting } from '../setting/PeopleSetting';
import { pushDesign } from '../setting/pushDesign';
import { SafeAndSecurity } from '../setting/SafeAndSecurity';
import {
  DownSetting,
  noticeSetting,
  privateSetting,
  QuerySetting,
  TongYongSetting,
  twoMiMa,
} from '../setting/TongYongSetting';
import { fpChangeOrderRoute } from '../setting/FaPiaoPage';
import { priseListRoute } from '../setting/priseList';
import { PrivacyPolicy } from '../setting/PrivacyPolicy';
import { SettingPage } from '../setting/SettingPage';
import { veskScoresRoute } from '../setting/VeskScores';
import { VoteDetailsBinding, VoteDetailsPage } from '../Vote/VoteDetailsPage';
import { createElement } from 'react';
import type { JsonObject } from '../data/beans/Json';
import type { NamedRoute } from './navigator';
import { PageFrame, PlaceholderBody } from './PageFrame';
import type { PageTable } from './routeNames';

/**
 * Each value is a function from the page's arguments to a route spec, and `render` is a second
 * function inside that spec. Loading this module therefore creates no page: the first call fixes
 * the arguments, and the element is made when `render` runs. The arguments are captured by the
 * closure, so a repeated `render` passes the same ones again.
 */
export const pageTable: PageTable = {
  // The password login page; the back key does nothing there.
  LoginNamePage: () => ({ refuseBack: true, render: () => <LoginNamePage /> }),
  // Leaves out `refuseBack`. Of the specs written out in this table, `LoginNamePage` alone sets
  // it.
  CodeLoginPage: () => ({ render: () => <CodeLoginPage /> }),
  ResignaccountPage: () => ({ render: () => <ResignaccountPage /> }),
  NewpasswordPage: () => ({ render: () => <NewpasswordPage /> }),
  AppbarPage: ({ index }) => ({ render: () => <AppbarPage index={index} /> }),
  PrivacyPolicy: ({ title, url }) => ({ render: () => <PrivacyPolicy title={title} url={url} /> }),
  SettingPage: () => ({ render: () => <SettingPage /> }),
  PersonMainPage: () => ({ render: () => <PersonMainPage /> }),
  // The key is a plain lookup string and may start in lower case, while the component needs its
  // capital to work as a JSX tag. The two spellings differ on purpose of that rule, so changing
  // the key means changing the callers' page name, not the import.
  newTaskhomePage: () => ({ render: () => <NewTaskhomePage /> }),
  chatAndMap: ({ activityId }) => ({ render: () => <ChatAndMap activityId={activityId} /> }),
  RouteDetailPage: ({ model }) => ({ render: () => <RouteDetailPage model={model} /> }),
  UpTopLoadAllPic: () => ({
    render: () => (
      <PageFrame title="到达签到">
        <PlaceholderBody text="到达照片上传尚未开放" />
      </PageFrame>
    ),
  }),
  UpLoadAllPic: () => ({
    render: () => (
      <PageFrame title="上传活动资料">
        <PlaceholderBody text="活动资料上传尚未开放" />
      </PageFrame>
    ),
  }),
  InputMessage: () => ({ render: () => <InputMessage /> }),
  // The spec is built beside the page and carries the name 'MyApp2' itself, so that string stands
  // in two places and a rename has to touch both.
  MyApp2: () => realNameRoute(),
  CameraApp: ({ arg }) => cameraAppRoute(arg),
  // Where an entry calls a route function, the feature's module decides the whole spec, including
  // options such as `refuseBack`; the table passes on the arguments and adds nothing.
  newChargeData: () => newChargeDataRoute(),
  changeOrder: () => changeOrderRoute(),
  reduceMoneyDetail: ({ orderId }) => reduceMoneyDetailRoute(orderId),
  FPchangeOrder: ({ orderId }) => fpChangeOrderRoute(orderId),
  calcateAccount: () => calcateAccountRoute(),
  orderDetail: ({ orderDict, indexStr }) => orderDetailRoute(orderDict, indexStr),
  QuiteMoneychangeOrder: ({ orderId }) => quiteMoneychangeOrderRoute(orderId),
  quiteMoney: ({ orderId, rowNo }) => quiteMoneyRoute(orderId, rowNo),
  // Hands over the whole argument object instead of picking fields, so a new argument for this
  // page needs no change here.
  InvoiceDetail: (a) => invoiceDetailRoute(a),
  InVoicePage: ({ draft }) => inVoicePageRoute(draft),
  // The cast is for the compiler and checks nothing at run time. Its type keeps `undefined`, so
  // the route function has to cope with a call that brings no record.
  busniessVoice: ({ record }) => busniessVoiceRoute(record as JsonObject | undefined),
  ChatUsSetting: () => chatUsSettingRoute(),
  AboutUS: () => aboutUsRoute(),
  // Uses `createElement` because JSX reads a tag that starts in lower case as a built-in element:
  // `<pushDesign />` would ask for an HTML tag of that name and never run the component.
  pushDesign: () => ({ render: () => createElement(pushDesign) }),
  SafeAndSecurity: () => ({ render: () => <SafeAndSecurity /> }),
  TongYongSetting: () => ({ render: () => <TongYongSetting /> }),
  // `createElement` again for the lower-case name, as with `pushDesign`.
  twoMiMa: () => ({ render: () => createElement(twoMiMa) }),
  QuerySetting: () => ({ render: () => <QuerySetting /> }),
  DownSetting: () => ({ render: () => <DownSetting /> }),
  privateSetting: () => ({ render: () => createElement(privateSetting) }),
  noticeSetting: () => ({ render: () => createElement(noticeSetting) }),
  HelpAndFadeBack: () => ({ render: () => <HelpAndFadeBack /> }),
  SelfQuestion: ({ title }) => ({ render: () => <SelfQuestion title={title} /> }),
  PeopleSetting: () => ({ render: () => <PeopleSetting /> }),
  priseList: () => priseListRoute(),
  VeskScores: () => veskScoresRoute(),
  GetMoneyPage: () => getMoneyRoute(),
  FeeDetailsPage: () => feeDetailsRoute(),
  // Takes `a` whole because a module is strict code, where `arguments` cannot be a binding name:
  // destructuring it as the other entries do would be a syntax error.
  MyplaylistPage: (a) => myplaylistRoute(a.arguments),
  PlaylistPage: (a) => playlistRoute(a.arguments),
  // The values go by position, both ids before both names, so the order here must match the
  // parameters of `createPlayRoute`.
  createPlay: (a) => createPlayRoute(a.parentId, a.subId, a.parentName, a.subName),
  ActivityChatView: (a) => activityChatRoute(a),
  SysChatView: ({ activityId }) => sysChatRoute(activityId),
  inputsContent: ({ name }) => inputsContentRoute(name),
  // Unlike the cast for `busniessVoice`, this one drops `undefined`: the caller must supply a
  // record, and a missing one passes through here unnoticed.
  editcreatePlay: ({ record, parentId }) => editcreatePlayRoute(record as JsonObject, parentId),
  ShowMassBusRouteSearchPage: () => ({ render: () => <ShowMassBusRouteSearchPage /> }),
  // Called as a plain function, not mounted as a component. React sees just what the call returns,
  // so a hook placed directly in its body would not have a component of its own to belong to.
  enjoyPeopleTeam: (a) => ({ render: () => enjoyPeopleTeam(a) }),
  NewCommentPage: ({ record }) => newCommentRoute(record as JsonObject),
  ShowCommentPage: (a) => showCommentRoute(a),
  // This name and the next open the same route function. The table does not tell it which name was
  // used, so any difference between the two has to come in the arguments.
  ChangeActivityComent: (a) => changeSectionRoute(a),
  ChangeAllPeopleComent: (a) => changeSectionRoute(a),
  ChangeSinglePeopleComment: (a) => changeSingleRoute(a),
};

/**
 * These entries are plain objects, built once when the module loads. A binding made with `new`
 * here is thus one instance shared by every opening of its route, and state kept on it would
 * outlast a single visit.
 */
export const AppPages: { routes: NamedRoute[] } = {
  routes: [
    { name: '/vote/dt', binding: new VoteDetailsBinding(), render: () => <VoteDetailsPage /> },
    {
      name: '/chat/search/relation',
      binding: ChatSearchRelationBinding,
      // Takes no parameters and sets no props, so the page has to get a caller's arguments by
      // another way than the entries of `pageTable` do.
      render: () => <ChatSearchRelationPage />,
    },
    {
      name: '/chat/search/resources',
      binding: ChatSearchResourcesBinding,
      render: () => <ChatSearchResourcesPage />,
    },
    { name: '/play/details/status', binding: new PlayDetailsBinding(), render: () => <PlayDetailsPage /> },
  ],
};
