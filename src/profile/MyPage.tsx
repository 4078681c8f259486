/**
 * The my page, the fifth page of the tab shell: the user's header, four counters and the grid of eight entries.
 * It sends no request and writes no preference; the header follows the `avatar`, `nickname` and
 * `sex` notifiers, falling back to the preferences the login stored (see `useProfileBasics`).
 */
import { useNavigator, useRoute } from '../ui/NavigatorHost';
import type { Navigator, RouteHandle } from '../ui/navigator';
import { h, sp, w } from '../util/screen';
import { ArrowRight, BadgeIcon, GRID_ICONS, HEADER_BACKGROUND, SettingsIcon, SexIcon } from './myPictures';
import { isFemale, useProfileBasics } from './profileBasics';
import { AvatarImage, CopyNickNameButton, Tap } from './profileHeader';
import { pageRoute } from '../shell/routeNames';
import {
  PAGE_MARGIN,
  PROFILE_BACKGROUND,
  TEXT_PRIMARY,
  FONT_LARGE,
  FONT_NOTE,
  FONT_SMALL,
} from '../util/theme';
import { PageColumn } from '../ui/pageParts';

/** The grid labels, in grid order. */
export const entryTitles: readonly string[] = [
  '计费器',
  '充值',
  '消耗',
  '发票',
  '我的活动',
  '活动大厅',
  '修改密码',
  '客服',
];
/** One picture per label, same order. */
export const entryIcons = GRID_ICONS;

/** Test ids of the grid cells, in grid order. */
const ENTRY_IDS = ['meter', 'charge', 'consume', 'invoice', 'activities', 'hall', 'password', 'service'];

/**
 * Each label is also the React key and the tail of its counter's test id, so the labels must stay
 * distinct. `MyPage` compares against '点赞' to decide which counter can be tapped, so rewording
 * that label here alone would leave the page with no tappable counter.
 */
export const COUNTER_LABELS: readonly string[] = ['发布', '完成', '访客', '点赞'];

/** Opens the page of a grid label; an unknown label does nothing. */
export function openEntry(label: string, route: RouteHandle, navigator: Navigator): void {
  // Matches the wording of the label, not its place in the grid. A reordered grid therefore needs
  // no change here, but a reworded entry in `entryTitles` needs its case reworded too: without a
  // match the tap falls through the switch and nothing opens.
  switch (label) {
    case '计费器':
      // Like most of the entries, this one goes through the handle of the page it was tapped on,
      // the same handle the header's own taps use.
      route.push(pageRoute('changeOrder'));
      break;
    case '充值':
      route.push(pageRoute('newChargeData'));
      break;
    case '消耗':
      route.push(pageRoute('reduceMoneyDetail', { orderId: '' }));
      break;
    case '发票':
      route.push(pageRoute('FPchangeOrder', { orderId: '' }));
      break;
    // These two pages read their navigation argument: opened on the navigator, not from the page.
    case '我的活动':
      navigator.push(pageRoute('MyplaylistPage', { arguments: '0' }));
      break;
    case '活动大厅':
      navigator.push(pageRoute('PlaylistPage', { arguments: '' }));
      break;
    case '修改密码':
      route.push(pageRoute('NewpasswordPage'));
      break;
    case '客服':
      route.push(pageRoute('ChatUsSetting'));
      break;
  }
}

/**
 * Keeps no state of its own. The header values come from the shared hook, and a tap ends in a
 * push, either directly on `route` or through `openEntry` for the grid. A changed avatar or
 * nickname can therefore reach the screen only through a re-render caused by `useProfileBasics`.
 */
