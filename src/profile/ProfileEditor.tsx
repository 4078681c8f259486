/**
 * `InputMessage`, the profile editor under the personal page's 资料 tab. It shows the user's local row, then
 * the profile the personal page fetched ("personalMessage"); every field changes in place and "完成" saves
 * them all in one paid request.
 */
import { CascadePicker, DatePicker } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { AppCacheKey } from '../data/preferences/appCacheKey';
import { isJsonObject, type JsonObject, type JsonValue } from '../data/api/json';
import {
  listProfileChoices,
  updateProfile,
  type ProfileChoices,
  type ProfileUpdate,
} from '../data/api/profile';
import { useRoute } from '../ui/NavigatorHost';
import type { RouteHandle } from '../ui/navigator';
import { pageRoute } from '../shell/routeNames';
import { profileDefaultPlace } from '../util/appSettings';
import { AppEvent, appEvents } from '../data/appEvents';
import { sp, w } from '../util/screen';
import { askCost } from '../ui/deduction/askCost';
import { LowBalancePrompt, LoadingNotice, TimedOutcomeNotice, showToast } from '../ui/notices';
import { pickSingle } from '../ui/singleChoiceSheet';
import { notifiers } from '../shell/changeNotifiers';
import { educationFlow, occupationFlow } from './auditDialogs';
import { ProfileEditorLink } from './profileEditorLink';
import {
  AGES,
  birthdayText,
  CONSTELLATIONS,
  HIDDEN,
  InputMessageState,
  SHOWN,
  type AuditState,
} from './profileModel';
import { NOT_LOADED_TEXT, SAVE_LINES, SAVE_TITLE, updateMessage, type SaveReply } from './profileSave';
import { changePersonalData, newestLocalRow } from './profileStore';
import { loadRegions, regionOptions } from './regions';
import {
  BRAND,
  CHOSEN_FILL,
  DIVIDER,
  EDITOR_BOX_FILL,
  FONT_SMALL,
  FONT_TITLE,
  FORM_HINT,
  PAGE_MARGIN,
  PROFILE_BUTTON_GRADIENT_START,
  SAVE_BUTTON_OFF,
  SUCCESS_GREEN,
  TEXT_HINT,
  TEXT_PRIMARY,
  TEXT_SECONDARY,
  WARNING_RED,
  FONT_BODY,
  FONT_LARGE,
  FONT_NOTE,
} from '../util/theme';

export { ProfileEditorLink };

/**
 * Turns the three callbacks into one promise. Each of them resolves it, a refusal and a lack of
 * credit included, so the caller tells outcomes apart by `kind` and not by catching an error.
 */
function saveRequest(update: ProfileUpdate): Promise<SaveReply> {
  return new Promise((resolve) =>
    updateProfile(update, {
      onSuccess: () => resolve({ kind: 'ok' }),
      // Keeps the reply's data beside its message, so the caller is not limited to the text when
      // it handles a refusal.
      onFailed: (f) => resolve({ kind: 'fail', message: f.msg, data: f.data }),
      onNoCredit: () => resolve({ kind: 'noCredit' }),
    }),
  );
}

/**
 * Runs a save in three steps: refuse while nothing is loaded, ask about the cost, then let
 * `updateMessage` do the work. That function gets notices, storage and request as callbacks, so
 * this is the place where the save is tied to the preferences, the notifiers and the screen.
 */
