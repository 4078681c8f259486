/*
 * Asks the user to accept the agreements before a login and reports how the sheet was left.
 * showAgreementSheet pushes a dialog route, waits for that route's result and reduces it to one of
 * three answers; the mask and the two buttons close the route with theirs. Texts and size come
 * from a table keyed by variant, so both logins share one view that holds no state. The document
 * links push a page through openAgreement without closing the sheet, so its answer stays pending
 * while the user reads.
 */
import type { RouteHandle } from '../ui/navigator';
import { AGREEMENTS, agreementUrl, type AgreementKind } from '../settings/agreements';
import {
  AGREEMENT_DECLINE_FILL,
  AGREEMENT_SHEET_TOP,
  LINK_COLOR,
  TEXT_BODY,
  TEXT_PRIMARY,
  TEXT_STRONG,
  FONT_HEADING,
  FONT_LEAD,
} from '../util/theme';
import { sp, w } from '../util/screen';
import type { AgreementChoice } from './passwordLoginState';
import { BulletDot } from './loginPictures';
import { pageRoute } from '../shell/routeNames';

/**
 * The order matters: the SMS variant below rewrites the entries at index 0 and 5. If a point is
 * inserted before them, replace finds no match and returns the text unchanged, without an error.
 * The texts must also stay distinct, because each one serves as the React key of its row.
 */
const AGREEMENT_POINTS: readonly string[] = [
  '为了方便您一键注册/登，我们需要使用第三方极光SDK获取您的设备标识信息（Android_ID、IDFA、IDFV）和手机号，您也可以选择其他登录方式；',
  '为了更好的帮您找到心仪的活动，能让您知道活动的进展情况和状态，以及其他重要信息向您推送消息，并且提升消息的到达率和稳定性，我们需要使用第三方极光SDK收集您的设备标识信息（Android_ID、IDFA、IDFV），您可以随时开启或关闭此项授权；',
  '为了向您提供准确稳定的共享、查看位置，查看附近的活动等功能，我们需要使用第三方百度地图SDK收集您的设备标识信息（Android_ID、IDFA、IDFV）、系统信息（操作系统版本、设备品牌及型号、设备配置）和应用信息（应用名）、外部存储目录，我们会在特定位置向您询问，您可以随时开启或关闭此项授权；',
  '为了您顺利更换头像和上传图片用于发布活动等操作，我们需要获取您相机、相册和存储的权限，您可以随时开启或关闭这几项授权；',
  '为了您可以在活动中进行录音，我们需要获取您麦克的权限，您可以随时开启或关闭此项授权；',
  '您可以随时访问、更正、删除您的个人信息，我们也提供了注销和反馈的渠道；',
  '未经您同意，我们不会从第三方获取、共享或向其提供您的信息。',
  '点击同意即表示您已阅读并同意全部条款',
];

/** The SMS-code login's sheet differs from the password login's in three texts and in its size. */
type AgreementSheetVariant = 'password' | 'sms';

/**
 * Height and radius are functions so that w() runs at each render of the sheet, not once when the
 * module loads.
 */
interface SheetLook {
  privacyLink: string;
  points: readonly string[];
  /** Height (CSS) and top corner radius of the sheet. */
  height: () => string;
  radius: () => number;
}

/**
 * The Record type makes the compiler demand a look for each variant. The SMS points are mapped
 * once, at module load, into a new array, so the password texts stay as they are.
 */
const SHEET_TEXTS: Record<AgreementSheetVariant, SheetLook> = {
  password: {
    privacyLink: '《用户隐私政策》',
    points: AGREEMENT_POINTS,
    // A percentage of the view's outer box, which is the positioned ancestor of the sheet; the SMS
    // sheet has a scaled pixel height instead.
    height: () => '72%',
    radius: () => w(16),
  },
  sms: {
    privacyLink: '《隐私政策》',
    height: () => `${w(390)}px`,
    radius: () => w(18),
    points: AGREEMENT_POINTS.map((p, i) =>
      i === 0
        ? p.replace('和手机号，您也可以', '和手机号, 您也可以')
        : i === 5
          ? p.replace('我们也提供了注销和反馈的渠道；', '我们也提供了反馈的渠道；')
          : p,
    ),
  },
};

/** Opens one agreement document in the web page viewer, over the route that asks. */
export function openAgreement(route: RouteHandle, kind: AgreementKind): void {
  // Title and address are looked up with the same kind, so the page header matches the document it
  // shows.
  route.push(pageRoute('PrivacyPolicy', { title: AGREEMENTS[kind].title, url: agreementUrl(kind) }));
}

