/*
 * Checks which camera is chosen and how FaceCameraState opens it, takes pictures and closes,
 * without real hardware. The fake camera logs the controllers it creates and holds each picture
 * back until a test runs its release function; initialisation can be held back too. That lets a
 * test act between the start and the end of an operation, as the double-tap and early-close cases
 * need.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CameraException,
  type Camera,
  type CameraController,
  type CameraDescription,
} from '../platform/camera';
import { Log } from '../util/log';
import { FaceCameraState, faceCameraOf } from './faceCameraState';

const cams = (n: number): CameraDescription[] =>
  Array.from({ length: n }, (_, i) => ({ id: `cam${i}`, name: `c${i}` }));

interface FakeOptions {
  cameras?: CameraDescription[];
  initError?: unknown;
  takeError?: unknown;
  /** Initialisation waits until the test calls `openInit`. */
  slowInit?: boolean;
}

/** A camera whose pictures resolve only when the test releases them. */
function fakeCamera(o: FakeOptions = {}) {
  const opened: string[] = [];
  const release: Array<() => void> = [];
  let disposed = 0;
  let openInit: () => void = () => undefined;
  // The executor runs at once, so openInit already holds the real resolver when it is copied into
  // the returned object.
  const initGate = new Promise<void>((r) => (openInit = r));
  let shots = 0;
  const camera: Camera = {
    availableCameras: async () => o.cameras ?? cams(2),
    createController(d, options): CameraController {
      opened.push(`${d.id}:${options.preset}:${options.format}:${options.enableAudio}`);
      let init = false;
      let taking = false;
      return {
        get isInitialized() {
          return init;
        },
        get isTakingPicture() {
          return taking;
        },
        async initialize() {
          if (o.slowInit) await initGate;
          if (o.initError) throw o.initError;
          init = true;
        },
        attachPreview: () => undefined,
        takePicture() {
          // Set before the promise is returned, so a second tap in the same turn already finds the
          // camera busy.
          taking = true;
          return new Promise<string>((resolve, reject) =>
            release.push(() => {
              // Cleared before the promise settles, on failure too, so the next tap passes the
              // busy check.
              taking = false;
              if (o.takeError) reject(o.takeError);
              else resolve(`device://x/CAP_${++shots}.jpg`);
            }),
          );
        },
        dispose: () => void disposed++,
      };
    },
  };
  return { camera, opened, release, openInit, disposedCount: () => disposed };
}

describe('faceCameraOf', () => {
  // The index is min(1, n - 1): no cameras give -1 and so undefined, one gives 0, three give 1.
  it.each([
    [0, undefined],
    [1, 'cam0'],
    [2, 'cam1'],
    [3, 'cam1'],
  ])('%i cameras → %s', (n, id) => expect(faceCameraOf(cams(n))?.id).toBe(id));
});

describe('FaceCameraState', () => {
  it('opens the second camera at the highest preset, JPEG, with audio', async () => {
    const f = fakeCamera({ cameras: cams(3) });
    const s = new FaceCameraState(f.camera);
    await s.pushBegin();
    expect(f.opened).toEqual(['cam1:max:jpeg:true']);
    expect([s.ready, s.problem]).toEqual([true, null]);
    expect(s.cameras).toHaveLength(3);
  });

  // The rows take different paths: the refusal is caught with two cameras listed, the empty list
  // returns before a controller is created.
  it.each<[string, FakeOptions, string]>([
    ['access refused', { initError: new CameraException('CameraAccessDenied', 'denied') }, 'openFailed'],
    ['no camera at all', { cameras: [] }, 'noCamera'],
  ])('%s leaves the preview empty and the shutter idle', async (_l, o, problem) => {
    vi.spyOn(Log, 'd').mockImplementation(() => undefined);
    const f = fakeCamera(o);
    const s = new FaceCameraState(f.camera);
    await s.pushBegin();
    expect(s.ready).toBe(false);
    expect(s.problem).toBe(problem);
    expect(await s.takePicture()).toBe('');
    expect(f.release).toHaveLength(0);
  });

  it('a double tap takes one picture', async () => {
    const f = fakeCamera();
    const s = new FaceCameraState(f.camera);
    await s.pushBegin();
    const first = s.takePicture();
    const second = await s.takePicture();
    expect(second).toBe('');
    expect(f.release).toHaveLength(1);
    f.release[0]();
    expect(await first).toBe('device://x/CAP_1.jpg');
  });

  it('a failed picture answers "" and the next tap may try again', async () => {
    vi.spyOn(Log, 'd').mockImplementation(() => undefined);
    const f = fakeCamera({ takeError: new CameraException('CaptureFailed', 'x') });
    const s = new FaceCameraState(f.camera);
    await s.pushBegin();
    const p = s.takePicture();
    f.release[0]();
    expect(await p).toBe('');
    // Not awaited, because its picture is never released and the wait would not end.
    void s.takePicture();
    expect(f.release).toHaveLength(2);
  });

  it('closing while the camera opens releases it and never shows a preview', async () => {
    const f = fakeCamera({ slowInit: true });
    const s = new FaceCameraState(f.camera);
    const begun = s.pushBegin();
    // The controller is created only after the camera list arrives. Disposing sooner would make
    // pushBegin return before creating one, and the close during initialisation would go untested.
    await vi.waitFor(() => expect(f.opened).toHaveLength(1));
    s.dispose();
    f.openInit();
    await begun;
    expect(s.ready).toBe(false);
    // Both dispose and the resumed pushBegin release the controller, so the count may exceed one.
    expect(f.disposedCount()).toBeGreaterThanOrEqual(1);
  });
});
