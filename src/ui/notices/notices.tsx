/**
 * The shared notices, each a dialog route of the navigator drawn over the whole screen (dimmed page, white card;
 * a tap beside the card does nothing, the back key closes it). Every `show` gives the notice's `RouteHandle`:
 * `handle.close()` closes it, `await handle.result` waits until it is closed by any means.
 * Pass the calling page's handle as `from` so a page that is already gone opens nothing (then the returned
 * handle is a closed one); without `from` the notice opens over whatever is in front.
 *
 *   const loading = LoadingNotice.show({ title: '加载中' }, route);   ...   loading.close();
 *   TimedOutcomeNotice.show(1500, '修改成功', route);                // closes itself after 1.5 s
 *   OneSecondNotice.showOutcome('发布成功', route);                  // closes itself after 1 s
 *   const sw = LocalCopyNotice.show(route); closeAfter(sw, SELF_CLOSE_MS);
 *   LowBalancePrompt.show(route); RealNamePrompt.show(route);
 * The route names and test ids of the notices keep their first names ("ChargeToast", "LoadDialog", ...).
 * The bottom toast is `showToast(text)` (src/ui/notices/Toast.tsx).
 */
import type { ReactNode } from 'react';
import { nav, type RouteHandle, type RouteSpec } from '../navigator';
import { sharedPage } from '../sharedPages';
import { sp, w } from '../../util/screen';
import {
  IdCardIcon,
  BalanceIcon,
  FailureIcon,
  LoadingAnimation,
  SuccessIcon,
  SwitchOffPicture,
  WarningIcon,
} from './icons';
import {
  REJECTION_RED,
  SOFT_FILL,
  TEXT_PRIMARY,
  FONT_BODY,
  FONT_DISPLAY,
  FONT_HEADING,
  FONT_LEAD,
  FONT_TITLE,
} from '../../util/theme';

/** Period of the app's one-second self-closing notices. */
export const SELF_CLOSE_MS = 1000;

/** Dim of the page below a notice: black at alpha 0x4C. */
export const NOTICE_BARRIER = 'rgba(0, 0, 0, 0.298)';

/** Closes exactly this notice after `ms`, if it is still open; cancelled when it closes another way. */
export function closeAfter(handle: RouteHandle, ms: number): void {
  handle.setTimeout(() => handle.close(), ms);
}

function open(spec: RouteSpec, from?: RouteHandle): RouteHandle {
  return from ? from.push(spec) : nav.push(spec);
}

