/*
 * Draws the React parts of the two proof pages and joins them to their ProofPageState. The hook
 * builds one controller per mounted page, gives it the device, network and database services plus
 * dialogs bound to the page's route, and starts the first load from an effect. The observer
 * components read slots, flags and picked paths from that controller and send taps back to it, so
 * a photo travels from the camera into pickedPaths and from there into its tile. The upload
 * control and the section keep no state and follow their props alone.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { listCheckInRecords, uploadCheckInRecord } from '../data/api/checkIns';
import { deviceFiles } from '../platform/deviceFiles';
import { takeRearPhoto, type PhotoOptions } from '../platform/imagePicker';
import type { RouteHandle } from '../ui/navigator';
import { useRoute } from '../ui/NavigatorHost';
import { CurrentUser } from '../data/currentUser';
import { MediaUpload } from '../data/mediaUpload';
import { ZoomPicture } from '../util/zoomPicture';
import { pushFullScreen } from '../ui/storedPicture';
import { openDatabase } from '../data/db';
import { sp, w } from '../util/screen';
import { askCost } from '../ui/deduction/askCost';
import { CostLines } from '../ui/deduction/CostLines';
import { ImageView } from '../ui/ImageView';
import {
  LowBalancePrompt,
  closeAfter,
  LoadingNotice,
  SELF_CLOSE_MS,
  LocalCopyNotice,
  OneSecondNotice,
} from '../ui/notices';
import { showToast } from '../ui/notices/Toast';
import { PageSwitch } from '../ui/PageSwitch';
import { ViolationTip } from '../ui/ViolationTip';
import { AssetPicture, pictureBackground } from '../chat/chatParts';
import { ProofPageState, UPLOAD_SKIP_KEY, type ProofPageArgs, type ProofUi } from './proofPageState';
import { ProofMirror, type ProofPageKind } from './proofRecords';
import {
  ALERT_RED,
  FONT_SMALL,
  PAGE_MARGIN,
  PROOF_BUTTON_FILL,
  PROOF_BUTTON_GRADIENT,
  PROOF_PAGE_BACKDROP,
  PROOF_UPLOAD_OUTLINE,
  TEXT_MESSAGE,
  FONT_BODY,
  FONT_FIGURE,
  FONT_HEADING,
  FONT_LEAD,
} from '../util/theme';
import { costText } from '../ui/deduction/costText';

const AUDIT_MARK = '审核不通过';
export const TILE = 75;

/** The cost lines of the proof uploads' dialog, under its title; the size line is the purple one. */
const proofCostLines = (size: string): string[] => [
  costText('0.05', '元'),
  `${size}M`,
  '(每个图片上传每5M大小消耗0.05元,',
  '(未满5M消耗0.05元)',
  '以平台收到的实际大小为准消耗,',
  '最终消耗可能会有误差.',
];

/** The page-owned cost dialog: a tap outside does not close it, the box stores its key at each tap. */
function showProofCostDialog(route: RouteHandle, size: string, keepOpenOnYes: boolean, onYes: () => void) {
  // _upLoadPic reads the skip key itself and comes here just when it is unset, so this function
  // makes no decision of its own about skipping. `held` is true for the arrival page, where the
  // upload closes the dialog once the record request is answered.
  const dialog = askCost(route, {
    key: UPLOAD_SKIP_KEY,
    title: '是否确定发布',
    content: <CostLines lines={proofCostLines(size)} testId="proof.cost" />,
    alwaysAsk: true,
    held: keepOpenOnYes,
    onYes,
  });
  // On the arrival page `onYes` reads the const that this close is assigned to. It therefore has
  // to run from a later tap: if it ran before this return, reading that const would throw.
  return () => dialog.close();
}

/**
 * Adapts the app's notices to ProofUi, so the controller can be driven without React. Everything
 * but the toast is tied to the given route.
 */
function pageUi(route: RouteHandle): ProofUi {
  return {
    toast: (text) => showToast(text),
    loading: () => LoadingNotice.open(route),
    switchNotice: () => closeAfter(LocalCopyNotice.show(route), SELF_CLOSE_MS),
    chargePrompt: () => void LowBalancePrompt.show(route),
    successNotice: (text) => void OneSecondNotice.showOutcome(text, route),
    costDialog: (size, keepOpen, onYes) => showProofCostDialog(route, size, keepOpen, onYes),
    // The picture's address travels with the close as its result; the back arrow closes the same
    // route with none.
    closePage: (result) => route.close(result),
  };
}

/**
 * One mirror serves both page kinds and every mount. Rows are kept apart by the user id and task
 * id given to each read, so no state per page is needed here.
 */
const mirror = new ProofMirror(() => openDatabase());

