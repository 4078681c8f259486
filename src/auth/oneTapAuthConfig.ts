/*
 * Builds the settings object for the carrier's one-tap authorisation page from the platform, the
 * screen width and the privacy address. The user agent test supplies the platform, which then
 * decides the offsets, the bar colour and the cross-fade; the remaining values are the same on
 * both. Nothing is cached or shared, so every call returns a new object.
 */
import type { AuthDialogStyle, AuthPageConfig } from '../platform/carrier';
import { LINK_COLOR } from '../util/theme';

type DevicePlatform = 'ios' | 'android';

/** iOS devices by their user agent; everything else is drawn the Android way. */
export function devicePlatform(userAgent: string): DevicePlatform {
  return /iPhone|iPad|iPod/.test(userAgent) ? 'ios' : 'android';
}

const PLACEHOLDER_CLAUSE_URL = 'about:blank';
/**
 * Left free on each side of the login button, so it enters the button's width twice and its
 * Android x offset once.
 */
const BUTTON_SIDE_MARGIN = 21;

/** The carrier's authorisation page as the login page configures it before every one-tap login. */
export function buildAuthPageConfig(
  platform: DevicePlatform,
  screenWidth: number,
  privacyUrl: string,
): AuthPageConfig {
  // Read by every platform-dependent field below, so a new difference between the two belongs on
  // this flag too.
  const ios = platform === 'ios';
  // Differs from the alert below in its text sizes and button image, so the two styles are kept as
  // separate objects.
  const privacyDialog: AuthDialogStyle = {
    titleSize: 22,
    titleColor: '#000000',
    contentSize: 14,
    contentCentered: true,
    buttonImage: 'login_btn_normal',
    buttonTextColor: '#ffffff',
  };
  const agreementAlert: AuthDialogStyle = {
    titleSize: 18,
    titleColor: '#000000',
    contentSize: 16,
    contentCentered: true,
    buttonImage: 'umcsdk_login_btn_bg',
    buttonTextColor: '#ffffff',
  };
  // The button's width follows the screen: 375 gives 375 - 42 = 333, and on Android an x of 21
  // then leaves 21 on the right as well. On iOS x is 0 with the same width. The privacy box starts
  // unticked, so consent is not preset.
  return {
    backgroundImage: 'backpic',
    navHidden: false,
    navColor: ios ? '#ffffff' : 'transparent',
    navText: '',
    navReturnImage: 'logoback',
    statusBarFollowsNav: true,
    logoImage: 'icon',
    logoWidth: 139,
    logoHeight: 127,
    logoHidden: false,
    offsetsFromTop: !ios,
    logoOffsetY: 20,
    numberColor: '#000000',
    numberSize: 20,
    numberFieldWidth: 200,
    numberFieldHeight: 40,
    numberOffsetY: ios ? 35 : 135,
    sloganHidden: false,
    sloganColor: '#000000',
    sloganSize: 15,
    sloganOffsetY: ios ? 35 : 175,
    loginButtonText: '一键登录',
    loginButtonTextColor: '#ffffff',
    loginButtonTextSize: 16,
    loginButtonTextBold: true,
    loginButtonWidth: screenWidth - 2 * BUTTON_SIDE_MARGIN,
    loginButtonHeight: 50,
    loginButtonOffsetX: ios ? 0 : BUTTON_SIDE_MARGIN,
    loginButtonOffsetY: ios ? 35 : 235,
    loginButtonImages: ['umcsdk_login_btn_bg', 'umcsdk_login_btn_bg', 'umcsdk_login_btn_bg'],
    privacyBoxHidden: false,
    privacyBoxSize: 13,
    privacyBoxOn: false,
    privacyCheckedImage: 'current',
    privacyUncheckedImage: 'nocurrent',
    privacyBoxCentred: true,
    privacyHintEnabled: true,
    privacyTextSize: 13,
    privacyTextPrefix: '我已阅读并同意',
    clauses: [
      { name: '青梧禾川用户协议', before: '==', after: '++', url: privacyUrl, separator: '' },
      { name: '青梧禾川隐私政策', before: '', after: '', url: privacyUrl, separator: '和' },
    ],
    clauseColor: LINK_COLOR,
    privacyBaseColor: '#000000',
    extraClauses: [
      { name: '协议1', url: PLACEHOLDER_CLAUSE_URL },
      { name: '协议二', url: PLACEHOLDER_CLAUSE_URL },
    ],
    clausePageTitle: '协议',
    clausePageTitleSize: 17,
    clausePageBarColor: LINK_COLOR,
    clausePageReturnImage: 'logoback',
    privacyCheckDialogEnabled: true,
    privacyCheckDialog: privacyDialog,
    agreementAlert,
    enterAnimation: 'activity_slide_enter_bottom',
    exitAnimation: 'activity_slide_exit_bottom',
    crossFade: ios,
  };
}
