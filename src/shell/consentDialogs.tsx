/** The first-run personal-information consent dialog and its refusal dialog, as dialog routes. */
import { Fragment, type ReactNode } from 'react';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { processExit } from '../platform/processExit';
import { agreementUrl, AGREEMENTS, type AgreementKind } from '../settings/agreements';
import { assetUrl } from '../ui/assetUrl';
import { LINK_COLOR, FONT_BODY, FONT_LARGE, FONT_NOTE, FONT_TITLE } from '../util/theme';
import { h, sp, w } from '../util/screen';
import { nav, type RouteHandle } from '../ui/navigator';
import { pageRoute } from './routeNames';
import { ScrollBody } from '../ui/ScrollBody';

/**
 * Shown as bulleted rows below the consent paragraph. The list is fixed, so the row index serves
 * as the React key.
 */
const CONSENT_ITEMS = [
  '为了方便您一键注册/登，我们需要使用第三方极光SDK获取您的设备标识信息（Android_ID、IDFA、IDFV）和手机号，您也可以选择其他登录方式；',
  '为了更好的帮您找到心仪的活动，能让您知道活动的进展情况和状态，以及其他重要信息向您推送消息，并且提升消息的到达率和稳定性，我们需要使用第三方极光SDK收集您的设备标识信息（Android_ID、IDFA、IDFV），您可以随时开启或关闭此项授权；',
  '为了向您提供准确稳定的共享、查看位置，查看附近的活动等功能，我们需要使用第三方百度地图SDK收集您的设备标识信息（Android_ID、IDFA、IDFV）、系统信息（操作系统版本、设备品牌及型号、设备配置）和应用信息（应用名）、外部存储目录，我们会在特定位置向您询问，您可以随时开启或关闭此项授权;',
  '为了您顺利更换头像和上传图片用于发布活动等操作，我们需要获取您相机、相册和存储的权限，您可以随时开启或关闭这几项授权；',
  '为了您可以在活动中进行录音，我们需要获取您麦克的权限，您可以随时开启或关闭此项授权；',
  '您可以随时访问、更正、删除您的个人信息，我们也提供了反馈的渠道；',
  '未经您同意，我们不会从第三方获取、共享或向其提供您的信息。',
];

const PRIMARY_BUTTON = 'assets/images/fabu_back.png';
const SECONDARY_BUTTON = 'assets/images/fabureduce_back.png';

/**
 * A plain string is drawn as text, an object as a tappable link. `link` is only the label in the
 * sentence; `kind` picks the address and the title of the page that opens.
 */
type Part = string | { link: string; kind: AgreementKind };

/**
 * The parts are joined in array order with nothing between them, so punctuation and line breaks
 * must be in the strings. The "\n" in the last part shows as a new line only because `Paragraph`
 * sets `pre-wrap`.
 */
const CONSENT_PARAGRAPH: Part[] = [
  '欢迎使用“青梧禾川”！我们将通过',
  { link: '《服务协议》', kind: 'service' },
  { link: '《隐私政策》', kind: 'privacy' },
  '和',
  { link: '《儿童隐私政策》', kind: 'children' },
  '帮助您了解我们为您提供的服务，及收集、处理个人信息的方式。\n点击“同意”按钮代表您已同意前述协议及以下约定。',
];

const REFUSAL_PARAGRAPH: Part[] = [
  '您需要同意“青梧禾川"',
  { link: '《服务协议》', kind: 'service' },
  { link: '《儿童隐私政策》', kind: 'children' },
  '和',
  { link: '《隐私协议》', kind: 'privacy' },
  '才能继续使用我们的产品及服务。',
];

/**
 * Draws the parts as one running paragraph. A link pushes the agreement page through the dialog's
 * own route and does not close the dialog, so the user has still to choose one of its buttons.
 */
function Paragraph({ parts, route }: { parts: Part[]; route: RouteHandle }) {
  return (
    <p style={{ margin: 0, fontSize: sp(FONT_BODY), lineHeight: 1.6, color: '#000', whiteSpace: 'pre-wrap' }}>
      {parts.map((p, i) =>
        typeof p === 'string' ? (
          <Fragment key={i}>{p}</Fragment>
        ) : (
          <a
            key={i}
            role="link"
            data-testid={`consent.link.${p.kind}`}
            style={{ color: LINK_COLOR, cursor: 'pointer' }}
            onClick={() =>
              route.push(
                pageRoute('PrivacyPolicy', { title: AGREEMENTS[p.kind].title, url: agreementUrl(p.kind) }),
              )
            }
          >
            {p.link}
          </a>
        ),
      )}
    </p>
  );
}

/**
 * `flex: 'none'` keeps the dot at its full size beside a long text, and the top margin lowers it
 * towards the middle of the first text line instead of the row's top edge.
 */
function Bullet() {
  return (
    <svg
      width={sp(8)}
      height={sp(8)}
      viewBox="0 0 8 8"
      aria-label="newlittlelogin"
      style={{ flex: 'none', marginTop: sp(7) }}
    >
      <circle cx="4" cy="4" r="3" fill={LINK_COLOR} />
    </svg>
  );
}