export function MyPage() {
  const route = useRoute();
  // Needed only for the grid: `openEntry` takes both handles and pushes two of its entries on the
  // navigator.
  const navigator = useNavigator();
  // `PersonalPage` takes its header values from the same hook, so a change to the fallback order
  // there shows on both pages. The avatar value is also put on the `data-source` attribute, where
  // it can be read without loading a picture.
  const { avatar, nickName, sex } = useProfileBasics();
  // Used for both width and height of a grid cell, which keeps it square. Taking the height from
  // `h` would tie the two sides to different scales.
  const cell = w(72);
  // The white grid sheet has a top margin of -h(22) and so slides over the lower half of the
  // header's h(44) bottom padding; its rounded corners then show the header's colour behind them.
  // Change the two numbers together, or the sheet covers the counters or loses the overlap. Grid
  // cells join `entryTitles`, `entryIcons` and `ENTRY_IDS` by index: a ninth label without a ninth
  // picture would call undefined and break the render, and without a ninth id it would be named
  // 'my.undefined'. Counters other than '点赞' get no tap handler.
  return (
    <PageColumn
      data-testid="my.page"
      style={{
        background: PROFILE_BACKGROUND,
      }}
    >
      <div
        data-testid="my.header"
        style={{
          flex: 'none',
          background: HEADER_BACKGROUND,
          padding: `${h(54)}px ${w(18)}px ${h(44)}px`,
          color: '#fff',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'stretch', gap: w(14) }}>
          <div
            data-testid="my.avatar"
            data-source={avatar}
            style={{ width: sp(66), height: sp(66), flex: 'none', borderRadius: '50%', overflow: 'hidden' }}
          >
            <AvatarImage source={avatar} />
          </div>
          <div
            style={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'space-evenly',
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: w(6) }}>
              <SexIcon female={isFemale(sex)} size={sp(16)} />
              <BadgeIcon size={sp(16)} />
              <div style={{ flex: 1 }} />
              <Tap
                id="my.person"
                onTap={() => route.push(pageRoute('PersonMainPage'))}
                style={{ color: '#fff', fontSize: sp(FONT_NOTE), display: 'flex', alignItems: 'center' }}
              >
                个人主页
                <ArrowRight size={sp(14)} />
              </Tap>
              <Tap
                id="my.setting"
                onTap={() => route.push(pageRoute('SettingPage'))}
                style={{ display: 'flex', marginLeft: w(6) }}
              >
                <SettingsIcon size={sp(22)} />
              </Tap>
            </div>
            <div style={{ display: 'flex', alignItems: 'center', gap: w(8) }}>
              <span
                data-testid="my.nickName"
                style={{
                  color: '#fff',
                  fontSize: sp(FONT_LARGE),
                  fontWeight: 600,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {nickName}
              </span>
              <CopyNickNameButton id="my.copy" />
            </div>
            <Tap
              id="my.score"
              onTap={() => route.push(pageRoute('VeskScores'))}
              style={{
                color: '#fff',
                display: 'flex',
                justifyContent: 'space-between',
                fontSize: sp(FONT_NOTE),
              }}
            >
              <span>青梧积分</span>
              <span data-testid="my.scoreValue" style={{ fontWeight: 600 }}>
                0
              </span>
            </Tap>
          </div>
        </div>
        <div data-testid="my.counters" style={{ display: 'flex', marginTop: h(22) }}>
          {COUNTER_LABELS.map((label) => (
            <Tap
              key={label}
              id={`my.counter.${label}`}
              onTap={label === '点赞' ? () => route.push(pageRoute('priseList')) : undefined}
              style={{
                flex: 1,
                color: '#fff',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                cursor: label === '点赞' ? 'pointer' : 'default',
              }}
            >
              <span style={{ fontSize: sp(FONT_LARGE), fontWeight: 600 }}>0</span>
              <span style={{ fontSize: sp(FONT_SMALL), opacity: 0.9, marginTop: h(2) }}>{label}</span>
            </Tap>
          ))}
        </div>
      </div>
      <div
        data-testid="my.grid"
        style={{
          flex: 1,
          marginTop: -h(22),
          background: '#fff',
          borderRadius: `${sp(18)}px ${sp(18)}px 0 0`,
          padding: `${h(22)}px ${w(PAGE_MARGIN)}px`,
          display: 'grid',
          gridTemplateColumns: 'repeat(4, 1fr)',
          gridAutoRows: 'min-content',
          rowGap: h(16),
          justifyItems: 'center',
          alignContent: 'start',
        }}
      >
        {entryTitles.map((label, i) => (
          <Tap
            key={label}
            id={`my.${ENTRY_IDS[i]}`}
            onTap={() => openEntry(label, route, navigator)}
            style={{
              width: cell,
              height: cell,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: h(6),
            }}
          >
            {entryIcons[i](sp(38))}
            <span style={{ fontSize: sp(FONT_NOTE), color: TEXT_PRIMARY }}>{label}</span>
          </Tap>
        ))}
      </div>
    </PageColumn>
  );
}