function save(s: InputMessageState, controller: ProfileEditorLink | undefined, route: RouteHandle): void {
  // The save sends all fields at once. Before a record has been applied they still hold their
  // starting values, and a save would write those over the user's real profile.
  if (!s.loaded) {
    showToast(NOT_LOADED_TEXT);
    return;
  }
  const content = (
    <div style={{ textAlign: 'center', fontSize: sp(FONT_SMALL), lineHeight: 1.6 }}>
      <div>{SAVE_LINES[0]}</div>
      <div style={{ color: BRAND }}>{SAVE_LINES[1]}</div>
      <div>{SAVE_LINES[2]}</div>
    </div>
  );
  // Nothing is sent from here before `onYes` runs, so the cost question stands between the button
  // and the paid request.
  askCost(route, {
    key: AppCacheKey.userInfoUpdate,
    title: SAVE_TITLE,
    content,
    // Nothing to undo: the edits stay in `s`, and the user can go on changing them or tap the
    // button again.
    onNo: () => undefined,
    onYes: () =>
      void updateMessage(s, {
        // The personal page's upload leaves its path under this key. Being a function, it reads
        // the preference when the save asks for it and not when the dialog opens.
        avatar: () => AppPreferences.get().getString('headStr'),
        toast: showToast,
        // Returns the opened notice, which is what gives the save a handle to close it with.
        loading: () => LoadingNotice.show({}, route),
        showLowBalance: () => void LowBalancePrompt.show(route),
        request: saveRequest,
        // Brings the rest of the app in line with the saved values. The preferences serve headers
        // that mount later, the notifiers those that are on screen now; leaving out either half
        // would show an old name in one of the two cases.
        storeBasics: (nickname, sex, avatar) => {
          const cache = AppPreferences.get();
          const n = notifiers();
          // An empty path is skipped here and again at the publish below, so a save that brings no
          // picture keeps the one already stored and shown.
          if (avatar !== '') cache.setString('headImage', avatar);
          cache.setString('sexValue', sex);
          cache.setString('nickName', nickname);
          // Published only after the preferences are written, so a listener that reads them in
          // response finds the new values.
          n.nickname.publish(nickname);
          n.sex.publish(sex);
          if (avatar !== '') n.avatar.publish(avatar);
        },
        success: () => void TimedOutcomeNotice.show(1000, '修改成功', route),
        // Returns nothing to wait for: the row is written alongside, and `updateMessage` cannot
        // make its next step depend on it.
        writeRow: (avatar) => void changePersonalData(s, avatar),
        // Without a host link the result is dropped. Under the personal page it reaches that
        // page's state, which uses it to show or clear the rejected avatar.
        report: (kind, data) => controller?.callback(kind, data),
      }),
  });
}

/** The choice lists under the loading dialog; a failure only closes it, a 701 shows the recharge prompt. */
function fetchChoices(route: RouteHandle, then: (choices: ProfileChoices) => void): void {
  // Opened before the request and closed as the first step of all three outcomes below. A further
  // outcome would have to close it as well, or the notice would stay over the editor.
  const loading = LoadingNotice.show({}, route);
  listProfileChoices({
    onSuccess: (choices) => {
      loading.close();
      // The notice is gone by now, so whatever `then` opens is not covered by it. A success can
      // also come without choices; then nothing opens.
      if (choices) then(choices);
    },
    onFailed: () => loading.close(),
    onNoCredit: () => {
      // Closed first, so that the recharge prompt does not appear together with the loading
      // notice.
      loading.close();
      LowBalancePrompt.show(route);
    },
  });
}

/** How far back the birthday picker reaches: 1 January 120 years ago, so every age the profile takes (up to 119) fits. */
const BIRTHDAY_YEARS_BACK = 120;

/**
 * Opens on today's date, whatever birthday the profile holds, and does not accept a day in the
 * future. Only the birthday is set from the pick here.
 */
async function pickBirthday(s: InputMessageState): Promise<void> {
  const today = new Date();
  const picked = await DatePicker.prompt({
    precision: 'day',
    min: new Date(today.getFullYear() - BIRTHDAY_YEARS_BACK, 0, 1),
    max: today,
    defaultValue: today,
    confirmText: '确定',
    cancelText: '取消',
    // Puts the unit after each number, so a month value of 5 reads "5月". With day precision the
    // columns are year, month and day, so the last branch stands for the day.
    renderLabel: (type, data) => `${data}${type === 'year' ? '年' : type === 'month' ? '月' : '日'}`,
  });
  // A cancelled picker resolves to null, which leaves the birthday as it was.
  if (picked) s.set({ birthday: birthdayText(picked) });
}

/**
 * Behind all three place boxes, so a tap on the city or the district also starts from the full
 * cascade and replaces the whole place.
 */
