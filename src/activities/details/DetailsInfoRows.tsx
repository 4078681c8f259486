/**
 * The details page's information rows: each row's title and value with its audit mark and unread dot, and the rows
 * drawn their own way (the participants link, the addresses, the ticks, the password, the pictures).
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AppPreferences } from '../../data/preferences/AppPreferences';
import type { RouteHandle } from '../../ui/navigator';
import { pageRoute } from '../../shell/routeNames';
import { ZoomPicture } from '../../util/zoomPicture';
import { pushFullScreen } from '../../ui/storedPicture';
import { sp, w } from '../../util/screen';
import { ImageView } from '../../ui/ImageView';
import { ViolationTip } from '../../ui/ViolationTip';
import type { ActivityDetailsState } from './activityDetailsState';
import { auditState, AUDIT_SEPARATOR, ROW, textOf } from './activityDetailsModel';
import { Icon, ICONS, plain } from './detailIcons';
import { VoteType } from '../votes/voteModel';
import {
  BRAND,
  FLAGGED_VALUE_RED,
  OUTLINE_IDLE,
  TEXT_LABEL,
  TEXT_SECONDARY,
  TEXT_STRONG,
  UNREAD_MARK_RED,
  FONT_NOTE,
  FONT_SMALL,
  FONT_TITLE,
} from '../../util/theme';

/**
 * Positioned against the title's span, which must stay position: relative; the negative right
 * offset places the dot beside the text without widening the title column.
 */
const RedDot = () => (
  <span
    data-testid="details.row.dot"
    style={{
      position: 'absolute',
      top: 0,
      right: -sp(12),
      width: sp(10),
      height: sp(10),
      borderRadius: '50%',
      background: UNREAD_MARK_RED,
    }}
  />
);

/**
 * custInfoWidget takes the place of the text value, including its audit mark, so a row passes
 * either that or rightInfo. The keys of audits are the names found after the separator in
 * rightInfo.
 */
interface InfoItemProps {
  title: string;
  rightInfo?: string;
  custInfoWidget?: ReactNode;
  hasRedDot?: boolean;
  subTitle?: string;
  audits?: Record<string, unknown>;
  testId: string;
}

/** One information row: title column, value area; an audited value carries its mark. */
export function InfoItem({
  title,
  rightInfo,
  custInfoWidget,
  hasRedDot,
  subTitle,
  audits = {},
  testId,
}: InfoItemProps) {
  const value = rightInfo ?? '';
  // Spreading counts code points, so an emoji outside the basic plane counts once where length
  // would count two. This branch returns before the separator is looked for: the value is printed
  // as it is, without title, dot or custom widget.
  if ([...title].length > 15) {
    return (
      <div
        data-testid={testId}
        style={{
          padding: `${sp(5)}px 0`,
          fontSize: sp(FONT_SMALL),
          color: TEXT_SECONDARY,
          whiteSpace: 'pre-line',
        }}
      >
        {value}
      </div>
    );
  }
  let shown = value;
  // The state for a value without an audit entry; it stays unflagged unless the lookup below finds
  // something else.
  let state = auditState(undefined);
  const cut = value.indexOf(AUDIT_SEPARATOR);
  // For '周末桌游|&|title' the separator is at index 4: the first four characters are shown, and the
  // rest from index 7, 'title', is the key into audits. A missing key gives auditState(undefined),
  // the unaudited state.
  if (cut >= 0) {
    shown = value.slice(0, cut);
    state = auditState(audits[value.slice(cut + AUDIT_SEPARATOR.length)]);
    // Only an audited value hides its row when empty; a plain empty value still draws the title
    // with nothing beside it.
    if (shown === '') return null;
  }
  // Long text would look detached from a centred title, so 31 characters move the title to the top
  // while 30 keep it centred. Rows with a subtitle or custom widget stay centred at any length.
  const top = !custInfoWidget && !subTitle && [...shown].length > 30;
  return (
    <div
      data-testid={testId}
      data-flagged={state.flagged || undefined}
      style={{ display: 'flex', alignItems: top ? 'flex-start' : 'center', padding: `${sp(5)}px 0` }}
    >
      <div style={{ minWidth: w(70), flex: 'none', display: 'flex', flexDirection: 'column' }}>
        <span
          style={{
            position: 'relative',
            alignSelf: 'flex-start',
            fontSize: sp(FONT_TITLE),
            color: TEXT_STRONG,
          }}
        >
          {title}
          {hasRedDot && <RedDot />}
        </span>
        {subTitle && (
          <span style={{ fontSize: sp(FONT_SMALL), color: TEXT_LABEL, whiteSpace: 'nowrap' }}>
            {subTitle}
          </span>
        )}
      </div>
      <div style={{ width: w(10), flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        {custInfoWidget ?? (
          <ViolationTip
            isTextCotent
            isViolation={state.flagged}
            auditMsg={state.message}
            markText={state.label}
            content={
              <span
                data-testid={`${testId}.value`}
                style={{
                  fontSize: sp(FONT_NOTE),
                  color: state.flagged ? FLAGGED_VALUE_RED : '#000',
                  wordBreak: 'break-all',
                  whiteSpace: 'pre-line',
                }}
              >
                {shown}
              </span>
            }
          />
        )}
      </div>
    </div>
  );
}

/**
 * Display only, with no tap handler; data-ticked exposes the state without relying on colours.
 */
function Tick({ on, label }: { on: boolean; label: string }) {
  return (
    <span
      data-testid="details.tick"
      data-ticked={on}
      style={{ display: 'inline-flex', alignItems: 'center', marginRight: sp(16) }}
    >
      <span
        style={{
          width: sp(16),
          height: sp(16),
          boxSizing: 'border-box',
          borderRadius: sp(3),
          border: `1px solid ${on ? BRAND : OUTLINE_IDLE}`,
          background: on ? BRAND : '#fff',
          display: 'inline-flex',
          justifyContent: 'center',
          alignItems: 'center',
        }}
      >
        {on && <Icon d={ICONS.tick} size={sp(12)} color="#fff" />}
      </span>
      <span style={{ marginLeft: sp(4), fontSize: sp(FONT_NOTE) }}>{label}</span>
    </span>
  );
}

/** The participants button of row 10: the count and the link to the participants list. */
function _readParticipantBtn({
  c,
  route,
  count,
}: {
  /**
   * The count is shown as the text it arrives as, without parsing; the tap goes through
   * openParticipants, as the removal vote button's does.
   */
  c: ActivityDetailsState;
  route: RouteHandle;
  count: string;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: sp(8) }}>
      <span style={{ fontSize: sp(FONT_NOTE) }}>{count}</span>
      <button
        type="button"
        data-testid="details.participantsLink"
        onClick={() => openParticipants(c, route)}
        style={{
          ...plain,
          display: 'inline-flex',
          alignItems: 'center',
          color: BRAND,
          fontSize: sp(FONT_NOTE),
        }}
      >
        查看参与人员列表
        <Icon d={ICONS.right} size={sp(12)} color={BRAND} />
      </button>
    </div>
  );
}

