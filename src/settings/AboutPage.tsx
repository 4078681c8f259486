/*
 * Draws the about page from fixed texts, the configured version name and the maker's particulars,
 * and connects its links. Two of the three rows go out through the store helpers and one pushes a
 * route, while the agreement links go through runMenuAction with an action looked up by label. The
 * page keeps no state of its own. Texts double as React keys, so the entries of one list must
 * differ.
 */
import { createElement } from 'react';
import { isAndroidDevice } from '../platform/deviceProfile';
import { storeReview } from '../platform/storeReview';
import { urlLauncher } from '../platform/urlLauncher';
import { BackArrow } from '../ui/PageFrame';
import { useRoute } from '../ui/NavigatorHost';
import type { RouteSpec } from '../ui/navigator';
import { pageRoute } from '../shell/routeNames';
import { aboutParticulars, settings } from '../util/appSettings';
import { Log } from '../util/log';
import { sp, w } from '../util/screen';
import { RowArrow, SETTING_BACKGROUND, SettingLine } from './SettingFrame';
import { runMenuAction } from './settingActions';
import { ABOUT_AGREEMENTS, actionOf } from './settingMenus';
import { _getLaunchUrl } from './storeLinks';
import {
  CONTROL_OFF,
  PAGE_MARGIN,
  TEXT_HINT,
  TEXT_PRIMARY,
  TEXT_SECONDARY,
  FONT_CAPTION,
  FONT_FIGURE,
  FONT_LARGE,
  FONT_LEAD,
  FONT_NOTE,
  FONT_SMALL,
} from '../util/theme';
import { PageColumn } from '../ui/pageParts';

/** The filing emblem: the shield and its star. */
const EMBLEM_SHIELD = '#c9a227';
const EMBLEM_STAR = '#c0392b';

/** "版本V" and the version name of the running system; nothing else decides it. */
export function versionText(android: boolean = isAndroidDevice()): string {
  // The default for android is evaluated on each call, and a caller can pass the flag to get
  // either text. With androidVersionName "2.1.0", versionText(true) gives "版本V2.1.0".
  return `版本V${android ? settings.androidVersionName : settings.otherVersionName}`;
}

/**
 * Launches the store address that _getLaunchUrl settles on; when it yields none, no launch is
 * attempted.
 */
async function _toMarket(): Promise<void> {
  // The arrow keeps canLaunch called on urlLauncher, which a bare method reference would lose.
  // This local link hides the module's style object of the same name.
  const link = await _getLaunchUrl((u) => urlLauncher.canLaunch(u));
  if (link) await urlLauncher.launch(link);
}

/**
 * The row's handler drops the returned promise, so a failure has to be caught in here or it would
 * surface as an unhandled rejection. That is also why the call is awaited inside the try.
 */
async function openStoreReview(): Promise<void> {
  try {
    await storeReview.openStoreListing(
      { androidAppId: settings.packageId, iOSAppId: settings.appStoreId, writeReview: true, isBeta: false },
      settings.appStoreHost,
    );
  } catch (e) {
    // The page shows nothing when the store cannot be opened.
    Log.d(`store review: ${String(e)}`);
  }
}

function Icon() {
  return (
    <div
      aria-hidden="true"
      style={{
        width: sp(72),
        height: sp(72),
        borderRadius: sp(16),
        background: 'var(--app-primary)',
        color: '#fff',
        fontSize: sp(FONT_FIGURE),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 700,
      }}
    >
      青
    </div>
  );
}

/** The small emblem before the public-security filing number. */
function Emblem() {
  return (
    <svg width={sp(11)} height={sp(11)} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 2 L20 5 V11 C20 16 16.5 20 12 22 C7.5 20 4 16 4 11 V5 Z" fill={EMBLEM_SHIELD} />
      <path
        d="M12 7 L13.2 10.6 H17 L14 12.8 L15.1 16.4 L12 14.2 L8.9 16.4 L10 12.8 L7 10.6 H10.8 Z"
        fill={EMBLEM_STAR}
      />
    </svg>
  );
}

/**
 * Evaluated once when the module loads, so the sp sizes in this style and the next are not
 * recomputed on later renders.
 */