/** The page's controller, made once with the page; the first load runs after the first frame. */
export function useProofPage(kind: ProofPageKind, args: ProofPageArgs): ProofPageState {
  const route = useRoute();
  // The lazy initialiser keeps the same controller over re-renders, and with it the photos taken
  // and the running-upload flag. A later change of `kind` or `args` is ignored until the page
  // mounts anew.
  const [c] = useState(() => {
    const controller = new ProofPageState(
      kind,
      args,
      {
        listCheckInRecords,
        uploadCheckInRecord,
        passPic: (path) => MediaUpload.passPic(path),
        // A path the device store does not know counts as 0 bytes, so the dialog then shows
        // "0.00M" instead of failing. A photo of 5242880 bytes shows as "5.00M".
        fileSize: async (path) => deviceFiles.get(path)?.size ?? 0,
        mirror,
        cache: AppPreferences.get(),
        // Looked up at each call, so a read or store uses the user id current at that moment, not
        // the one at mount.
        userId: () => CurrentUser.getUserId(),
      },
      pageUi(route),
    );
    // Must come before the load: _getNetData tests switchValue, whose initial '0' would send a
    // page with its switch on to the local mirror.
    controller.initState();
    return controller;
  });
  useEffect(() => {
    const t = setTimeout(() => void c._getNetData(), 0);
    // Dropping the timer matters when the effect is torn down before it fires, as on a quick close
    // or a StrictMode remount. Each load appends to `records`, so a second one would list the same
    // records twice.
    return () => clearTimeout(t);
  }, [c]);
  return c;
}

const PAGE_STYLE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  ...pictureBackground('assets/images/activity_back.png', PROOF_PAGE_BACKDROP),
};

/**
 * Strips the browser's button look. UploadControl spreads this first and then sets its own
 * padding, cursor and background, so the spread has to stay ahead of them.
 */
const plain: CSSProperties = { border: 'none', background: 'none', padding: 0, cursor: 'pointer' };

/**
 * The fallback glyph is drawn at 80% of the icon's size, so a size of 20 gives a 16px character.
 */
function Icon({
  asset,
  size,
  fallback,
  testId,
}: {
  asset: string;
  size: number;
  fallback: string;
  testId?: string;
}) {
  return (
    <span data-testid={testId} style={{ display: 'inline-flex' }}>
      <AssetPicture
        asset={asset}
        size={size}
        fallback={<span style={{ fontSize: size * 0.8 }}>{fallback}</span>}
      />
    </span>
  );
}

/** The page: header (back arrow, circle icon, switch, the title "上传") over a scrolling body. */
export const ProofPage = observer(function ProofPage({
  c,
  testId,
  children,
}: {
  c: ProofPageState;
  testId: string;
  children: ReactNode;
}) {
  const route = useRoute();
  // The title is positioned across the whole header to be centred regardless of the buttons'
  // width. The button row's zIndex keeps it above that title, which would otherwise take the taps
  // meant for the arrow and the switch.
  return (
    <div data-testid={testId} style={PAGE_STYLE}>
      <div
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          height: sp(48),
          padding: `0 ${w(12)}px`,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: w(10), zIndex: 1 }}>
          <button type="button" data-testid="proof.back" style={plain} onClick={() => route.close()}>
            <Icon asset="assets/images/detail_back.png" size={sp(22)} fallback="‹" />
          </button>
          <Icon asset="assets/images/detail_circle.png" size={sp(18)} fallback="○" />
          <PageSwitch on={c.switchOn} onChange={() => c.toggleSwitch()} testId="proof.switch" />
        </div>
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            textAlign: 'center',
            fontSize: sp(FONT_HEADING),
            fontWeight: 600,
          }}
        >
          上传
        </div>
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: `0 ${w(PAGE_MARGIN)}px ${sp(24)}px` }}>
        {children}
      </div>
    </div>
  );
});

/**
 * A slot's picture area: the recorded picture with its audit mark (a tap opens it full screen, a tap on the mark
 * its reason), else the photo taken on this page, else the add tile (a tap opens the rear camera).
 */
