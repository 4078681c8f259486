/**
 * The real-name verification page `MyApp2`: the card's front (recognised by the server), its back (stored), a
 * face photo from the face camera page, then the face comparison and the real-name record.
 *
 *   const result = (await route.push(pageRoute('MyApp2')).result) as RealNameResult | undefined;
 *   if (result?.isReal) use(result.nameStr, result.idStr);
 */
import { observer } from 'mobx-react-lite';
import { createElement, useEffect, useState, type ComponentType, type CSSProperties } from 'react';
import { submitRealName } from '../data/api/realName';
import { faceSdk } from '../platform/face';
import { imagePicker } from '../platform/imagePicker';
import { useRoute } from '../ui/NavigatorHost';
import type { RouteHandle, RouteSpec } from '../ui/navigator';
import { TitleBar } from '../ui/PageFrame';
import { sp, w } from '../util/screen';
import { ImageView } from '../ui/ImageView';
import { LowBalancePrompt, LoadingNotice, OutcomeNotice, showToast } from '../ui/notices';
import { RealNameState, type RealNameServices } from './realNameState';
import { HttpRealNameRequests } from './realNameRequests';
import {
  CardBackPicture,
  CardFrontPicture,
  FaceCardPicture,
  SELECT_CARD_BACKGROUND,
  type PictureProps,
} from './realNamePictures';
import { pageRoute } from '../shell/routeNames';
import { REJECTION_RED, TEXT_PRIMARY, FONT_HEADING, FONT_LEAD, FONT_SMALL } from '../util/theme';
import { PageColumn } from '../ui/pageParts';
import { ScrollBody } from '../ui/ScrollBody';

export type { RealNameResult } from './realNameState';

/**
 * Gives RealNameState its access to server, face SDK, pickers and notices. Pickers and camera
 * share one convention: a path when a picture was taken, undefined when the user backed out.
 */
function pageServices(route: RouteHandle): RealNameServices {
  return {
    requests: new HttpRealNameRequests(),
    submitter: { submitRealName },
    face: faceSdk(),
    // The picker returns a list even for one picture. If the user picks nothing the list is empty,
    // [0] is undefined and the optional chaining passes that on instead of throwing.
    pickPicture: async () => (await imagePicker().pick({ maxCount: 1 }))[0]?.path,
    openCamera: async (arg) => {
      // Waits until the camera page has closed; the push itself returns at once, and only its
      // result promise tells how the page ended.
      const result = await route.push(pageRoute('CameraApp', { arg })).result;
      // A route result has no fixed type, so it is checked here. The camera page closes with its
      // path after a photo and with nothing through its back button; that undefined, like an empty
      // string, comes out as undefined, so the state has one case for "no photo".
      return typeof result === 'string' && result !== '' ? result : undefined;
    },
    toast: (text, ms) => showToast(text, ms),
    showLoading: () => LoadingNotice.show({}, route),
    showLowBalance: () => void LowBalancePrompt.show(route),
    showSuccess: (text) => OutcomeNotice.show(text, {}, route),
    // The timer is set on the page's route, not on the window, and its handle is dropped: the
    // state cannot cancel a single delayed step.
    later: (fn, ms) => void route.setTimeout(fn, ms),
    // The result given here is what the code that pushed this page receives.
    close: (result) => route.close(result),
  };
}

/**
 * Tile sizes in design units; Tile itself scales them. Both card sides share 300 × 190, while the
 * face tile is upright at 150 × 200.
 */
const CARD_W = 300;
const CARD_H = 190;
const FACE_W = 150;
const FACE_H = 200;

/**
 * The tile's title style. It is a module constant, so sp and w run once, when the module is
 * loaded.
 */
const caption: CSSProperties = { fontSize: sp(FONT_LEAD), color: TEXT_PRIMARY, marginTop: w(8) };
const hint: CSSProperties = {
  fontSize: sp(FONT_SMALL),
  color: REJECTION_RED,
  marginTop: w(4),
  textAlign: 'center',
};

/**
 * One picture slot: a button showing either the placeholder or the chosen picture, with title and
 * note below. It keeps no state; the path comes from RealNameState, and a tap only reports back.
 * Tapping stays possible after a picture was chosen, so onTap is also the way to replace it.
 */