/** The participants list, with the members under a running removal vote. */
export function openParticipants(c: ActivityDetailsState, route: RouteHandle): void {
  // The list gets values as they are at the tap, not the state object, so later changes here do
  // not reach these arguments. Without a running removal vote the map has no entry, and the ids
  // fall back to an empty list.
  route.push(
    pageRoute('enjoyPeopleTeam', {
      businessStatus: c.businessStatus.value,
      removalAllowed: c.startChangeLock,
      removalVoteIds: c.voteBtnStatusMap.get(VoteType.kickingPeople.value)?.kickingIds ?? [],
      activityId: c.activityId,
    }),
  );
}

function AddressView({
  c,
  route,
  address,
  isEnd,
}: {
  c: ActivityDetailsState;
  route: RouteHandle;
  address: string;
  isEnd: boolean;
}) {
  // The route is pushed without arguments, so the address and its coordinates are handed over
  // through the preferences and have to be written before the push. "jingdu" holds the longitude
  // and "weidu" the latitude; isEnd selects the destination's pair over the origin's. Each tap
  // overwrites the previous values.
  const open = () => {
    const cache = AppPreferences.get();
    const m = c.record;
    cache.setString('address', address);
    cache.setString('jingdu', textOf(isEnd ? m.destinationLongitude : m.originLongitude));
    cache.setString('weidu', textOf(isEnd ? m.destinationLatitude : m.originLatitude));
    route.push(pageRoute('ShowMassBusRouteSearchPage'));
  };
  return (
    <button
      type="button"
      data-testid={isEnd ? 'details.endAddress' : 'details.address'}
      onClick={open}
      style={{
        ...plain,
        display: 'inline-flex',
        alignItems: 'center',
        textAlign: 'left',
        color: BRAND,
        fontSize: sp(FONT_SMALL),
      }}
    >
      <span style={{ wordBreak: 'break-all' }}>{address}</span>
      <Icon d={ICONS.location} size={sp(14)} color={BRAND} />
    </button>
  );
}

