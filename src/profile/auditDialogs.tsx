/**
 * The audited fields' flows: the education and occupation rows' pickers and status queries, the proof request
 * dialog (first application) and the audit status dialog (pending or rejected), each closed by a tap beside it.
 */
import { useState } from 'react';
import { AppPreferences } from '../data/preferences/AppPreferences';
import {
  fetchEducationProofStatus,
  fetchOccupationProofStatus,
  submitProofs,
  type ProofStatus,
} from '../data/api/realName';
import { imagePicker } from '../platform/imagePicker';
import type { RouteHandle } from '../ui/navigator';
import { sp, w } from '../util/screen';
import { fileDownloadUrl } from '../util/fileAddresses';
import { askCost } from '../ui/deduction/askCost';
import { ImageView } from '../ui/ImageView';
import {
  LowBalancePrompt,
  LoadingNotice,
  NOTICE_BARRIER,
  OutcomeNotice,
  SELF_CLOSE_MS,
  showToast,
} from '../ui/notices';
import { pickSingle } from '../ui/singleChoiceSheet';
import {
  EDUCATION_LEVELS,
  emptySlot,
  INCOME_RANGES,
  OCCUPATIONS,
  passVideo,
  runAuditAction,
  sizeText,
  type AuditAction,
  type AuditDeps,
  type AuditReply,
  type Slot,
  type Submission,
} from './auditedFields';
import type { InputMessageState } from './profileModel';
import {
  BRAND,
  FONT_SMALL,
  OUTLINE_IDLE,
  PROFILE_BUTTON_GRADIENT_START,
  SOFT_FILL,
  TEXT_PRIMARY,
  WARNING_RED,
  FONT_LARGE,
  FONT_LEAD,
  FONT_NOTE,
} from '../util/theme';

/**
 * One value in place of three callbacks, so a flow can await it and branch on `kind`. `data` can
 * be read only after narrowing to 'ok'.
 */
type Query = { kind: 'ok'; data: ProofStatus } | { kind: 'fail' } | { kind: 'noCredit' };

/**
 * Each callback resolves the promise and none rejects it, so a failed request reaches the flows as
 * a value and needs no try/catch. 'boss' selects the occupation request.
 */
function statusQuery(kind: 'education' | 'boss'): Promise<Query> {
  return new Promise((resolve) =>
    (kind === 'education' ? fetchEducationProofStatus : fetchOccupationProofStatus)({
      onSuccess: (data) => resolve({ kind: 'ok', data }),
      onFailed: () => resolve({ kind: 'fail' }),
      onNoCredit: () => resolve({ kind: 'noCredit' }),
    }),
  );
}

/**
 * Adapts the callback API in the same way for `runAuditAction`, which receives it through `deps`
 * and reads the outcome from `kind`.
 */
function submit(s: Submission): Promise<AuditReply> {
  return new Promise((resolve) =>
    submitProofs(s, {
      onSuccess: () => resolve({ kind: 'ok' }),
      onFailed: () => resolve({ kind: 'fail' }),
      onNoCredit: () => resolve({ kind: 'noCredit' }),
    }),
  );
}

/**
 * Two handles travel together: `page` is the editor underneath and `route` is the dialog itself.
 * Mixing them up would close or cover the wrong layer.
 */
interface DialogProps {
  kind: 'education' | 'boss';
  /** Null for the proof request dialog; the status reply for the audit status dialog. */
  reply: ProofStatus | null;
  /** The field's audit state (the status dialog's title and colour). */
  state: string;
  /**
   * Shown in the status dialog's red line unless the state is 待审核, which has a fixed waiting text
   * instead. The proof request dialog has no red line.
   */
  reason: string;
  /**
   * Education fills only `educationName`; occupation fills the other two. The object is spread
   * into the action, so its keys must match the names `runAuditAction` takes.
   */
  chosen: { educationName?: string; bossName?: string; incomeInterval?: string };
  editor: InputMessageState;
  /** The editor page the flow runs on. */
  page: RouteHandle;
  /**
   * The dialog's own handle: the cost question, loading notice and low balance prompt are opened
   * with it, and a tap beside the panel closes it.
   */
  route: RouteHandle;
}

/**
 * Supplies the screen and network side of `runAuditAction`, which decides what is called and when.
 * Keeping these effects behind one object lets the tests run the same action with fakes.
 */