async function pickPlace(s: InputMessageState): Promise<void> {
  // The options are built from this data, so the picker can open only after it has loaded; the
  // validity of a pick follows from it too.
  const regions = await loadRegions();
  const options = regionOptions(regions);
  const picked = await CascadePicker.prompt({
    options,
    defaultValue: profileDefaultPlace(),
    confirmText: '确定',
    cancelText: '取消',
  });
  if (!picked) return;
  // The picker's values may be numbers or null, so they are turned into text first. A branch with
  // only two levels yields two values and leaves `d` undefined, which becomes an empty district on
  // the next line.
  const [p, c, d] = picked.map((v) => (v === null ? '' : String(v)));
  // Sets all three parts in one call, so a new city cannot keep the district of the old one.
  // Without a province the pick is ignored.
  if (p) s.setPlace(p, c ?? '', d ?? '');
}

/**
 * The text is typed on a page of its own, whose result comes back when it closes. The field
 * changes only through `setText`, which keeps any rule about texts in the state class.
 */
async function pickText(
  s: InputMessageState,
  field: 'nickname' | 'signature',
  route: RouteHandle,
): Promise<void> {
  const name = field === 'nickname' ? '昵称' : '个人签名';
  const text = await route.push(pageRoute('inputsContent', { name })).result;
  // Closing the page without a text gives something other than a string and keeps the old value.
  // An empty string is still a string, so it does reach `setText`.
  if (typeof text === 'string') s.setText(field, text);
}

/**
 * Opens the verification page and waits for its result. A positive one changes the status shown
 * here and nothing else in this function.
 */
async function realName(s: InputMessageState, route: RouteHandle): Promise<void> {
  // No page opens for a user who is already verified, nor while the status is still empty, when it
  // is not known whether verification is needed.
  if (s.realNameStatus === '已认证' || s.realNameStatus === '') return;
  const result = await route.push(pageRoute('MyApp2')).result;
  // The result of a route is untyped, so its shape is checked before it is read. The strict
  // comparison accepts the boolean only; a text "true" or a 1 leaves the status alone.
  if (isJsonObject(result as JsonValue) && (result as JsonObject).isReal === true)
    s.set({ realNameStatus: '已认证' });
}

/**
 * Shared by `Box` and by the real-name row, which uses it directly on its own element. `minWidth:
 * 0` lets a flex item shrink below the width of its text, without which a long nickname would push
 * the row wider instead of ending in an ellipsis.
 */
const box: CSSProperties = {
  flex: 1,
  minWidth: 0,
  minHeight: sp(32),
  boxSizing: 'border-box',
  padding: `${sp(6)}px ${w(8)}px`,
  background: EDITOR_BOX_FILL,
  borderRadius: sp(6),
  fontSize: sp(FONT_BODY),
  color: TEXT_PRIMARY,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  overflow: 'hidden',
  cursor: 'pointer',
};

