import { deviceFiles, type DeviceFiles } from './deviceFiles';
import { platformJournal } from './journal';

/**
 * The camera: list the cameras, preview one, take one JPEG picture at the highest resolution. A picture is
 * written as a device file ("device://…", see deviceFiles.ts) and answered by its path.
 *
 *   const cams = await camera().availableCameras();
 *   const ctl = camera().createController(cams[1], { preset: 'max', format: 'jpeg', enableAudio: true });
 *   await ctl.initialize(); ctl.attachPreview(videoElement); const path = await ctl.takePicture(); ctl.dispose();
 */
export interface CameraDescription {
  id: string;
  name: string;
}

type ResolutionPreset = 'low' | 'medium' | 'high' | 'max';

export interface CameraOptions {
  preset: ResolutionPreset;
  format: 'jpeg';
  /** Sound of video recordings; taking pictures never opens the microphone. */
  enableAudio: boolean;
}

/** A camera failure, with the plugin-style codes ("CameraAccessDenied", "CameraNotFound", ...). */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface CameraController {
  readonly isInitialized: boolean;
  readonly isTakingPicture: boolean;
  /** Opens the camera; rejects with a `CameraException`. */
  initialize(): Promise<void>;
  /** Shows the live picture in a video element (null detaches). */
  attachPreview(video: HTMLVideoElement | null): void;
  /** Takes one JPEG picture and answers its device path; rejects with a `CameraException`. */
  takePicture(): Promise<string>;
  dispose(): void;
}

export interface Camera {
  availableCameras(): Promise<CameraDescription[]>;
  createController(description: CameraDescription, options: CameraOptions): CameraController;
}

/** Capture sizes asked for by preset; the browser gives the largest the camera supports up to these. */
const PRESET_SIZES: Record<ResolutionPreset, { width: number; height: number }> = {
  low: { width: 352, height: 288 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
  max: { width: 4096, height: 2160 },
};

const JPEG_QUALITY = 0.92;

function cameraError(e: unknown): CameraException {
  if (e instanceof CameraException) return e;
  const name = e instanceof Error ? e.name : '';
  const message = e instanceof Error ? e.message : String(e);
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return new CameraException('CameraAccessDenied', message);
  if (name === 'NotFoundError' || name === 'OverconstrainedError')
    return new CameraException('CameraNotFound', message);
  return new CameraException('CameraError', message);
}

class BrowserCameraController implements CameraController {
  private stream: MediaStream | null = null;
  private readonly video: HTMLVideoElement;
  private preview: HTMLVideoElement | null = null;
  private taking = false;
  private disposed = false;

  constructor(
    private readonly media: MediaDevices | undefined,
    private readonly description: CameraDescription,
    private readonly options: CameraOptions,
    private readonly files: DeviceFiles,
    private readonly doc: Document,
  ) {
    // A video of our own to draw pictures from, whatever the page does with its preview.
    this.video = doc.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
  }

  get isInitialized(): boolean {
    return this.stream !== null && !this.disposed;
  }

  get isTakingPicture(): boolean {
    return this.taking;
  }

  async initialize(): Promise<void> {
    platformJournal.record('camera.initialize', this.description.name, this.options);
    if (this.disposed) throw new CameraException('CameraDisposed', 'the controller was disposed');
    if (!this.media) throw new CameraException('CameraNotFound', 'this browser offers no camera');
    const size = PRESET_SIZES[this.options.preset];
    let stream: MediaStream;
    try {
      stream = await this.media.getUserMedia({
        audio: false,
        video: {
          ...(this.description.id ? { deviceId: { exact: this.description.id } } : {}),
          width: { ideal: size.width },
          height: { ideal: size.height },
        },
      });
    } catch (e) {
      const err = cameraError(e);
      platformJournal.record('camera.initializeFailed', err.code);
      throw err;
    }
    if (this.disposed) {
      stream.getTracks().forEach((t) => t.stop());
      throw new CameraException('CameraDisposed', 'the controller was disposed');
    }
    this.stream = stream;
    this.video.srcObject = stream;
    await this.video.play().catch(() => undefined);
    if (this.preview) this.attachPreview(this.preview);
  }

  attachPreview(video: HTMLVideoElement | null): void {
    this.preview = video;
    if (video && this.stream && video.srcObject !== this.stream) {
      video.srcObject = this.stream;
      void video.play().catch(() => undefined);
    }
  }

  async takePicture(): Promise<string> {
    if (!this.isInitialized) throw new CameraException('CameraNotInitialized', 'the camera is not ready');
    if (this.taking) throw new CameraException('CaptureInProgress', 'a picture is being taken');
    this.taking = true;
    try {
      const width = this.video.videoWidth;
      const height = this.video.videoHeight;
      if (!width || !height) throw new CameraException('CaptureFailed', 'no picture from the camera yet');
      const canvas = this.doc.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      if (!g) throw new CameraException('CaptureFailed', 'no drawing surface');
      g.drawImage(this.video, 0, 0, width, height);
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', JPEG_QUALITY));
      if (!blob) throw new CameraException('CaptureFailed', 'the picture could not be encoded');
      const path = this.files.register(blob, `CAP_${Date.now()}.jpg`);
      platformJournal.record('camera.takePicture', path, width, height, blob.size);
      return path;
    } catch (e) {
      throw cameraError(e);
    } finally {
      this.taking = false;
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    this.video.srcObject = null;
    if (this.preview) this.preview.srcObject = null;
    platformJournal.record('camera.dispose', this.description.id);
  }
}

/** The browser's cameras through `navigator.mediaDevices`. */
export class BrowserCamera implements Camera {
  constructor(
    private readonly media: MediaDevices | undefined = typeof navigator !== 'undefined'
      ? navigator.mediaDevices
      : undefined,
    private readonly files: DeviceFiles = deviceFiles,
    private readonly doc: Document = document,
  ) {}

  async availableCameras(): Promise<CameraDescription[]> {
    if (!this.media) return [];
    let inputs = (await this.media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    // Until camera access is granted browsers list at most one camera, without its id: ask once, then list again.
    if (inputs.length > 0 && inputs.some((d) => !d.deviceId)) {
      try {
        const probe = await this.media.getUserMedia({ video: true, audio: false });
        probe.getTracks().forEach((t) => t.stop());
        inputs = (await this.media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
      } catch {
        // Refused: the cameras stay listed without ids, and opening one will fail the same way.
      }
    }
    const list = inputs.map((d, i) => ({ id: d.deviceId, name: d.label || `camera ${i}` }));
    platformJournal.record(
      'camera.availableCameras',
      list.map((c) => c.name),
    );
    return list;
  }

  createController(description: CameraDescription, options: CameraOptions): CameraController {
    return new BrowserCameraController(this.media, description, options, this.files, this.doc);
  }
}

let current: Camera | undefined;

/** The app's camera; tests may put a fake in its place. */
export function camera(): Camera {
  return (current ??= new BrowserCamera());
}

/** @public Puts `c` in the camera's place (a test's fake), or the browser's back with none. */
export function setCamera(c: Camera | undefined): void {
  current = c;
}
