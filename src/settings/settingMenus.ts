import { agreementUrl, type AgreementKind } from './agreements';
import { privacySummaryUrl, thirdPartyListUrl } from '../util/appSettings';
import type { PageArgs, PageName } from '../shell/routeNames';

/** A page opened without arguments. */
export type PlainPage = { [K in PageName]: PageArgs[K] extends void ? K : never }[PageName];

/** What a tapped row does: open a page, open the viewer, show a toast, or run one of the page's own actions. */
export type MenuAction =
  | { kind: 'page'; page: PlainPage }
  | { kind: 'viewer'; title: string; url: () => string }
  | { kind: 'toast'; text: string }
  | { kind: 'clearCache' }
  | { kind: 'cancelAccount' };

/** The settings page's rows, in their order. */
export const SETTING_ROWS = [
  '计费器设置',
  '推送设置',
  '隐私和安全',
  '清理缓存',
  '账号注销',
  '联系我们',
  '关于青梧',
];

/** Every label the settings page answers, the five that it never shows included. */
export const SETTING_ACTIONS: Record<string, MenuAction> = {
  计费器设置: { kind: 'page', page: 'calcateAccount' },
  推送设置: { kind: 'page', page: 'pushDesign' },
  隐私和安全: { kind: 'page', page: 'SafeAndSecurity' },
  清理缓存: { kind: 'clearCache' },
  账号注销: { kind: 'cancelAccount' },
  联系我们: { kind: 'page', page: 'ChatUsSetting' },
  关于青梧: { kind: 'page', page: 'AboutUS' },
  身份切换: { kind: 'toast', text: '该工程正在开发中,敬请等待' },
  个性设置: { kind: 'page', page: 'PeopleSetting' },
  通用: { kind: 'page', page: 'TongYongSetting' },
  第三方信息共享清单: { kind: 'viewer', title: '第三方信息共享清单', url: thirdPartyListUrl },
  帮助和反馈: { kind: 'page', page: 'HelpAndFadeBack' },
};

/** The general settings page's rows, in their order, and what each opens. */
export const TONGYONG_ROWS = [
  '下载管理',
  '隐私权限管理',
  '通知权限管理',
  '查询信息',
  '隐私政策摘要',
  '二级密码',
];

export const TONGYONG_ACTIONS: Record<string, MenuAction> = {
  下载管理: { kind: 'page', page: 'DownSetting' },
  隐私权限管理: { kind: 'page', page: 'privateSetting' },
  通知权限管理: { kind: 'page', page: 'noticeSetting' },
  查询信息: { kind: 'page', page: 'QuerySetting' },
  隐私政策摘要: { kind: 'viewer', title: '隐私政策摘要', url: privacySummaryUrl },
  二级密码: { kind: 'page', page: 'twoMiMa' },
};

const agreement = (title: string, kind: AgreementKind): MenuAction => ({
  kind: 'viewer',
  title,
  url: () => agreementUrl(kind),
});

/** The privacy and security cells; "隐私协议" opens the viewer titled "隐私政策". */
export const PRIVACY_CELLS = ['服务协议', '隐私协议', '儿童隐私政策'];

export const PRIVACY_ACTIONS: Record<string, MenuAction> = {
  服务协议: agreement('服务协议', 'service'),
  隐私协议: agreement('隐私政策', 'privacy'),
  儿童隐私政策: agreement('儿童隐私政策', 'children'),
};

/** The about page's agreement links and the viewer title each opens. */
export const ABOUT_AGREEMENTS: Record<string, MenuAction> = {
  '《服务协议》': agreement('服务协议', 'service'),
  '《隐私政策》': agreement('隐私政策', 'privacy'),
  '《儿童隐私政策》': agreement('儿童隐私政策', 'children'),
};

/** The action of a label; a label the table does not know does nothing. */
export function actionOf(table: Record<string, MenuAction>, label: string): MenuAction | undefined {
  return Object.hasOwn(table, label) ? table[label] : undefined;
}