function Arrow() {
  return (
    <svg width={sp(10)} height={sp(10)} viewBox="0 0 24 24" aria-hidden style={{ flex: 'none' }}>
      <path d="M5 9 L12 16 L19 9" fill="none" stroke={TEXT_HINT} strokeWidth="2.6" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The label's line height equals the minimum height of a box, sp(32), so the two line up on a
 * single line. Alignment at the top keeps the label there when the content grows, as with the tall
 * signature box or a rejection text under the nickname.
 */
function Field({ label, children, testId }: { label: string; children: ReactNode; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{ display: 'flex', alignItems: 'flex-start', gap: w(8), flex: 1, minWidth: 0 }}
    >
      <span
        style={{
          width: w(60),
          flex: 'none',
          fontSize: sp(FONT_BODY),
          color: TEXT_SECONDARY,
          lineHeight: `${sp(32)}px`,
        }}
      >
        {label}
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>{children}</div>
    </div>
  );
}

function Box({
  text,
  onClick,
  arrow = false,
  testId,
  style,
  color,
}: {
  text: string;
  /**
   * Leave it out for a value that cannot be edited, such as the phone number; the box then also
   * loses its pointer cursor.
   */
  onClick?: () => void;
  arrow?: boolean;
  testId: string;
  /**
   * Merged over the shared look, so a caller can change a border or height, but not the cursor,
   * which is set last from `onClick`.
   */
  style?: CSSProperties;
  /**
   * Applies to the text alone. Without it the text takes the primary colour from the surrounding
   * box.
   */
  color?: string;
}) {
  return (
    <div
      role="button"
      data-testid={testId}
      onClick={onClick}
      style={{ ...box, ...style, cursor: onClick ? 'pointer' : 'default' }}
    >
      <span style={{ overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis', color }}>
        {text}
      </span>
      {arrow && <Arrow />}
    </div>
  );
}

const row: CSSProperties = {
  display: 'flex',
  gap: w(12),
  padding: `${sp(8)}px ${w(PAGE_MARGIN)}px`,
};

/** The colour of an audited field's value by its state: an approved value is plain text like an unsent one. */
export function auditColour(state: AuditState): string {
  // Any state other than these two falls through to the plain colour, including one added later.
  return state === '审核失败' ? WARNING_RED : state === '待审核' ? BRAND : TEXT_PRIMARY;
}

/**
 * Takes the place of the whole editor while `hobbyView` is set. It works on the same state object,
 * so taps take effect at once and going back only has to close the view; nothing needs to be
 * handed over.
 */
const HobbyView = observer(function HobbyView({ s }: { s: InputMessageState }) {
  return (
    <div data-testid="inputMessage.hobbies">
      <div
        role="button"
        data-testid="inputMessage.hobbies.back"
        onClick={() => s.closeHobbies()}
        style={{
          position: 'relative',
          height: sp(44),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <span style={{ position: 'absolute', left: w(16), fontSize: sp(FONT_LARGE), color: TEXT_PRIMARY }}>
          ‹
        </span>
        <span style={{ fontSize: sp(FONT_TITLE), fontWeight: 500 }}>爱好</span>
      </div>
      <div
        style={{
          padding: `0 ${w(PAGE_MARGIN)}px`,
          fontSize: sp(FONT_NOTE),
          color: FORM_HINT,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {s.hobbyText}
      </div>
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          gap: w(10),
          padding: `${sp(12)}px ${w(PAGE_MARGIN)}px`,
        }}
      >
        {s.hobbyChoices.map((h, i) => {
          // The flags run parallel to the choices by index and hold text, so the comparison is
          // with '1' and not with true. A position without a flag counts as not chosen.
          const on = s.hobbyFlags[i] === '1';
          // The key joins index and name, so two hobbies with the same name do not collide.
          return (
            <div
              key={`${i}:${h}`}
              role="button"
              data-testid="inputMessage.hobby"
              data-on={on}
              onClick={() => {
                // The state decides whether the tap is accepted and returns a text when the user
                // has to be told something; this view only displays it.
                const toast = s.tapHobby(i);
                if (toast) showToast(toast);
              }}
              style={{
                height: sp(36),
                borderRadius: sp(18),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: sp(FONT_BODY),
                background: on ? CHOSEN_FILL : '#fff',
                color: on ? BRAND : '#000',
                border: `1px solid ${DIVIDER}`,
                cursor: 'pointer',
              }}
            >
              {h}
            </div>
          );
        })}
      </div>
    </div>
  );
});

export interface ProfileEditorProps {
  /** The host's link: its callback gets the avatar's audit result after a refused save. */
  controller?: ProfileEditorLink;
}

/** Applies records in the order they arrive; a record that arrives earlier never overwrites a later one. */
function useProfileLoading(s: InputMessageState): void {
  // One effect covers both sources, the local row and the event, so they share the counters below
  // and are stopped together.
  useEffect(() => {
    let alive = true;
    // `arrived` hands out tickets and `applied` remembers the highest one used. They live in the
    // effect, so a new mount starts again from zero.
    let arrived = 0;
    let applied = 0;
    const arrive = async (record: JsonObject) => {
      // Taken before the wait for the region data, so the number stands for the order of arrival
      // and not for the order in which the waits end.
      const ticket = ++arrived;
      // Reading a place text back needs the region data; it loads on the first such text.
      const regions =
        typeof record.city === 'string' && record.city !== ''
          ? await loadRegions().catch(() => undefined)
          : undefined;
      // Checked after the wait, since both conditions can change during it. Say the local row has
      // ticket 1 and waits for regions while the event, ticket 2, is applied: the row then finds 1
      // < 2 and is dropped. If the row finishes first, it is applied and ticket 2 replaces it
      // afterwards. `alive` stops a record from being applied after the editor has gone.
      if (!alive || ticket < applied) return;
      applied = ticket;
      s.apply(record, regions);
    };
    // A user without a local row gets nothing from this source, and the fields wait for the event.
    // The read is not awaited, so the subscription below is in place before it finishes and an
    // event in between is heard.
    void newestLocalRow().then((row) => row && arrive(row));
    const stopHearing = appEvents.on(AppEvent.personalDataRead, (data) => {
      // The payload is checked at run time, because the bus can carry something other than an
      // object; such data takes no ticket and changes nothing.
      if (isJsonObject(data as JsonValue)) void arrive(data as JsonObject);
    });
    // Both parts are needed: removing the listener stops new events, while the flag stops a record
    // that is already waiting for the row or the regions.
    return () => {
      alive = false;
      stopHearing();
    };
  }, [s]);
}

export const ProfileEditor = observer(function ProfileEditor({ controller }: ProfileEditorProps) {
  const route = useRoute();
  // Created once per mount, so edits survive re-renders and the hobby view but are gone when the
  // editor is left without saving.
  const [s] = useState(() => new InputMessageState());
  // Must stay above the early return below. React needs the same hooks in the same order at each
  // render, and loading has to go on while the hobby view is open.
  useProfileLoading(s);

  if (s.hobbyView) return <HobbyView s={s} />;
  // Builds a click handler and does not open anything itself. The handler shows the sheet and
  // passes the chosen text to `apply`; a sheet closed without a choice changes nothing.
  const choose = (items: string[], apply: (text: string) => void) => async () => {
    const picked = await pickSingle(items);
    if (picked) apply(picked.text);
  };
  // One half of the visibility switch. The label is itself the value stored in the state, so the
  // comparison with `s.visibility` marks the active half.
  const half = (label: string) => (
    <button
      type="button"
      data-testid={label === SHOWN ? 'inputMessage.shown' : 'inputMessage.hidden'}
      onClick={() => s.set({ visibility: label })}
      style={{
        flex: 1,
        height: sp(34),
        border: 'none',
        background: 'none',
        fontSize: sp(FONT_BODY),
        color: s.visibility === label ? BRAND : FORM_HINT,
        fontWeight: s.visibility === label ? 600 : 400,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
  // Boxes write into `s` and nothing is sent until the button at the end. `data-active` and the
  // gradient only show whether something has changed; the button is never disabled, so a tap on
  // the grey one runs `save` too. The age list gives texts, hence the `Number`: '18' is stored as
  // 18 and shown as "18岁". The income box cannot be edited by itself: its tap only tells the user
  // to choose an occupation first.
  return (
    <div data-testid="inputMessage.page" style={{ paddingBottom: sp(24) }}>
      <div style={{ ...row, gap: 0 }}>
        {half(SHOWN)}
        {half(HIDDEN)}
      </div>
      <div style={row}>
        <Field label="昵称" testId="inputMessage.field.nickname">
          <Box
            text={s.nickname}
            testId="inputMessage.nickname"
            onClick={() => void pickText(s, 'nickname', route)}
            style={s.nicknameRejected ? { border: `1px solid ${WARNING_RED}` } : undefined}
          />
          {s.nicknameRejected && (
            <div
              data-testid="inputMessage.nickname.audit"
              style={{ color: WARNING_RED, fontSize: sp(FONT_SMALL), marginTop: sp(4) }}
            >
              {s.nicknameAudit}
            </div>
          )}
        </Field>
      </div>
      <div style={row}>
        <Field label="手机号码" testId="inputMessage.field.phonenumber">
          <Box text={s.phone} testId="inputMessage.phone" />
        </Field>
      </div>
      <div style={row}>
        <Field label="实名认证">
          <div
            role="button"
            data-testid="inputMessage.realName"
            onClick={() => void realName(s, route)}
            style={box}
          >
            <span>{s.realName}</span>
            <span style={{ color: s.realNameStatus === '已认证' ? SUCCESS_GREEN : WARNING_RED }}>
              {s.realNameStatus}
            </span>
          </div>
        </Field>
      </div>
      <div style={row}>
        <Field label="性别">
          <Box
            text={s.sex}
            testId="inputMessage.sex"
            onClick={choose(['男', '女'], (sex) => s.set({ sex }))}
          />
        </Field>
        <Field label="出生日期">
          <Box text={s.birthday} testId="inputMessage.birthday" onClick={() => void pickBirthday(s)} />
        </Field>
      </div>
      <div style={row}>
        <Field label="年龄">
          <Box
            text={`${s.age}岁`}
            testId="inputMessage.age"
            onClick={choose(AGES, (a) => s.set({ age: Number(a) }))}
          />
        </Field>
        <Field label="星座">
          <Box
            text={s.constellation}
            testId="inputMessage.constellation"
            onClick={choose(CONSTELLATIONS, (constellation) => s.set({ constellation }))}
          />
        </Field>
      </div>
      <div style={row}>
        <Field label="所在地">
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: w(4),
              fontSize: sp(FONT_NOTE),
              color: TEXT_SECONDARY,
            }}
          >
            {(
              [
                ['province', s.province, '省'],
                ['city', s.city, '市'],
                ['district', s.district, '区'],
              ] as const
            ).map(([k, v, unit]) => (
              <span
                key={k}
                style={{ display: 'flex', alignItems: 'center', gap: w(2), flex: 1, minWidth: 0 }}
              >
                <Box
                  text={v}
                  arrow
                  testId={`inputMessage.${k}`}
                  onClick={() => void pickPlace(s)}
                  style={{ padding: `0 ${w(4)}px` }}
                />
                {unit}
              </span>
            ))}
          </div>
        </Field>
      </div>
      <div style={row}>
        <Field label="性格">
          <Box
            text={s.personality}
            arrow
            testId="inputMessage.personality"
            onClick={() =>
              fetchChoices(route, (choices) => {
                const names = choices.personalities;
                // Stored before the sheet opens, so the state knows the current list even when the
                // user closes the sheet without choosing.
                s.setPersonalityChoices(names);
                // `choose` returns a handler, so the extra pair of parentheses runs it at once;
                // the other boxes pass the handler on as their `onClick` instead.
                void choose(names, (personality) => s.set({ personality }))();
              })
            }
          />
        </Field>
        <Field label="爱好">
          <Box
            text={s.hobbyText}
            arrow
            testId="inputMessage.hobby"
            onClick={() =>
              fetchChoices(route, (choices) => s.showHobbies(choices.hobbies, choices.personalities))
            }
          />
        </Field>
      </div>
      <div style={row}>
        <Field label="个人签名">
          <Box
            text={s.signature}
            testId="inputMessage.signature"
            onClick={() => void pickText(s, 'signature', route)}
            style={{
              height: sp(80),
              alignItems: 'flex-start',
              ...(s.signatureRejected ? { border: `1px solid ${WARNING_RED}` } : {}),
            }}
          />
          {s.signatureRejected && (
            <div
              data-testid="inputMessage.signature.audit"
              style={{ color: WARNING_RED, fontSize: sp(FONT_SMALL), marginTop: sp(4) }}
            >
              {s.signatureAudit}
            </div>
          )}
        </Field>
      </div>
      <div style={row}>
        <Field label="学历">
          <Box
            text={s.educationText}
            arrow
            testId="inputMessage.education"
            color={auditColour(s.educationState)}
            onClick={() => void educationFlow(s, route)}
          />
        </Field>
        <Field label="职业">
          <Box
            text={s.occupationText}
            arrow
            testId="inputMessage.occupation"
            color={auditColour(s.occupationState)}
            onClick={() => void occupationFlow(s, route)}
          />
        </Field>
      </div>
      {s.incomeRow && (
        <div style={row}>
          <Field label="收入">
            <Box
              text={`${s.incomeText} 元/月`}
              testId="inputMessage.income"
              color={auditColour(s.incomeState)}
              onClick={() => showToast('请先选择职业再选择收入')}
            />
          </Field>
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: sp(16) }}>
        <button
          type="button"
          data-testid="inputMessage.save"
          data-active={s.changed}
          onClick={() => save(s, controller, route)}
          style={{
            width: w(200),
            height: sp(40),
            borderRadius: sp(20),
            border: 'none',
            color: '#fff',
            fontSize: sp(FONT_TITLE),
            background: s.changed
              ? `linear-gradient(90deg, ${PROFILE_BUTTON_GRADIENT_START}, ${BRAND})`
              : SAVE_BUTTON_OFF,
            cursor: 'pointer',
          }}
        >
          完成
        </button>
      </div>
    </div>
  );
});
