import { makeAutoObservable, runInAction } from 'mobx';
import type { Camera, CameraController, CameraDescription } from '../platform/camera';
import { Log } from '../util/log';

/** The face photo is taken with the second camera the device lists (the front camera on phones). */
const FACE_CAMERA_INDEX = 1;

/**
 * The camera to use: the second listed; a device with a single camera uses that one, so a laptop's only webcam
 * still works; none at all gives none.
 */
export function faceCameraOf(cameras: CameraDescription[]): CameraDescription | undefined {
  return cameras[Math.min(FACE_CAMERA_INDEX, cameras.length - 1)];
}

/** Why the preview stays empty: no camera listed, or the face camera could not be opened (refused, in use). */
type CameraProblem = 'noCamera' | 'openFailed';

/** What the preview says in place of the picture. */
export const CAMERA_PROBLEM_TEXT: Record<CameraProblem, string> = {
  noCamera: '未找到摄像头',
  openFailed: '无法打开摄像头',
};

/** The face camera page's state: the listed cameras and the controller of the face camera. */
export class FaceCameraState {
  cameras: CameraDescription[] = [];
  controller: CameraController | null = null;
  ready = false;
  problem: CameraProblem | null = null;
  private disposed = false;

  constructor(private readonly camera: Camera) {
    makeAutoObservable<this, 'camera' | 'disposed'>(this, {
      camera: false,
      disposed: false,
      controller: false,
    });
  }

  /** Lists the cameras and opens the face camera; without one the preview says why and the shutter is off. */
  async pushBegin(): Promise<void> {
    let ctl: CameraController;
    try {
      const cameras = await this.camera.availableCameras();
      runInAction(() => (this.cameras = cameras));
      const face = faceCameraOf(cameras);
      if (this.disposed) return;
      if (!face) {
        runInAction(() => (this.problem = 'noCamera'));
        return;
      }
      ctl = this.camera.createController(face, { preset: 'max', format: 'jpeg', enableAudio: true });
      this.controller = ctl;
      await ctl.initialize();
    } catch (e) {
      Log.d(`相机初始化失败: ${e instanceof Error ? e.message : String(e)}`);
      if (!this.disposed) runInAction(() => (this.problem = this.cameras.length ? 'openFailed' : 'noCamera'));
      return;
    }
    if (this.disposed) {
      ctl.dispose();
      return;
    }
    runInAction(() => (this.ready = true));
  }

  /** One picture's device path, or "" when none was taken (not ready, already taking, or a camera error). */
  async takePicture(): Promise<string> {
    const ctl = this.controller;
    if (!ctl || !this.ready || !ctl.isInitialized || ctl.isTakingPicture) return '';
    try {
      return await ctl.takePicture();
    } catch (e) {
      Log.d(`拍照失败: ${e instanceof Error ? e.message : String(e)}`);
      return '';
    }
  }

  dispose(): void {
    this.disposed = true;
    this.controller?.dispose();
    this.controller = null;
    this.ready = false;
  }
}