function deps(p: DialogProps): AuditDeps {
  return {
    getBool: (k) => AppPreferences.get().getBool(k),
    // The cost lines arrive finished, so the action itself is not needed here. The rest of the
    // work hangs on `onYes`, which is handed to `askCost` rather than called here.
    confirm: (_action, lines, key, onYes) =>
      void askCost(p.route, {
        key,
        title: '是否确定上传',
        alwaysAsk: true,
        content: (
          <div
            data-testid="audit.cost"
            style={{ textAlign: 'center', fontSize: sp(FONT_SMALL), lineHeight: 1.6 }}
          >
            {lines.map((l, i) => (
              <div key={i} data-testid="audit.cost.line">
                {l}
              </div>
            ))}
          </div>
        ),
        onYes,
      }),
    loading: () => LoadingNotice.show({}, p.route),
    toast: showToast,
    showLowBalance: () => void LowBalancePrompt.show(p.route),
    upload: (path) => passVideo(path),
    submit,
    // The field is marked pending in the editor first, before any closing or waiting, so its state
    // does not depend on the notice's timer.
    submitted: (kind, fromDialog) => {
      p.editor.markPending(kind);
      // The dialog on top of the flow closes first: the cost dialog went at "是", else the proof dialog goes now.
      if (!fromDialog) p.route.close();
      // Notice and timer both belong to the editor page, because the dialog's route may already
      // have been closed by the line above.
      const notice = OutcomeNotice.show('上传成功', {}, p.page);
      p.page.setTimeout(() => {
        notice.close();
        p.route.close();
      }, SELF_CLOSE_MS);
    },
  };
}