function Link({ text, onClick, testId }: { text: string; onClick: () => void; testId: string }) {
  return (
    <span data-testid={testId} role="link" onClick={onClick} style={{ color: LINK_COLOR, cursor: 'pointer' }}>
      {text}
    </span>
  );
}

function AgreementSheetView({ route, variant }: { route: RouteHandle; variant: AgreementSheetVariant }) {
  const texts = SHEET_TEXTS[variant];
  // The ways out drawn by this view all pass through here, and the parameter type limits them to
  // the known choices.
  const close = (choice: AgreementChoice) => route.close(choice);
  // Shared by both buttons, which spread it first and then add their own colours. flex: 1 gives
  // them equal widths, and a radius of half the height (22 of 44) rounds the ends fully.
  const button = {
    flex: 1,
    height: w(44),
    borderRadius: w(22),
    fontSize: sp(FONT_LEAD),
    border: 'none',
    cursor: 'pointer',
  } as const;
  // The sheet is absolutely positioned and takes no room in the column, so the mask fills the
  // whole box and shows behind the rounded corners. The sheet is a sibling of the mask and not its
  // child, so a tap inside it does not bubble into the mask's handler.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      {/* A tap above the sheet closes it and changes nothing. */}
      <div
        data-testid="login.agreement.mask"
        onClick={() => close('dismissed')}
        style={{ flex: 1, background: 'rgba(0, 0, 0, 0.45)', animation: 'login-fade 0.2s ease-out' }}
      />
      <div
        role="dialog"
        aria-modal="true"
        data-testid="login.agreement"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: texts.height(),
          display: 'flex',
          flexDirection: 'column',
          borderRadius: `${texts.radius()}px ${texts.radius()}px 0 0`,
          background: `linear-gradient(180deg, ${AGREEMENT_SHEET_TOP} 0%, #ffffff 38%)`,
          padding: `${w(20)}px ${w(20)}px ${w(24)}px`,
          boxSizing: 'border-box',
          animation: 'login-sheet-up 0.25s ease-out',
        }}
      >
        <h2
          style={{
            margin: 0,
            textAlign: 'center',
            fontSize: sp(FONT_HEADING),
            fontWeight: 600,
            color: TEXT_STRONG,
          }}
        >
          青梧禾川用户协议和隐私政策提示
        </h2>
        <div
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            marginTop: w(14),
            fontSize: sp(13.5),
            lineHeight: 1.6,
            color: TEXT_BODY,
          }}
        >
          <p style={{ margin: 0 }}>
            青梧禾川重视并致力保障您的个人隐私，我们根据监管要求制定了
            <Link
              testId="login.agreement.service"
              text="《服务协议》"
              onClick={() => openAgreement(route, 'service')}
            />
            <Link
              testId="login.agreement.privacy"
              text={texts.privacyLink}
              onClick={() => openAgreement(route, 'privacy')}
            />
            和
            <Link
              testId="login.agreement.children"
              text="《儿童隐私政策》"
              onClick={() => openAgreement(route, 'children')}
            />
            <span style={{ whiteSpace: 'pre-wrap' }}>{',  特别说明如下:'}</span>
          </p>
          {texts.points.map((point) => (
            <div key={point} style={{ display: 'flex', gap: w(8), marginTop: w(8) }}>
              <span style={{ flex: 'none', paddingTop: sp(7) }}>
                <BulletDot size={w(6)} />
              </span>
              <span>{point}</span>
            </div>
          ))}
        </div>
        <div style={{ display: 'flex', gap: w(15), marginTop: w(18) }}>
          <button
            type="button"
            style={{ ...button, background: AGREEMENT_DECLINE_FILL, color: TEXT_PRIMARY }}
            onClick={() => close('disagree')}
          >
            不同意并关闭
          </button>
          <button
            type="button"
            style={{ ...button, background: 'var(--app-primary)', color: '#fff' }}
            onClick={() => close('agree')}
          >
            同意
          </button>
        </div>
      </div>
    </div>
  );
}

/** Opens the sheet over the login page; answers how it was left (the back key counts as "dismissed"). */
export async function showAgreementSheet(
  from: RouteHandle,
  variant: AgreementSheetVariant = 'password',
): Promise<AgreementChoice> {
  const handle = from.push({
    kind: 'dialog',
    name: 'AgreementSheet',
    // The view gets the dialog's own route, not the login page's, so closing it ends the sheet and
    // leaves the page below.
    render: (r) => <AgreementSheetView route={r} variant={variant} />,
  });
  const result = await handle.result;
  // Whatever is not an explicit button answer, undefined included, becomes "dismissed", so callers
  // have three cases to handle and no empty one.
  return result === 'agree' || result === 'disagree' ? result : 'dismissed';
}
