/**
 * The personal main page: header with the replaceable avatar, nickname, sex and score, and the one tab "资料"
 * holding the profile editor `InputMessage`. The title-bar switch chooses between the paid server read and
 * the local copy (see `PersonalPageState`). Opened with `route.push(pageRoute('PersonMainPage'))`.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { ProfileEditor } from './ProfileEditor';
import { isFemale, useProfileBasics } from './profileBasics';
import { AvatarImage, CopyNickNameButton, Tap } from './profileHeader';
import { plain } from '../activities/details/detailIcons';
import {
  ArrowRight,
  BadgeIcon,
  CameraBadge,
  HEADER_BACKGROUND,
  InfoIcon,
  PenIcon,
  SettingsIcon,
  SexIcon,
} from './myPictures';
import { useRoute } from '../ui/NavigatorHost';
import { h, sp, w } from '../util/screen';
import { ViolationTip } from '../ui/ViolationTip';
import { PersonalPageState } from './personalPageState';
import { appPersonalPageDeps } from './personalPageDeps';
import { pageRoute } from '../shell/routeNames';
import {
  BRAND,
  PROFILE_BACKGROUND,
  REJECTED_AVATAR_COVER,
  REJECTION_RED,
  SWITCH_ON,
  TEXT_HINT,
  TEXT_STRONG,
  FONT_CAPTION,
  FONT_HEADING,
  FONT_LARGE,
  FONT_NOTE,
} from '../util/theme';
import { PageColumn } from '../ui/pageParts';

/**
 * Duration in milliseconds of the scroll that a tab tap starts. `animateToPage` divides by it, so
 * it must stay above zero.
 */
export const JUMP_MS = 200;
/**
 * A label's position is its page index. Another label needs another full-width child at the same
 * position in the scrolling container, or its tap would scroll to a page that does not exist.
 */
const TABS = ['资料'];

/**
 * Holds no state: `on` comes from the caller and a tap only reports, so the knob moves when the
 * page state changes and not before. The knob is 18 wide in a track of 40: off it starts at 2, on
 * it starts at 20 and ends at 38, which leaves the same gap of 2 on both sides.
 */
function TitleSwitch({ on, onTap }: { on: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      data-testid="person.switch"
      onClick={onTap}
      style={{
        ...plain,
        width: sp(40),
        height: sp(22),
        borderRadius: sp(11),
        background: on ? SWITCH_ON : 'rgba(255,255,255,0.45)',
        position: 'relative',
        transition: 'background 0.2s',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: sp(2),
          left: on ? sp(20) : sp(2),
          width: sp(18),
          height: sp(18),
          borderRadius: '50%',
          background: '#fff',
          boxShadow: '0 1px 3px rgba(0,0,0,0.25)',
          transition: 'left 0.2s',
        }}
      />
    </button>
  );
}

