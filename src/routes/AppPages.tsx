/**
 * The route table: the four named routes with their bindings (`AppPages.routes`, registered at start-up) and
 * one builder per page for ordinary pushes, e.g. `route.push(settingRoute())`, `nav.pushAndRemoveAll(loginNameRoute())`,
 * `route.push(privacyPolicyRoute('隐私政策', agreementUrl('privacy')))`, `route.toNamed('/vote/dt', {activityId, type})`.
 */
import {
  ChatSearchRelationBinding,
  ChatSearchRelationPage,
  ChatSearchResourcesBinding,
  ChatSearchResourcesPage,
} from '../ChatLists/search/ChatSearchPages';
import { newChargeDataRoute } from '../charge/newChargeData';
import { CodeLoginPage } from '../login/CodeLoginPage';
import { LoginNamePage } from '../login/LoginNamePage';
import { NewpasswordPage } from '../login/NewpasswordPage';
import { ResignaccountPage } from '../login/ResignaccountPage';
import { AppbarPage } from '../main/appbar_page/AppbarPage';
import { InputMessage } from '../main/inputMessage/InputMessage';
import { ChatAndMap } from '../Play/chatAndMap';
import { NewTaskhomePage } from '../Play/newTaskhomePage';
import { PlayDetailsBinding, PlayDetailsPage } from '../PlayDetails/PlayDetailsPage';
import { PersonMainPage } from '../my/PersonMainPage';
import { realNameRoute } from '../recognise/MyApp2';
import { PrivacyPolicy } from '../setting/PrivacyPolicy';
import { SettingPage } from '../setting/SettingPage';
import { VoteDetailsBinding, VoteDetailsPage } from '../Vote/VoteDetailsPage';
import type { NamedRoute, RouteSpec } from './navigator';

export const AppPages: { routes: NamedRoute[] } = {
  routes: [
    { name: '/vote/dt', binding: new VoteDetailsBinding(), render: () => <VoteDetailsPage /> },
    {
      name: '/chat/search/relation',
      binding: ChatSearchRelationBinding,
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

/** The password login page; the back key does nothing there. */
export function loginNameRoute(): RouteSpec {
  return { name: 'LoginNamePage', refuseBack: true, render: () => <LoginNamePage /> };
}

export function codeLoginRoute(): RouteSpec {
  return { name: 'CodeLoginPage', render: () => <CodeLoginPage /> };
}

export function registerRoute(): RouteSpec {
  return { name: 'ResignaccountPage', render: () => <ResignaccountPage /> };
}

export function newPasswordRoute(): RouteSpec {
  return { name: 'NewpasswordPage', render: () => <NewpasswordPage /> };
}

/** The tab shell opened at `index` (every caller gives 0, "主页"). */
export function appbarRoute(index = 0): RouteSpec {
  return { name: 'AppbarPage', render: () => <AppbarPage index={index} /> };
}

export function privacyPolicyRoute(title: string, url: string): RouteSpec {
  return {
    name: 'PrivacyPolicy',
    args: { title, url },
    render: () => <PrivacyPolicy title={title} url={url} />,
  };
}

export function settingRoute(): RouteSpec {
  return { name: 'SettingPage', render: () => <SettingPage /> };
}

export function personMainRoute(): RouteSpec {
  return { name: 'PersonMainPage', render: () => <PersonMainPage /> };
}

export function newTaskhomeRoute(): RouteSpec {
  return { name: 'newTaskhomePage', render: () => <NewTaskhomePage /> };
}

export function chatAndMapRoute(activityId: string): RouteSpec {
  return { name: 'chatAndMap', args: { activityId }, render: () => <ChatAndMap activityId={activityId} /> };
}

export function inputMessageRoute(): RouteSpec {
  return { name: 'InputMessage', render: () => <InputMessage /> };
}

export { newChargeDataRoute, realNameRoute };
export { newCommentRoute } from '../Play/CommentPage/CommentPage';