export const SlotTile = observer(function SlotTile({
  c,
  slot,
  done,
  photo,
  testId,
}: {
  c: ProofPageState;
  slot: number;
  done: boolean;
  photo: PhotoOptions;
  testId: string;
}) {
  const route = useRoute();
  // The screen-scaled side sizes the tile, while the zoomed picture below is requested with the
  // unscaled TILE of 75.
  const side = w(TILE);
  const record = c.slotRecords[slot];
  const audit = c.auditMsgs[slot];
  // Record values are untyped and the mirror leaves out empty ones, so a missing or non-text url
  // becomes ''.
  const url = typeof record.url === 'string' ? record.url : '';
  const picked = c.pickedPaths[slot];
  const tap = async (e: React.MouseEvent) => {
    // The mark lies inside the tile, so its clicks bubble up to here and are left to the mark.
    // This test id is therefore part of the behaviour: with another name, a tap on the mark would
    // also open the picture.
    if ((e.target as Element).closest('[data-testid="violation.strip"]')) return;
    // A done slot never reaches the camera, even when its record was rejected; the caller decides
    // through `done` whether a slot can be photographed again.
    if (done) return void pushFullScreen(url === '' ? undefined : url, route);
    // A cancelled camera gives null, which setPicked ignores, so an earlier photo of the slot
    // stays.
    c.setPicked(slot, await takeRearPhoto(photo));
  };
  let content: ReactNode;
  let state: string;
  // `done` has to be tested before the photo: an upload does not clear pickedPaths, so the other
  // order would go on showing the local photo after its record arrived.
  if (done) {
    state = audit !== '' ? 'rejected' : 'recorded';
    content = (
      <ViolationTip
        content={
          <ImageView
            source={ZoomPicture.getZoomPicStr(TILE, TILE, url)}
            fit="cover"
            width={side}
            height={side}
          />
        }
        isViolation={audit !== ''}
        auditMsg={audit}
        markText={AUDIT_MARK}
      />
    );
  } else if (picked !== '') {
    state = 'picked';
    content = <ImageView source={picked} fit="cover" width={side} height={side} />;
  } else {
    state = 'add';
    content = (
      <div
        style={{
          width: side,
          height: side,
          boxSizing: 'border-box',
          border: `1px dashed ${PROOF_UPLOAD_OUTLINE}`,
          background: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: PROOF_UPLOAD_OUTLINE,
          fontSize: sp(FONT_FIGURE),
          ...pictureBackground('assets/images/shanchuan_add.png', 'none'),
        }}
      >
        +
      </div>
    );
  }
  return (
    <div
      data-testid={testId}
      data-state={state}
      onClick={(e) => void tap(e)}
      style={{
        width: side,
        height: side,
        flex: 'none',
        borderRadius: sp(4),
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      {content}
    </div>
  );
});

/** An upload control: black on grey while tappable, white on the done background once not. */
export function UploadControl({
  label,
  tappable,
  testId,
  onTap,
}: {
  label: string;
  tappable: boolean;
  testId: string;
  onTap: () => void;
}) {
  // The spread at the end picks the background by `tappable`. The grey one is a gradient with the
  // same colour at both ends, which gives a flat fill in the form of a CSS image.
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!tappable}
      onClick={tappable ? onTap : undefined}
      style={{
        ...plain,
        display: 'block',
        margin: `${sp(10)}px auto 0`,
        minWidth: w(150),
        padding: `${sp(8)}px ${w(PAGE_MARGIN)}px`,
        borderRadius: sp(18),
        fontSize: sp(FONT_BODY),
        color: tappable ? '#000' : '#fff',
        cursor: tappable ? 'pointer' : 'default',
        ...(tappable
          ? pictureBackground(
              'assets/images/inner_gray.png',
              `linear-gradient(${PROOF_BUTTON_FILL}, ${PROOF_BUTTON_FILL})`,
            )
          : pictureBackground('assets/images/inner_bac.png', PROOF_BUTTON_GRADIENT)),
      }}
    >
      {label}
    </button>
  );
}

/** A section: title, red window line, the tile beside its note, then what follows (number, control). */
export function ProofSection({
  title,
  redLine,
  tile,
  note,
  children,
  testId,
}: {
  title: string;
  redLine: string;
  tile: ReactNode;
  note: string;
  children: ReactNode;
  testId: string;
}) {
  // The tile keeps its width and the note takes the rest; break-all lets a long note without
  // spaces wrap there instead of running out of the section.
  return (
    <section
      data-testid={testId}
      style={{
        marginTop: sp(12),
        padding: sp(12),
        background: 'rgba(255,255,255,0.85)',
        borderRadius: sp(8),
      }}
    >
      <div style={{ fontSize: sp(FONT_LEAD), fontWeight: 600 }}>{title}</div>
      <div
        data-testid={`${testId}.window`}
        style={{ marginTop: sp(4), fontSize: sp(FONT_SMALL), color: ALERT_RED }}
      >
        {redLine}
      </div>
      <div style={{ marginTop: sp(8), display: 'flex', gap: w(10), alignItems: 'flex-start' }}>
        {tile}
        <div
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: sp(FONT_SMALL),
            lineHeight: 1.5,
            color: TEXT_MESSAGE,
            wordBreak: 'break-all',
          }}
        >
          {note}
        </div>
      </div>
      {children}
    </section>
  );
}