/** The picture grid: 4 columns of square thumbnails, each in picture-mode audit marking. */
const ImageListView = observer(function ImageListView({
  c,
  route,
}: {
  c: ActivityDetailsState;
  route: RouteHandle;
}) {
  // (375 - 136) / 4 is 59.75 units; four columns and three gaps of 10 take 269 units before
  // scaling. getZoomPicStr receives the unscaled side, whereas the layout uses w(side), so the two
  // must not be swapped.
  const side = (375 - 136) / 4;
  const pictures = c.pictures();
  return (
    <div
      data-testid="details.pictures"
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(4, ${w(side)}px)`,
        gap: w(10),
        padding: `${sp(5)}px 0`,
      }}
    >
      {pictures.map((path, i) => {
        // Pictures look up their audit by the path itself in statesResultMap, not by a name cut
        // from the value as texts do. The element key joins index and path, because the same path
        // may occur twice and the path alone would then collide.
        const state = auditState(c.statesResultMap[path]);
        return (
          <div
            key={`${i}-${path}`}
            data-testid="details.picture"
            data-flagged={state.flagged || undefined}
            style={{ width: w(side), height: w(side), overflow: 'hidden', borderRadius: sp(4) }}
          >
            <ViolationTip
              isViolation={state.flagged}
              auditMsg={state.message}
              markText={state.label}
              onTap={() => void pushFullScreen(path, route)}
              content={ImageView.load(ZoomPicture.getZoomPicStr(side, side, path), {
                fit: 'cover',
                width: w(side),
                height: w(side),
              })}
            />
          </div>
        );
      })}
    </div>
  );
});

/** Red dots: the vote kind each row would change. */
const DOT_KIND: Partial<Record<number, string>> = {
  3: '3',
  4: '7',
  5: '4',
  10: '5',
  11: '1',
  12: '2',
  13: '0',
};

/**
 * Draws the row for one index. The index is the row's identity: it selects the title, the value,
 * the dot and the layout, so infoTitles, infoValues, ROW and DOT_KIND have to stay in step when a
 * row is added or moved.
 */
const InfoRow = observer(function InfoRow({
  c,
  route,
  index,
}: {
  c: ActivityDetailsState;
  route: RouteHandle;
  index: number;
}) {
  const title = c.infoTitles[index];
  const value = c.infoValues[index] ?? '';
  const kind = DOT_KIND[index];
  // The map holds texts, so only 'true' sets the dot; a plain truthiness test would also accept
  // 'false'. Row 10, for example, looks up kind '5', and a row missing from DOT_KIND never gets a
  // dot.
  const hasRedDot = kind !== undefined && c.unreadMap[kind] === 'true';
  const testId = `details.row.${index}`;
  const common = { title, hasRedDot, testId };
  switch (index) {
    case ROW.start:
      return <InfoItem {...common} rightInfo={value} subTitle="(锁定人数)" />;
    case ROW.imPay:
      return <InfoItem {...common} custInfoWidget={<Tick on={value === '1'} label="是" />} />;
    case ROW.participants:
      // The participants link needs nowUserByTask and is also held back while freeExitWindow is
      // true; the other rows keep their indexes when this one is absent.
      if (!c.nowUserByTask || c.freeExitWindow) return null;
      return (
        <InfoItem {...common} custInfoWidget={<_readParticipantBtn c={c} route={route} count={value} />} />
      );
    // Both addresses share one view; isEnd decides which coordinates it stores and which test id
    // it carries.
    case ROW.address:
    case ROW.endAddress:
      return (
        <InfoItem
          {...common}
          custInfoWidget={
            <AddressView c={c} route={route} address={value} isEnd={index === ROW.endAddress} />
          }
        />
      );
    // Exactly one of the two ticks is on: whatever differs from '1', an empty or missing value
    // included, counts as "否".
    case ROW.encrypt:
      return (
        <InfoItem
          {...common}
          custInfoWidget={
            <span>
              <Tick on={value === '1'} label="是" />
              <Tick on={value !== '1'} label="否" />
            </span>
          }
        />
      );
    case ROW.password:
      // Without encryption the row disappears altogether. With it, the mask is chosen before
      // InfoItem is rendered, so for a user without nowUserByTask the password is not put into the
      // page at all.
      if (!c.isEncrypt) return null;
      return <InfoItem {...common} rightInfo={c.nowUserByTask ? value : '****'} />;
    case ROW.pictures:
      return <InfoItem {...common} custInfoWidget={<ImageListView c={c} route={route} />} />;
    // The entry keeps its place in infoValues but draws nothing; removing it from the arrays
    // instead would shift the indexes of the rows after it.
    case ROW.video:
      return null;
    default:
      // Only these ordinary text rows pass an audit map, so a flagged mark can appear on them; the
      // special cases above leave audits at its empty default.
      return <InfoItem {...common} rightInfo={value} audits={c.taskTextAuditDescMap} />;
  }
});

/**
 * The length of infoValues sets how many rows are tried, so a title without a value entry is not
 * drawn. The index serves as the key because a row's position, not its content, identifies it; a
 * changed value updates the row in place.
 */
export const InfoList = observer(function InfoList({
  c,
  route,
}: {
  c: ActivityDetailsState;
  route: RouteHandle;
}) {
  return (
    <div data-testid="details.rows">
      {c.infoValues.map((_v, i) => (
        <InfoRow key={i} c={c} route={route} index={i} />
      ))}
    </div>
  );
});