/** Scrolls `el` to page `index` linearly over `ms`. */
function animateToPage(el: HTMLElement, index: number, ms: number): void {
  // Read once, before the first frame. Each frame computes its position from this fixed start, so
  // rounding of `scrollLeft` by the browser does not add up over the frames.
  const from = el.scrollLeft;
  // Relies on each page being exactly as wide as the container, which the `0 0 100%` flex basis
  // provides: with a width of 360, page 1 starts at 360.
  const to = index * el.clientWidth;
  const start = performance.now();
  const step = (now: number) => {
    // The share of the time that has passed, capped so that a late frame lands on the target and
    // not beyond it. With `ms` 200, a frame after 50 ms gives 0.25, which is position 90 on the
    // way from 0 to 360; a frame after 230 ms gives 1.
    const t = Math.min(1, (now - start) / ms);
    el.scrollLeft = from + (to - from) * t;
    // The loop ends by itself once the share reaches 1, the frame that also sets the exact end
    // position.
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** `controller` only in tests; the page makes its own with the app's services. */
export const PersonalPage = observer(function PersonalPage({
  controller,
}: {
  /**
   * Taken at the first render only, since it feeds a state initialiser; passing a different one
   * later to a mounted page changes nothing.
   */
  controller?: PersonalPageState;
}) {
  const route = useRoute();
  // The initialiser function runs once per mount. Building the state directly in the render would
  // create a new one each time and lose the switch, the uploaded avatar and the audit result.
  const [c] = useState(() => controller ?? new PersonalPageState(appPersonalPageDeps()));
  // Null until the scrolling container is mounted, which is why `jumpTo` checks it first.
  const pages = useRef<HTMLDivElement>(null);
  // Whatever `start` returns goes to React as the effect's cleanup, so it has to be a function or
  // undefined and must not become a promise. The effect runs again if the route handle changes.
  useEffect(() => c.start(route), [c, route]);
  const { avatar, nickName, sex } = useProfileBasics();

  // Reads the page index at the moment of the call, so the caller has to set the new index before
  // calling it.
  const jumpTo = () => pages.current && animateToPage(pages.current, c.pageIndex, JUMP_MS);
  // An uploaded picture goes ahead of the notifier and the stored path, so the user sees it at
  // once, while the editor's save, which publishes the avatar to the other headers, may still be
  // to come.
  const avatarSource = c.uploadedAvatar !== '' ? c.uploadedAvatar : avatar;
  const white = { color: '#fff' };

  // The white sheet normally slides h(22) up over the header with rounded corners. While the
  // avatar is rejected, the violation tip sits between the two, so both the overlap and the
  // corners are dropped; keeping them would pull the sheet over the tip. The title is centred
  // independently of its neighbours by absolute positioning, and `pointerEvents: 'none'` lets taps
  // pass through it to the controls beneath.
  return (
    <PageColumn
      data-testid="person.page"
      style={{
        background: PROFILE_BACKGROUND,
      }}
    >
      <div style={{ flex: 'none', background: HEADER_BACKGROUND, ...white }}>
        <div
          style={{
            position: 'relative',
            height: sp(44),
            display: 'flex',
            alignItems: 'center',
            padding: `0 ${w(12)}px`,
            gap: w(10),
          }}
        >
          <Tap id="page.back" label="返回" onTap={() => route.close()} style={{ display: 'flex' }}>
            <svg width={sp(20)} height={sp(20)} viewBox="0 0 24 24">
              <path
                d="M15 4 L7 12 L15 20"
                fill="none"
                stroke="#fff"
                strokeWidth="2.2"
                strokeLinecap="round"
              />
            </svg>
          </Tap>
          <h1
            data-testid="page.title"
            style={{
              position: 'absolute',
              left: '50%',
              transform: 'translateX(-50%)',
              margin: 0,
              fontSize: sp(FONT_HEADING),
              fontWeight: 500,
              pointerEvents: 'none',
            }}
          >
            个人主页
          </h1>
          <div style={{ flex: 1 }} />
          <Tap
            id="person.fee"
            label="计费说明"
            onTap={() => route.push(pageRoute('FeeDetailsPage'))}
            style={{ display: 'flex' }}
          >
            <InfoIcon size={sp(20)} />
          </Tap>
          <TitleSwitch on={c.serverOn} onTap={() => c.toggleSwitch()} />
        </div>

        <div style={{ display: 'flex', gap: w(14), padding: `${h(14)}px ${w(18)}px ${h(40)}px` }}>
          <Tap
            id="person.avatar"
            label="更换头像"
            source={avatarSource}
            onTap={() => void c.changeAvatar()}
            style={{ position: 'relative', width: sp(66), height: sp(66), flex: 'none' }}
          >
            <div style={{ width: sp(66), height: sp(66), borderRadius: '50%', overflow: 'hidden' }}>
              <AvatarImage source={avatarSource} />
            </div>
            {c.avatarRejected && (
              <div
                data-testid="person.avatarRejected"
                style={{
                  position: 'absolute',
                  inset: 0,
                  borderRadius: '50%',
                  background: REJECTED_AVATAR_COVER,
                  color: '#fff',
                  fontSize: sp(FONT_CAPTION),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                审核不通过
              </div>
            )}
            <span style={{ position: 'absolute', right: -sp(2), bottom: -sp(2), display: 'flex' }}>
              <CameraBadge size={sp(20)} />
            </span>
          </Tap>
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
              <span
                data-testid="person.nickName"
                style={{
                  fontSize: sp(FONT_LARGE),
                  fontWeight: 600,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {nickName}
              </span>
              <span style={{ display: 'flex', flex: 'none' }}>
                <PenIcon size={sp(14)} />
              </span>
              <CopyNickNameButton id="person.copy" />
              <div style={{ flex: 1 }} />
              <Tap
                id="person.setting"
                label="设置"
                onTap={() => route.push(pageRoute('SettingPage'))}
                style={{ display: 'flex', flex: 'none' }}
              >
                <SettingsIcon size={sp(22)} />
              </Tap>
            </div>
            <div style={{ display: 'flex', alignItems: 'center', gap: w(6) }}>
              <SexIcon female={isFemale(sex)} size={sp(16)} />
              <BadgeIcon size={sp(16)} />
            </div>
            <Tap
              id="person.score"
              onTap={() => route.push(pageRoute('VeskScores'))}
              style={{ ...white, display: 'flex', alignItems: 'center', gap: w(8), fontSize: sp(FONT_NOTE) }}
            >
              <span>青梧积分</span>
              <span style={{ fontWeight: 600 }}>0</span>
              <ArrowRight size={sp(14)} />
            </Tap>
          </div>
        </div>
      </div>

      {c.avatarRejected && (
        <div data-testid="person.violation" style={{ padding: `${h(8)}px ${w(18)}px 0`, background: '#fff' }}>
          <ViolationTip
            content={<span style={{ color: REJECTION_RED, fontSize: sp(FONT_NOTE) }}>头像审核不通过</span>}
            isViolation
            auditMsg="违规"
            markText="审核不通过"
            isTextCotent
          />
        </div>
      )}

      <div
        style={{
          flex: 1,
          minHeight: 0,
          marginTop: c.avatarRejected ? 0 : -h(22),
          background: '#fff',
          borderRadius: c.avatarRejected ? 0 : `${sp(18)}px ${sp(18)}px 0 0`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div
          style={{ flex: 'none', display: 'flex', gap: w(24), padding: `${h(14)}px ${w(18)}px ${h(6)}px` }}
        >
          {TABS.map((label, i) => {
            // A strict comparison, so it relies on `pageIndex` being a whole number. A tab tap
            // passes one, but the scroll handler hands `setPageIndex` a quotient: position 180 in
            // a container 360 wide gives 0.5. Its `|| 1` covers a container without a width, where
            // 0 / 0 would give NaN.
            const selected = c.pageIndex === i;
            return (
              <Tap
                key={label}
                id={`person.tab.${label}`}
                onTap={() => {
                  // Has to come before `jumpTo`, which takes its target from the index stored
                  // here; the other way round it would scroll to the tab that was selected before.
                  c.setPageIndex(i);
                  // The scroll raises scroll events of its own, and their handler sets the index
                  // again from the position reached.
                  jumpTo();
                }}
                style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: h(4) }}
              >
                <span
                  data-selected={selected}
                  style={{
                    fontSize: selected ? sp(17) : sp(14),
                    fontWeight: selected ? 600 : 400,
                    color: selected ? TEXT_STRONG : TEXT_HINT,
                  }}
                >
                  {label}
                </span>
                <span
                  style={{
                    width: w(18),
                    height: h(3),
                    borderRadius: h(2),
                    background: selected ? `var(--app-primary, ${BRAND})` : 'transparent',
                  }}
                />
              </Tap>
            );
          })}
        </div>
        <div
          ref={pages}
          data-testid="person.pages"
          onScroll={(e) => c.setPageIndex(e.currentTarget.scrollLeft / (e.currentTarget.clientWidth || 1))}
          style={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory' }}
        >
          <div style={{ flex: '0 0 100%', overflowY: 'auto', scrollSnapAlign: 'start' }}>
            <ProfileEditor controller={c.messageController} />
          </div>
        </div>
      </div>
    </PageColumn>
  );
});