const grey = { fontSize: sp(FONT_CAPTION), color: TEXT_HINT, lineHeight: 1.7, textAlign: 'center' } as const;
const link = {
  border: 'none',
  background: 'none',
  color: 'var(--app-primary)',
  fontSize: sp(FONT_SMALL),
  cursor: 'pointer',
  padding: 0,
} as const;

/** The about page: name, version, three rows, the agreement links and the maker's particulars. */
export const AboutPage = function AboutUS() {
  const route = useRoute();
  // Label and action pairs in display order. void makes the async actions return nothing to the
  // click handler; the label is also the row's key and the end of its test id.
  const rows: Array<[string, () => void]> = [
    ['去评分', () => void _toMarket()],
    ['联系我们', () => route.push(pageRoute('ChatUsSetting'))],
    ['版本更新', () => void openStoreReview()],
  ];
  // Builds one agreement link. The action is looked up at click time by the exact label,
  // book-title marks included, so a label changed here must also change in ABOUT_AGREEMENTS.
  const agreement = (label: string) => (
    <button
      type="button"
      data-testid={`about.link.${label}`}
      style={link}
      onClick={() => runMenuAction(route, actionOf(ABOUT_AGREEMENTS, label))}
    >
      {label}
    </button>
  );
  // Each licence becomes its own grey line ahead of the rights and the years: two licences give 2
  // + 3 = 5 lines after the police filing.
  const p = aboutParticulars;
  return (
    <PageColumn
      data-testid="about.page"
      style={{
        background: SETTING_BACKGROUND,
        overflow: 'auto',
      }}
    >
      <div style={{ position: 'relative', height: sp(44), flex: 'none' }}>
        <BackArrow onClick={() => route.close()} />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: sp(20) }}>
        <Icon />
        <div style={{ fontSize: sp(FONT_LARGE), fontWeight: 600, marginTop: sp(12), color: TEXT_PRIMARY }}>
          青梧禾川
        </div>
        <div
          data-testid="about.version"
          style={{ fontSize: sp(FONT_NOTE), color: TEXT_SECONDARY, marginTop: sp(6) }}
        >
          {versionText()}
        </div>
      </div>
      <div style={{ margin: `${sp(30)}px ${w(PAGE_MARGIN)}px 0` }}>
        {rows.map(([label, act]) => (
          <div key={label}>
            <SettingLine />
            <div
              role="button"
              data-testid={`about.row.${label}`}
              onClick={act}
              style={{
                display: 'flex',
                justifyContent: 'space-between',
                alignItems: 'center',
                height: sp(50),
                padding: `0 ${w(4)}px`,
                fontSize: sp(FONT_LEAD),
                cursor: 'pointer',
              }}
            >
              <span>{label}</span>
              <RowArrow />
            </div>
          </div>
        ))}
        <SettingLine />
      </div>
      <div style={{ flex: 1, minHeight: sp(24) }} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingBottom: sp(16) }}>
        {agreement('《服务协议》')}
        <div style={{ display: 'flex', alignItems: 'center', gap: sp(6), marginTop: sp(4) }}>
          {agreement('《隐私政策》')}
          <span style={{ color: CONTROL_OFF, fontSize: sp(FONT_SMALL) }}>|</span>
          {agreement('《儿童隐私政策》')}
        </div>
        <div style={{ marginTop: sp(10) }} data-testid="about.particulars">
          {[p.serviceLine, p.siteFiling].map((t) => (
            <div key={t} style={grey}>
              {t}
            </div>
          ))}
          <div
            style={{ ...grey, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: sp(3) }}
          >
            <Emblem />
            {p.policeFiling}
          </div>
          {[...p.licences.map((l) => `经营许可证编号: ${l}`), p.englishRights, p.chineseRights, p.years].map(
            (t) => (
              <div key={t} style={grey}>
                {t}
              </div>
            ),
          )}
        </div>
      </div>
    </PageColumn>
  );
};

/**
 * The route is named AboutUS, like the inner function, while the export is AboutPage; a lookup by
 * route name needs the former.
 */
export function aboutUsRoute(): RouteSpec {
  return { name: 'AboutUS', render: () => createElement(AboutPage) };
}
