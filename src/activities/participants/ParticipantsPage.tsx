/**
 * The participants list of one activity, opened from the details page's participants link and its removal-vote
 * button. The rows come from the server behind the shared cost dialog, or from the local copy while the page's
 * switch is off; on a row a removal vote is started or the running one opened.
 *
 *   route.push(pageRoute('enjoyPeopleTeam', { businessStatus: '1', removalAllowed: true, removalVoteIds: [], activityId: '12' }));
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { AppCacheKey } from '../../data/preferences/appCacheKey';
import { MeterSettings } from '../../data/preferences/meterSettings';
import { listParticipants } from '../../data/api/activities';
import { BackButton, DetailsFrame, plain, TitleBarEnd } from '../details/detailIcons';
import { detailsStore } from '../details/activityDetailsStore';
import { PARTICIPANT_AVATAR, ParticipantAvatar, ParticipantCard } from '../details/participantParts';
import { useRoute } from '../../ui/NavigatorHost';
import type { RouteHandle } from '../../ui/navigator';
import { CurrentUser } from '../../data/currentUser';
import { pushFullScreen } from '../../ui/storedPicture';
import { AVATAR_ASSET, avatarThumbnail, hasNoAvatar } from '../../util/avatarSource';
import { sp, w } from '../../util/screen';
import { VoteDetailsPage } from '../votes/VoteDetailsPage';
import { VoteDialog, VoteDialogController } from '../votes/VoteDialog';
import { VoteType } from '../votes/voteModel';
import { askCost } from '../../ui/deduction/askCost';
import { MeterSwitch } from '../../ui/MeterSwitch';
import {
  LowBalancePrompt,
  closeAfter,
  LoadingNotice,
  SELF_CLOSE_MS,
  LocalCopyNotice,
  showToast,
} from '../../ui/notices';
import type { ParticipantsPageArgs } from './participantsPageArgs';
import {
  ParticipantsPageState,
  checkJoinline,
  removalLine,
  shownText,
  WAITING_TO_START,
  type ParticipantsPageDeps,
  type LineFacts,
  type ParticipantRow,
} from './participantsPageState';
import {
  ALERT_RED,
  BRAND,
  FONT_BODY,
  FONT_SMALL,
  MAIN_BUTTON_GRADIENT,
  NEW_MEMBER_TAG_FILL,
  NEW_MEMBER_TAG_TEXT,
  PARTICIPANT_CARD_FILL,
  TEXT_BODY,
  TEXT_SECONDARY,
  TEXT_STRONG,
  FONT_DISPLAY,
  FONT_NOTE,
} from '../../util/theme';
import { ScrollBody } from '../../ui/ScrollBody';
import { CENTRED_OVERLAY } from '../../ui/pageParts';

export type { ParticipantsPageArgs };

/**
 * Binds what the page state needs to the app: clock, user, server call, stored switch and notices.
 * The notices are tied to `route`, so each page instance needs its own set.
 */
export function appParticipantsDeps(route: RouteHandle): ParticipantsPageDeps {
  return {
    // Clock and user are passed as functions, so each call reads the present value rather than the
    // one at the time the page opened.
    now: () => Date.now(),
    userId: () => CurrentUser.getUserId(),
    listParticipants,
    store: detailsStore,
    // Wrapped in an arrow so that it runs as a call on `MeterSettings`; passing the bare method
    // would lose its `this`.
    readSwitch: (s, e, l) => MeterSettings.readSwitch(s, e, l),
    // The result is discarded, so the state cannot wait for the write through this call.
    storeSwitch: (s, e, l, v) => void MeterSettings.storeSwitch(s, e, l, v),
    ui: {
      showLocalCopyNotice: () => closeAfter(LocalCopyNotice.show(route), SELF_CLOSE_MS),
      // Only a yes carries on with `onYes`; a no runs nothing here.
      askCost: (onYes) => void askCost(route, { key: AppCacheKey.participantList, onYes, onNo: () => {} }),
      loading: () => LoadingNotice.open(route),
      // An answer can arrive after the user has left, so the text is shown only while this route
      // is active.
      toast: (text) => route.isActive && showToast(text),
      showLowBalance: () => void LowBalancePrompt.show(route),
    },
  };
}

/**
 * Draws the removal part of a row from the verdict of `removalLine`: "hidden" takes no space,
 * "empty" keeps a blank strip, "running" offers the vote under way, and what remains offers to
 * start one. A new verdict needs its own branch here, or it falls into the start case.
 */