/**
 * The frame both dialogs share: title, scrolling body and two buttons side by side. It closes
 * nothing itself; each button handler must close the route. The backdrop has no click handler, so
 * a tap beside the card does nothing here.
 */
function Card({
  id,
  title,
  children,
  primary,
  secondary,
}: {
  /**
   * Prefix of the test ids: "consent" gives `consent.barrier` and `consent.card`.
   */
  id: string;
  title: string;
  children: ReactNode;
  /**
   * Label and click handler, in that order; the same holds for `secondary`.
   */
  primary: [string, () => void];
  secondary: [string, () => void];
}) {
  // Shared by both buttons, which add only their text colour and picture. The radius is half the
  // height (21 of 42), giving round ends, and `100% 100%` stretches the picture to whatever width
  // `flex: 1` yields.
  const btn = {
    flex: 1,
    height: sp(42),
    borderRadius: sp(21),
    border: 'none',
    fontSize: sp(FONT_TITLE),
    cursor: 'pointer',
    backgroundSize: '100% 100%',
    backgroundColor: 'transparent',
  } as const;
  return (
    <div
      data-testid={`${id}.barrier`}
      role="dialog"
      aria-modal="true"
      style={{
        position: 'absolute',
        inset: 0,
        // The card stands on a transparent page: the first page shows through, undimmed.
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        data-testid={`${id}.card`}
        style={{
          width: w(315),
          maxHeight: h(600),
          background: '#fff',
          borderRadius: sp(14),
          boxShadow: '0 4px 24px rgba(0, 0, 0, 0.18)',
          padding: `${sp(20)}px ${sp(18)}px`,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div
          style={{
            textAlign: 'center',
            fontSize: sp(FONT_LARGE),
            fontWeight: 600,
            color: '#000',
            marginBottom: sp(12),
          }}
        >
          {title}
        </div>
        <ScrollBody>{children}</ScrollBody>
        <div style={{ display: 'flex', gap: sp(14), marginTop: sp(18) }}>
          <button
            type="button"
            onClick={primary[1]}
            style={{ ...btn, color: '#fff', backgroundImage: `url(${assetUrl(PRIMARY_BUTTON)})` }}
          >
            {primary[0]}
          </button>
          <button
            type="button"
            onClick={secondary[1]}
            style={{ ...btn, color: '#000', backgroundImage: `url(${assetUrl(SECONDARY_BUTTON)})` }}
          >
            {secondary[0]}
          </button>
        </div>
      </div>
    </div>
  );
}

interface ConsentActions {
  /** "同意": after the flag is stored; starts the push set-up. */
  onAccept: () => void;
}

/** Shows the consent dialog. */
export function showConsentDialog(actions: ConsentActions): RouteHandle {
  // The returned handle belongs to this showing only. Coming back from the refusal dialog pushes a
  // new route with a new handle, so a caller that keeps the first one does not hold the later
  // dialog.
  return nav.push({
    kind: 'dialog',
    name: 'ConsentDialog',
    render: (route) => (
      <Card
        id="consent"
        title="个人信息保护指引"
        primary={[
          '同意',
          () => {
            // The order matters: the flag is written before `onAccept` runs, so the set-up it
            // starts already finds the consent stored. The dialog closes last, so it stays open if
            // either call throws.
            AppPreferences.get().setFirstLocation();
            actions.onAccept();
            route.close();
          },
        ]}
        secondary={[
          '不同意',
          () => {
            // This dialog goes before the refusal dialog comes, so the two never stack however
            // often the user switches between them. Nothing is stored on this path. `actions` is
            // handed on so that a later consent still reaches the same `onAccept`.
            route.close();
            showRefusalDialog(actions);
          },
        ]}
      >
        <Paragraph parts={CONSENT_PARAGRAPH} route={route} />
        {CONSENT_ITEMS.map((t, i) => (
          <div key={i} style={{ display: 'flex', gap: sp(8), marginTop: sp(8) }}>
            <Bullet />
            <span style={{ fontSize: sp(FONT_NOTE), lineHeight: 1.6, color: '#000' }}>{t}</span>
          </div>
        ))}
      </Card>
    ),
  });
}

/** Shows the refusal dialog. */
function showRefusalDialog(actions: ConsentActions): RouteHandle {
  // Reached only by declining the consent dialog. Neither button records a consent: one leads back
  // to the question, the other leaves the app.
  return nav.push({
    kind: 'dialog',
    name: 'RefusalDialog',
    render: (route) => (
      <Card
        id="refusal"
        title="温馨提示"
        primary={[
          '返回',
          () => {
            // Closes first and then pushes a fresh consent dialog, the mirror image of the step
            // that led here. The user can go round this loop any number of times.
            route.close();
            showConsentDialog(actions);
          },
        ]}
        secondary={[
          '退出',
          () => {
            // The route is closed before the exit is requested, so the dialog is gone even where
            // the process does not end at once. Code 0 reports a normal exit.
            route.close();
            processExit.exit(0);
          },
        ]}
      >
        <Paragraph parts={REFUSAL_PARAGRAPH} route={route} />
      </Card>
    ),
  });
}