function Tile({
  testId,
  path,
  Placeholder,
  width,
  height,
  title,
  note,
  onTap,
}: {
  /**
   * The last part of the button's test id: "front" gives realname.front.
   */
  testId: string;
  /**
   * The empty string means no picture yet. It decides both between placeholder and image and
   * whether data-picked is present.
   */
  path: string;
  /** Drawn at the tile's size until a picture is taken. */
  Placeholder: ComponentType<PictureProps>;
  /**
   * In design units: callers pass unscaled numbers, as w is applied inside the tile. Passing
   * w(300) would scale twice.
   */
  width: number;
  height: number;
  title: string;
  note: string;
  onTap: () => void;
}) {
  // Button, picture and placeholder get the same scaled width and height, so the layout does not
  // jump when a picture replaces the placeholder. The corner radius of 12 is set on the button,
  // which clips its content, and also on the image.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: w(20) }}>
      <button
        type="button"
        data-testid={`realname.${testId}`}
        data-picked={path !== '' || undefined}
        onClick={onTap}
        style={{
          width: w(width),
          height: w(height),
          padding: 0,
          border: 'none',
          background: 'none',
          borderRadius: w(12),
          overflow: 'hidden',
          cursor: 'pointer',
        }}
      >
        {path !== '' ? (
          ImageView.load(path, { fit: 'cover', width: w(width), height: w(height), radius: w(12) })
        ) : (
          <Placeholder width={w(width)} height={w(height)} />
        )}
      </button>
      <div style={caption}>{title}</div>
      <div style={hint}>{note}</div>
    </div>
  );
}

export const RealNamePage = observer(function RealNamePage() {
  const route = useRoute();
  // One state per page visit. Paths, name and number live in it and not in the component, so they
  // survive renders and are gone once the page is closed.
  const [state] = useState(() => new RealNameState(pageServices(route)));

  // initState and dispose form a pair on the same object; the cleanup also runs however the page
  // is closed, so ending the state does not depend on leave or submit.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // Style of the recognised name and number. They are plain text, not inputs: the user cannot
  // correct them here, and a changed value has to come from the state.
  const field: CSSProperties = {
    fontSize: sp(FONT_LEAD),
    color: TEXT_PRIMARY,
    textAlign: 'center',
    marginTop: w(10),
  };

  // The title bar's arrow goes through state.leave, not straight to route.close, so the state
  // decides what leaving means and which result the opener gets. The labels are written as string
  // expressions because JSX drops a space at the end of a line, and the gap before the value would
  // be lost. The submit button is never disabled, so a tap reaches state.submit even while
  // pictures are missing.
  return (
    <PageColumn style={{ background: '#fff' }}>
      <TitleBar title="上传身份证" onBack={() => state.leave()} border />
      <ScrollBody style={{ paddingBottom: w(30) }}>
        <Tile
          testId="front"
          path={state.frontPath}
          Placeholder={CardFrontPicture}
          width={CARD_W}
          height={CARD_H}
          title="身份证正面"
          note="(近距离拍摄,请保持文字清晰,人脸正向)"
          onTap={() => void state.tapFront()}
        />
        <div data-testid="realname.name" style={field}>
          {'姓名 '}
          {state.name}
        </div>
        <div data-testid="realname.idNum" style={field}>
          {'身份证号码 '}
          {state.idNum}
        </div>
        <Tile
          testId="back"
          path={state.backPath}
          Placeholder={CardBackPicture}
          width={CARD_W}
          height={CARD_H}
          title="身份证反面"
          note="(近距离拍摄,请保持文字清晰,国徽正向)"
          onTap={() => void state.tapBack()}
        />
        <Tile
          testId="face"
          path={state.facePath}
          Placeholder={FaceCardPicture}
          width={FACE_W}
          height={FACE_H}
          title="人脸拍摄"
          note="(五官清晰，无遮挡，无强光，最好纯色背景)"
          onTap={() => void state.tapFace()}
        />
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: w(28) }}>
          <button
            type="button"
            data-testid="realname.submit"
            onClick={() => void state.submit()}
            style={{
              width: w(300),
              height: w(46),
              border: 'none',
              borderRadius: w(23),
              background: SELECT_CARD_BACKGROUND,
              color: '#fff',
              fontSize: sp(FONT_HEADING),
              cursor: 'pointer',
            }}
          >
            提交认证
          </button>
        </div>
      </ScrollBody>
    </PageColumn>
  );
});

/** The real-name page; the system back does nothing there, only its back arrow or a successful submit close it. */
export function realNameRoute(): RouteSpec {
  return { name: 'MyApp2', refuseBack: true, render: () => createElement(RealNamePage) };
}
