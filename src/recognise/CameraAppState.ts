import { makeAutoObservable, runInAction } from 'mobx';
import type { Camera, CameraController, CameraDescription } from '../platform/camera';
import { Log } from '../util/Log';

/** The face photo is taken with the second camera the device lists (the front camera on phones). */
export const FACE_CAMERA_INDEX = 1;

/**
 * The camera to use: the second listed; a device with a single camera uses that one, so a laptop's only webcam
 * still works; none at all gives none.
 */
export function faceCameraOf(cameras: CameraDescription[]): CameraDescription | undefined {
  return cameras[Math.min(FACE_CAMERA_INDEX, cameras.length - 1)];
}

/** The face camera page's state: the listed cameras and the controller of the face camera. */
export class _CameraAppState {
  cameras: CameraDescription[] = [];
  controller: CameraController | null = null;
  ready = false;
  private disposed = false;

  constructor(private readonly camera: Camera) {
    makeAutoObservable<this, 'camera' | 'disposed'>(this, {
      camera: false,
      disposed: false,
      controller: false,
    });
  }

  /** Lists the cameras and opens the face camera; a failure leaves the preview empty, without a message. */
  async pushBegin(): Promise<void> {
    let ctl: CameraController;
    try {
      const cameras = await this.camera.availableCameras();
      runInAction(() => (this.cameras = cameras));
      const face = faceCameraOf(cameras);
      if (!face || this.disposed) return;
      ctl = this.camera.createController(face, { preset: 'max', format: 'jpeg', enableAudio: true });
      this.controller = ctl;
      await ctl.initialize();
    } catch (e) {
      Log.d(`相机初始化失败: ${e instanceof Error ? e.message : String(e)}`);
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