/** The dimmed page under a dialog, its card centred. */
export function DialogBarrier({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div
      data-testid={testId}
      role="dialog"
      aria-modal="true"
      style={{
        position: 'absolute',
        inset: 0,
        background: NOTICE_BARRIER,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>
  );
}

export function NoticeFrame({
  children,
  testId,
  card = true,
}: {
  children: ReactNode;
  testId: string;
  card?: boolean;
}) {
  return (
    <DialogBarrier testId={`notice.${testId}`}>
      <div
        data-testid={`notice.${testId}.card`}
        style={
          card
            ? {
                background: '#fff',
                borderRadius: sp(12),
                width: w(280),
                boxSizing: 'border-box',
                padding: `${sp(22)}px ${sp(20)}px`,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
              }
            : undefined
        }
      >
        {children}
      </div>
    </DialogBarrier>
  );
}

const oneLine = {
  maxWidth: w(240),
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  textAlign: 'center',
} as const;

function TwoButtons({ ok, onOk, onCancel }: { ok: string; onOk: () => void; onCancel: () => void }) {
  const btn = {
    flex: 1,
    height: sp(40),
    borderRadius: sp(20),
    fontSize: sp(FONT_LEAD),
    border: 'none',
    cursor: 'pointer',
  } as const;
  return (
    <div style={{ display: 'flex', gap: sp(14), width: '100%', marginTop: sp(20) }}>
      <button type="button" style={{ ...btn, background: SOFT_FILL, color: TEXT_PRIMARY }} onClick={onCancel}>
        取消
      </button>
      <button
        type="button"
        style={{ ...btn, background: 'var(--app-primary)', color: '#fff' }}
        onClick={onOk}
      >
        {ok}
      </button>
    </div>
  );
}

function PromptCard({
  route,
  picture,
  text,
  ok,
  next,
}: {
  route: RouteHandle;
  picture: ReactNode;
  text: string;
  ok: string;
  next: () => RouteSpec;
}) {
  return (
    <>
      {picture}
      <div style={{ fontSize: sp(FONT_HEADING), color: TEXT_PRIMARY, marginTop: sp(14), fontWeight: 500 }}>
        {text}
      </div>
      <TwoButtons ok={ok} onOk={() => route.closeAndPush(next())} onCancel={() => route.close()} />
    </>
  );
}

/** The prompt for a balance too low; "去充值" closes it and opens the recharge page. */
export const LowBalancePrompt = {
  show(from?: RouteHandle): RouteHandle {
    return open(
      {
        kind: 'dialog',
        name: 'ChargeToast',
        render: (r) => (
          <NoticeFrame testId="ChargeToast">
            <PromptCard
              route={r}
              picture={<BalanceIcon size={sp(64)} />}
              text="余额不足"
              ok="去充值"
              next={() => sharedPage('recharge')}
            />
          </NoticeFrame>
        ),
      },
      from,
    );
  },
};

/** The prompt for missing real-name verification; "去实名" closes it and opens the real-name page. */
export const RealNamePrompt = {
  show(from?: RouteHandle): RouteHandle {
    return open(
      {
        kind: 'dialog',
        name: 'AuthToast',
        render: (r) => (
          <NoticeFrame testId="AuthToast">
            <PromptCard
              route={r}
              picture={<IdCardIcon size={sp(64)} />}
              text="请先进行实名认证"
              ok="去实名"
              next={() => sharedPage('realName')}
            />
          </NoticeFrame>
        ),
      },
      from,
    );
  },
};

/** The picture notice of a page switched to its local copy; the caller closes it (one second later). */
export const LocalCopyNotice = {
  show(from?: RouteHandle): RouteHandle {
    return open(
      {
        kind: 'dialog',
        name: 'SettingSwitch',
        render: () => (
          <NoticeFrame testId="SettingSwitch" card={false}>
            <SwitchOffPicture size={w(200)} />
          </NoticeFrame>
        ),
      },
      from,
    );
  },
};

/** The loading notice; the caller closes it in every handler of its request. */
export const LoadingNotice = {
  show(opts: { title?: string } = {}, from?: RouteHandle): RouteHandle {
    const title = opts.title ?? '';
    return open(
      {
        kind: 'dialog',
        name: 'LoadDialog',
        render: () => (
          <NoticeFrame testId="LoadDialog">
            <LoadingAnimation size={sp(56)} />
            {title !== '' && (
              <div
                data-testid="notice.LoadDialog.title"
                style={{
                  marginTop: sp(12),
                  fontSize: sp(FONT_LEAD),
                  lineHeight: 1.4,
                  color: TEXT_PRIMARY,
                  textAlign: 'center',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  maxWidth: w(240),
                }}
              >
                {title}
              </div>
            )}
          </NoticeFrame>
        ),
      },
      from,
    );
  },
  /** Shows it over `from`; answers what closes it, for the pages' `loading` ports. */
  open(from: RouteHandle): () => void {
    const handle = LoadingNotice.show({}, from);
    return () => handle.close();
  },
};

const TIMED_OUTCOME_SUCCESS_TEXTS = new Set([
  '密码正确',
  '注册成功',
  '修改密码成功',
  '充值成功',
  '取消成功',
  '发布成功',
  '退出成功',
  '参与成功',
  '签到成功',
  '修改成功',
]);

/** `TimedOutcomeNotice` shows success only for its fixed list of texts. */
export function timedOutcomeSucceeded(content: string): boolean {
  return TIMED_OUTCOME_SUCCESS_TEXTS.has(content);
}

/** `OutcomeNotice` (and `OneSecondNotice.showOutcome`) shows success for "密码正确", "确定取消" or any text holding "成功". */
export function outcomeSucceeded(content: string): boolean {
  return content === '密码正确' || content === '确定取消' || content.includes('成功');
}

function OutcomeCard({
  success,
  content,
  errorData = '',
}: {
  success: boolean;
  content: string;
  errorData?: string;
}) {
  return (
    <>
      {success ? <SuccessIcon size={sp(56)} /> : <FailureIcon size={sp(56)} />}
      <div
        data-testid="notice.outcome.content"
        data-success={success}
        style={{ ...oneLine, fontSize: sp(FONT_DISPLAY), color: TEXT_PRIMARY, marginTop: sp(14) }}
      >
        {content}
      </div>
      {errorData !== '' && (
        <div
          style={{
            fontSize: sp(FONT_BODY),
            color: REJECTION_RED,
            marginTop: sp(8),
            textAlign: 'center',
            maxWidth: w(240),
            wordBreak: 'break-all',
          }}
        >
          {errorData}
        </div>
      )}
    </>
  );
}

/** An outcome notice that closes itself after `milliseconds` (callers pass 500, 1000 or 1500). */
export const TimedOutcomeNotice = {
  show(milliseconds: number, content: string, from?: RouteHandle): RouteHandle {
    const h = open(
      {
        kind: 'dialog',
        name: 'OtherDialog',
        render: () => (
          <NoticeFrame testId="OtherDialog">
            <OutcomeCard success={timedOutcomeSucceeded(content)} content={content} />
          </NoticeFrame>
        ),
      },
      from,
    );
    closeAfter(h, milliseconds);
    return h;
  },
};

function outcomeSpec(content: string, errorData: string): RouteSpec {
  return {
    kind: 'dialog',
    name: 'OtherDialog1',
    render: () => (
      <NoticeFrame testId="OtherDialog1">
        <OutcomeCard success={outcomeSucceeded(content)} content={content} errorData={errorData} />
      </NoticeFrame>
    ),
  };
}

/** An outcome notice that its caller closes. */
export const OutcomeNotice = {
  show(content: string, opts: { errorData?: string } = {}, from?: RouteHandle): RouteHandle {
    return open(outcomeSpec(content, opts.errorData ?? ''), from);
  },
};

function warningSpec(content: string): RouteSpec {
  return {
    kind: 'dialog',
    name: 'JudgePicToast',
    render: () => (
      <NoticeFrame testId="JudgePicToast">
        <WarningIcon size={sp(56)} />
        <div style={{ fontSize: sp(FONT_DISPLAY), color: TEXT_PRIMARY, marginTop: sp(12) }}>提示</div>
        <div style={{ ...oneLine, fontSize: sp(FONT_TITLE), color: REJECTION_RED, marginTop: sp(8) }}>
          {content}
        </div>
      </NoticeFrame>
    ),
  };
}

/** A titled warning; it does not close itself. */
export const WarningNotice = {
  show(content: string, from?: RouteHandle): RouteHandle {
    return open(warningSpec(content), from);
  },
};

/** Shows an outcome notice or a warning and closes that notice after one second. */
export const OneSecondNotice = {
  showOutcome(content: string, from?: RouteHandle): RouteHandle {
    const h = open(outcomeSpec(content, ''), from);
    closeAfter(h, SELF_CLOSE_MS);
    return h;
  },
  showWarning(content: string, from?: RouteHandle): RouteHandle {
    const h = open(warningSpec(content), from);
    closeAfter(h, SELF_CLOSE_MS);
    return h;
  },
};

export const showLowBalancePrompt = LowBalancePrompt.show;
export const showRealNamePrompt = RealNamePrompt.show;
export const showLocalCopyNotice = LocalCopyNotice.show;
export const showLoadingNotice = LoadingNotice.show;
export const showTimedOutcomeNotice = TimedOutcomeNotice.show;
export const showOutcomeNotice = OutcomeNotice.show;
export const showWarningNotice = WarningNotice.show;