function PictureBox({
  slot,
  stored,
  onPick,
  testId,
}: {
  slot: Slot;
  stored: string;
  onPick: () => void;
  testId: string;
}) {
  // The height is 0.7 of the width: if `w(120)` comes to 120 pixels, the box is 120 by 84. The
  // image gets the same two sizes so that it fills the box.
  const side = w(120);
  // A freshly picked picture wins over the stored one, and its device path is used as it is. A
  // stored address goes through `fileDownloadUrl` first. With neither, the plus sign is drawn.
  const source = slot.picked ? slot.picked.path : stored !== '' ? fileDownloadUrl(stored) : '';
  return (
    <div
      role="button"
      data-testid={testId}
      data-source={slot.picked ? 'device' : stored !== '' ? 'stored' : 'none'}
      onClick={onPick}
      style={{
        width: side,
        height: side * 0.7,
        margin: `${sp(6)}px auto`,
        background: SOFT_FILL,
        borderRadius: sp(6),
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      {source !== '' ? (
        ImageView.load(source, { fit: 'cover', width: side, height: side * 0.7 })
      ) : (
        <span style={{ fontSize: sp(28), color: OUTLINE_IDLE }}>+</span>
      )}
    </div>
  );
}

/**
 * Serves as both dialogs: a null `reply` gives the proof request, anything else the audit status
 * with its number, time and red line.
 */
function AuditDialog(p: DialogProps) {
  const status = p.reply !== null;
  // The letter combines field and dialog: education gives A for a request and B for a status,
  // occupation gives C and D. It selects the costs and checks in `runAuditAction`, and the blank
  // slot's form.
  const action: AuditAction = p.kind === 'education' ? (status ? 'B' : 'A') : status ? 'D' : 'C';
  // Must equal the number of `labels` below, since the pictures are drawn per label and read
  // `slots[i]`.
  const count = p.kind === 'education' ? 1 : 2;
  const [slots, setSlots] = useState<Slot[]>(() => Array.from({ length: count }, () => emptySlot(action)));
  // One mutable object kept for the dialog's lifetime. Every tap on the button passes this same
  // object, so a second tap can see that the first is still running; a new object per render would
  // lose that.
  const [guard] = useState(() => ({ running: false }));
  const labels =
    p.kind === 'education' ? ['上传学历证'] : ['在职,收入证明(企业盖章)', '企业缴纳的社保证明(人社局盖章)'];
  // Maps a picture's position to its stored address. Education has a single picture and ignores
  // `i`; for occupation 0 is the employment proof and 1 the social insurance proof.
  const storedOf = (i: number) =>
    p.reply === null
      ? ''
      : p.kind === 'education'
        ? p.reply.educationUrl
        : i === 0
          ? p.reply.bossUrl
          : p.reply.incomeUrl;
  // When the picker returns nothing, the slot keeps what it had. Otherwise only slot `i` is
  // replaced, working from the latest state, so a choice made in the other slot meanwhile is kept.
  const pick = async (i: number) => {
    const [picked] = await imagePicker().pick({ maxCount: 1 });
    if (!picked) return;
    setSlots((all) => all.map((s, j) => (j === i ? { picked, size: sizeText(picked.size) } : s)));
  };
  // Only a pending education audit gets the brand colour; a pending occupation audit and rejected
  // ones use the warning colour.
  const stateColour = p.kind === 'education' && p.state === '待审核' ? BRAND : WARNING_RED;
  return (
    <div
      data-testid="audit.barrier"
      onClick={(e) => {
        // Clicks inside the panel bubble up to this handler too. Comparing the target with the
        // barrier itself keeps them from closing the dialog.
        if (e.target === e.currentTarget) p.route.close();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        background: NOTICE_BARRIER,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        data-testid={status ? 'audit.status' : 'audit.request'}
        style={{
          width: w(300),
          background: '#fff',
          borderRadius: sp(12),
          padding: sp(16),
          boxSizing: 'border-box',
          textAlign: 'center',
        }}
      >
        <div style={{ fontSize: sp(FONT_LARGE), fontWeight: 500 }}>{status ? p.state : '需要审核'}</div>
        {status && (
          <div
            style={{
              fontSize: sp(FONT_NOTE),
              color: TEXT_PRIMARY,
              textAlign: 'left',
              marginTop: sp(8),
              lineHeight: 1.7,
            }}
          >
            <div data-testid="audit.number">单号:{p.reply?.id || 'null'}</div>
            <div>申请时间:{p.reply?.createTime || 'null'}</div>
            <div>
              申请状态:<span style={{ color: stateColour }}>{p.state}</span>
            </div>
          </div>
        )}
        {labels.map((label, i) => (
          <div key={label} style={{ marginTop: sp(8) }}>
            <div style={{ fontSize: sp(FONT_NOTE), color: TEXT_PRIMARY }}>{label}</div>
            <PictureBox
              slot={slots[i]}
              stored={storedOf(i)}
              onPick={() => void pick(i)}
              testId={`audit.picture.${i}`}
            />
          </div>
        ))}
        {status && (
          <div
            data-testid="audit.redLine"
            style={{ color: WARNING_RED, fontSize: sp(FONT_SMALL), marginTop: sp(4) }}
          >
            {p.state === '待审核' ? '预计72小时内完成审核' : p.reason}
          </div>
        )}
        <button
          type="button"
          data-testid="audit.submit"
          onClick={() =>
            void runAuditAction(
              {
                action,
                slots,
                ...p.chosen,
                stored: p.reply
                  ? { educationUrl: storedOf(0), bossUrl: storedOf(0), incomeUrl: storedOf(1) }
                  : undefined,
                guard,
              },
              deps(p),
            )
          }
          style={{
            marginTop: sp(12),
            width: w(160),
            height: sp(36),
            borderRadius: sp(18),
            border: 'none',
            background: `linear-gradient(90deg, ${PROFILE_BUTTON_GRADIENT_START}, ${BRAND})`,
            color: '#fff',
            fontSize: sp(FONT_LEAD),
            cursor: 'pointer',
          }}
        >
          {status ? '重新上传' : '上传'}
        </button>
      </div>
    </div>
  );
}

/**
 * The handle passed in becomes the dialog's `page`, and the one `push` hands to `render` becomes
 * its `route`. Callers therefore supply neither.
 */
function openDialog(from: RouteHandle, props: Omit<DialogProps, 'route' | 'page'>): void {
  from.push({
    kind: 'dialog',
    name: props.reply ? 'AuditStatusDialog' : 'ProofRequestDialog',
    render: (r) => <AuditDialog {...props} page={from} route={r} />,
  });
}

const locked = (state: string) => state === '审核成功';
/**
 * A state matching neither this nor `locked` counts as a first application and leads to the proof
 * request dialog.
 */
const underAudit = (state: string) => state === '审核失败' || state === '待审核';

/**
 * Order: lock check, choice, status query, dialog. The education level is only carried along in
 * `chosen`; it is sent when the user submits from the dialog.
 */
export async function educationFlow(s: InputMessageState, route: RouteHandle): Promise<void> {
  if (locked(s.educationState)) return;
  const picked = await pickSingle(EDUCATION_LEVELS);
  if (!picked) return;
  // Placed after the choice, so dismissing the sheet does not mark the editor as changed.
  s.markChanged();
  const q = await statusQuery('education');
  const chosen = { educationName: picked.text };
  if (underAudit(s.educationState)) {
    if (q.kind === 'ok')
      openDialog(route, {
        kind: 'education',
        reply: q.data,
        state: s.educationState,
        reason: q.data.educationReason,
        chosen,
        editor: s,
      });
    else if (q.kind === 'fail') showToast('获取审核状态失败');
    else LowBalancePrompt.show(route);
    // Keeps a pending or rejected field from going on to the proof request dialog below.
    return;
  }
  // Here the reply only decides whether the dialog opens; its data is dropped, and the null
  // `reply` selects the request form.
  if (q.kind === 'ok')
    openDialog(route, {
      kind: 'education',
      reply: null,
      state: s.educationState,
      reason: '',
      chosen,
      editor: s,
    });
}

/**
 * Chains two choices, with a status query after each. Dismissing either sheet ends the flow before
 * a dialog opens.
 */
export async function occupationFlow(s: InputMessageState, route: RouteHandle): Promise<void> {
  s.markChanged();
  if (locked(s.occupationState)) return;
  const occupation = await pickSingle(OCCUPATIONS);
  if (!occupation) return;
  // Comes before the query and the income choice, so the row is requested even if the flow stops
  // at one of the later returns.
  s.showIncomeRow();
  if ((await statusQuery('boss')).kind !== 'ok') return;
  const income = await pickSingle(INCOME_RANGES);
  if (!income) return;
  // Asked again after the income choice; this reply, not the earlier one, fills the dialog, so
  // time spent on the sheet does not make it older.
  const q = await statusQuery('boss');
  if (q.kind !== 'ok') return;
  const chosen = { bossName: occupation.text, incomeInterval: income.text };
  // Each of the two proofs has its own rejection reason. They are joined with no separator, so one
  // empty reason leaves just the other.
  const reason = q.data.bossReason + q.data.incomeReason;
  openDialog(route, {
    kind: 'boss',
    reply: underAudit(s.occupationState) ? q.data : null,
    state: s.occupationState,
    reason,
    chosen,
    editor: s,
  });
}