function RemovalLine({
  s,
  row,
  facts,
  route,
}: {
  s: ParticipantsPageState;
  row: ParticipantRow;
  facts: LineFacts;
  route: RouteHandle;
}) {
  const line = removalLine(row, facts);
  if (line === 'hidden') return null;
  if (line === 'empty') return <div data-testid="people.row.removal" style={{ height: sp(30) }} />;
  const id = shownText(row.participantId);
  // A running vote is opened by activity and vote type alone. A new one must also carry the
  // member's id and nickname, since the dialog has no other source for them in this call.
  const open = () =>
    line === 'running'
      ? VoteDetailsPage.show(route, s.args.activityId, VoteType.kickingPeople)
      : VoteDialog.showVoteDialog(
          route,
          new VoteDialogController(VoteType.kickingPeople, s.args.activityId, () => {}, {
            kPeopleID: id,
            kPeopleNick: shownText(row.nickName),
          }),
        );
  return (
    <div
      data-testid="people.row.removal"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: sp(8) }}
    >
      <span
        style={{
          padding: `${sp(2)}px ${sp(8)}px`,
          border: `1px solid ${BRAND}`,
          borderRadius: sp(4),
          color: BRAND,
          fontSize: sp(FONT_SMALL),
        }}
      >
        待开始
      </span>
      <button
        type="button"
        data-testid="people.row.removalButton"
        onClick={open}
        style={{
          ...plain,
          height: sp(28),
          padding: `0 ${sp(14)}px`,
          borderRadius: sp(14),
          background: line === 'running' ? ALERT_RED : MAIN_BUTTON_GRADIENT,
          color: '#fff',
          fontSize: sp(FONT_NOTE),
        }}
      >
        {line === 'running' ? '移除投票中' : '移除投票'}
      </button>
    </div>
  );
}

function Counter({ title }: { title: string }) {
  return (
    <div style={{ flex: 1, textAlign: 'center' }}>
      <div style={{ fontSize: sp(FONT_SMALL), color: TEXT_SECONDARY }}>{title}</div>
      <div style={{ fontSize: sp(FONT_BODY), color: TEXT_STRONG, marginTop: sp(2) }}>0</div>
    </div>
  );
}

/**
 * One member's card. The removal line and the new-member tag are judged separately, so a card can
 * show both, one or neither.
 */
function PeopleRow({ s, row, route }: { s: ParticipantsPageState; row: ParticipantRow; route: RouteHandle }) {
  // While the activity waits to start, the real name reads "***" and the avatar is the placeholder
  // asset. The nickname is shown either way.
  const hidden = s.args.businessStatus === WAITING_TO_START;
  // Taken once per render and shared, so the removal line and the joined tag below are judged
  // against the same `now`.
  const facts = s.lineFacts();
  // The row itself loads a thumbnail made from this source, while a tap opens the source at full
  // screen.
  const avatar = shownText(row.avatar);
  return (
    <ParticipantCard
      data-testid="people.row"
      data-participant={shownText(row.participantId)}
      style={{ padding: sp(12), background: PARTICIPANT_CARD_FILL }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: w(PARTICIPANT_AVATAR) }}>
        <ParticipantAvatar
          source={hidden ? AVATAR_ASSET : avatarThumbnail(avatar, PARTICIPANT_AVATAR)}
          testId="people.row.avatar"
          // While names are hidden the placeholder stands for the member: it opens nothing.
          onClick={() => !hidden && !hasNoAvatar(avatar) && void pushFullScreen(avatar, route)}
        />
        <div style={{ marginLeft: w(10), flex: 1, minWidth: 0 }}>
          <div data-testid="people.row.nick" style={{ fontSize: sp(FONT_BODY), color: TEXT_STRONG }}>
            昵称:{shownText(row.nickName)}
          </div>
          <div style={{ fontSize: sp(FONT_SMALL), color: TEXT_SECONDARY, marginTop: sp(4) }}>等级:A</div>
        </div>
        <div data-testid="people.row.realName" style={{ fontSize: sp(FONT_NOTE), color: TEXT_STRONG }}>
          真实姓名:{hidden ? '***' : shownText(row.realName)}
        </div>
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          marginTop: sp(10),
          fontSize: sp(FONT_SMALL),
          color: TEXT_BODY,
        }}
      >
        <span>全部活动参与数:0</span>
        <span>同类型活动参与数:0</span>
      </div>
      <div style={{ display: 'flex', marginTop: sp(10) }}>
        <Counter title="违约数" />
        <Counter title="差评数" />
        <Counter title="违约数" />
        <Counter title="差评数" />
      </div>
      <RemovalLine s={s} row={row} facts={facts} route={route} />
      {checkJoinline(row.updateTime, facts.now) && (
        <div
          data-testid="people.row.tag"
          style={{
            marginTop: sp(8),
            alignSelf: 'flex-start',
            display: 'inline-block',
            padding: `${sp(2)}px ${sp(8)}px`,
            borderRadius: sp(4),
            background: NEW_MEMBER_TAG_FILL,
            color: NEW_MEMBER_TAG_TEXT,
            fontSize: sp(FONT_SMALL),
          }}
        >
          3分钟内预备成员
        </div>
      )}
    </ParticipantCard>
  );
}

