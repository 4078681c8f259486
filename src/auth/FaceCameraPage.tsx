/**
 * The face camera page `CameraApp`: a live preview of the face camera and a shutter. It closes with the photo's
 * device path as its result, or without a result by its back picture or the system back.
 */
import { observer } from 'mobx-react-lite';
import { createElement, useCallback, useEffect, useState } from 'react';
import { camera } from '../platform/camera';
import { useRoute } from '../ui/NavigatorHost';
import type { RouteSpec } from '../ui/navigator';
import { sp, w } from '../util/screen';
import { FaceCameraState, CAMERA_PROBLEM_TEXT } from './faceCameraState';
import { PhotoBackPicture, PhotoIndoorPicture } from './realNamePictures';
import { CAMERA_BACKDROP, TEXT_SECONDARY, FONT_LARGE, FONT_LEAD, FONT_NOTE } from '../util/theme';
import { PageColumn } from '../ui/pageParts';

/**
 * The preview box in design units, which w turns into lengths for this screen. The video fills it
 * with objectFit cover, so a camera picture of another shape than 303:480 is cropped at its edges,
 * not squeezed.
 */
const PREVIEW_W = 303;
const PREVIEW_H = 480;
/**
 * One side length serves both the button and the picture inside it, so the tap area and the
 * drawing stay the same size.
 */
const SHUTTER = 70;

export const FaceCameraPage = observer(function FaceCameraPage({ arg }: { arg: string }) {
  const route = useRoute();
  // The initializer runs on the first render only, so one FaceCameraState lives through all later
  // renders and the effects below keep the same dependency.
  const [state] = useState(() => new FaceCameraState(camera()));

  useEffect(() => {
    // Not awaited: the page is drawn at once and follows state.ready and state.problem as they
    // change.
    void state.pushBegin();
    return () => state.dispose();
  }, [state]);

  // The preview element may mount before or after the camera is ready; attach whenever either changes.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  // The element is kept in state, not in a ref object, because setting it renders again and so
  // runs the effect below. The callback must keep its identity: React calls a changed ref callback
  // with null and then with the element, which would set the state anew after each render.
  const videoRef = useCallback((el: HTMLVideoElement | null) => setVideo(el), []);
  useEffect(() => {
    // The video is rendered only once state.ready is true, so attaching takes two passes. In the
    // first, ready is true but this closure still holds video as null and nothing happens; the ref
    // callback then stores the element, the page renders again, and this run attaches it. With
    // only state.ready in the dependencies the second run would not come.
    if (state.ready && video) state.controller?.attachPreview(video);
  }, [state, state.ready, video]);

  // Without a path the page stays open, so the user can press the shutter again; only a non-empty
  // path closes it and becomes the route's result.
  const shoot = async () => {
    const path = await state.takePicture();
    if (path) route.close(path);
  };

  // The arg is only mirrored into data-arg here. An undefined data-ready leaves the attribute out,
  // so its presence alone tells that the camera is ready. The problem text and the video are
  // switched independently, by state.problem and state.ready.
  return (
    <PageColumn
      data-testid="camera.page"
      data-arg={arg}
      data-ready={state.ready || undefined}
      style={{
        background: CAMERA_BACKDROP,
      }}
    >
      <div style={{ position: 'relative', flex: 'none', height: w(44) }}>
        <button
          type="button"
          aria-label="返回"
          data-testid="camera.back"
          onClick={() => route.close()}
          style={{
            position: 'absolute',
            left: w(12),
            top: w(6),
            padding: 0,
            border: 'none',
            background: 'none',
            cursor: 'pointer',
          }}
        >
          <PhotoBackPicture size={w(32)} />
        </button>
      </div>
      <div style={{ textAlign: 'center', color: '#fff', flex: 'none' }}>
        <div style={{ fontSize: sp(FONT_LARGE), fontWeight: 500 }}>拍摄人脸照片</div>
        <div style={{ fontSize: sp(FONT_NOTE), marginTop: w(6) }}>五官清晰，无遮挡，无强光，最好纯色背景</div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: w(14), flex: 'none' }}>
        <div
          data-testid="camera.preview"
          style={{
            width: w(PREVIEW_W),
            height: w(PREVIEW_H),
            background: TEXT_SECONDARY,
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {state.problem && (
            <div data-testid="camera.problem" style={{ color: '#fff', fontSize: sp(FONT_LEAD) }}>
              {CAMERA_PROBLEM_TEXT[state.problem]}
            </div>
          )}
          {state.ready && (
            <video
              ref={videoRef}
              muted
              playsInline
              autoPlay
              style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          )}
        </div>
      </div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <button
          type="button"
          aria-label="拍照"
          data-testid="camera.shutter"
          disabled={!state.ready}
          onClick={() => void shoot()}
          style={{
            width: w(SHUTTER),
            height: w(SHUTTER),
            padding: 0,
            border: 'none',
            background: 'none',
            cursor: state.ready ? 'pointer' : 'default',
            // Until the camera shows its picture there is nothing to take.
            opacity: state.ready ? 1 : 0.35,
          }}
        >
          <PhotoIndoorPicture size={w(SHUTTER)} />
        </button>
      </div>
    </PageColumn>
  );
});

/**
 * The same arg goes into the route's args and into the page's prop, so the route's description and
 * the drawn page agree.
 */
export function faceCameraRoute(arg: string): RouteSpec {
  return { name: 'CameraApp', args: { arg }, render: () => createElement(FaceCameraPage, { arg }) };
}