/**
 * An observer, so it draws again when the list it reads from the state changes; the page around it
 * is a plain component and does not.
 */
const PeopleList = observer(function PeopleList({
  s,
  route,
}: {
  s: ParticipantsPageState;
  route: RouteHandle;
}) {
  // The key joins position and id, so two rows with the id 12 still differ, as "0-12" and "1-12".
  // The cost is that a row which moves to another position is mounted anew.
  return (
    <div
      data-testid="people.list"
      style={{ display: 'flex', flexDirection: 'column', gap: 10, paddingBottom: sp(30) }}
    >
      {s.participants.map((row, i) => (
        <PeopleRow key={`${i}-${shownText(row.participantId)}`} s={s} row={row} route={route} />
      ))}
    </div>
  );
});

/**
 * Kept as its own observer so that a change of the switch redraws this control without the whole
 * page. The value shown comes from the state, and a tap only asks `changeSwitch` for the opposite:
 * with the switch on, it passes false.
 */
const PeopleSwitch = observer(function PeopleSwitch({ s }: { s: ParticipantsPageState }) {
  return (
    <MeterSwitch
      on={s.featureSwitchOn}
      label="参与人员列表开关"
      testId="people.switch"
      onChange={() => s.changeSwitch(!s.featureSwitchOn)}
    />
  );
});

/**
 * Owns the page state for as long as it is mounted and hands it to the switch and the list. It
 * reads no changing value itself, which is why it needs no observer; a value read here would need
 * one to stay current.
 */
function ParticipantsPage({ args }: { args: ParticipantsPageArgs }) {
  const route = useRoute();
  // The initialiser form keeps one state object across renders. Calling the constructor directly
  // in the body would build a new state on every render, and later changes of `args` do not reach
  // the existing one.
  const [s] = useState(() => {
    const state = new ParticipantsPageState(args, appParticipantsDeps(route));
    // Runs during the first render, before the children read the state; loading the rows is left
    // to the effect below.
    state.initState();
    return state;
  });
  useEffect(() => {
    // After the first frame.
    const frame = requestAnimationFrame(() => s.getListData());
    // Leaving before the first frame cancels the load, so it does not start on a state that is
    // already disposed. A load already begun is left to `dispose`.
    return () => {
      cancelAnimationFrame(frame);
      s.dispose();
    };
  }, [s]);
  // The title is laid over the whole bar to stay centred whatever the width of the controls beside
  // it. It ignores the pointer, since it could otherwise catch taps meant for the back button or
  // the switch.
  return (
    <DetailsFrame testId="people.page">
      <div
        style={{ position: 'relative', height: sp(30), display: 'flex', alignItems: 'center', flex: 'none' }}
      >
        <BackButton route={route} />
        <div
          data-testid="page.title"
          style={{
            ...CENTRED_OVERLAY,
            fontSize: sp(FONT_DISPLAY),
            fontWeight: 600,
            color: TEXT_STRONG,
            pointerEvents: 'none',
          }}
        >
          参与人员列表
        </div>
        <TitleBarEnd route={route} feeTestId="people.fee">
          <PeopleSwitch s={s} />
        </TitleBarEnd>
      </div>
      <div style={{ height: sp(12), flex: 'none' }} />
      <ScrollBody>
        <PeopleList s={s} route={route} />
      </ScrollBody>
    </DetailsFrame>
  );
}

/**
 * Returns an element rather than doing the work itself, because the page uses hooks and
 * `useRoute`, which must run inside a rendered component.
 */
export function participantsPage(args: ParticipantsPageArgs) {
  return <ParticipantsPage args={args} />;
}
