// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { BrowserCamera, CameraException } from './camera';

/**
 * Only kind, id and label matter to the camera code. An empty label is the default, and
 * `availableCameras` would then name the device by its position.
 */
function device(kind: MediaDeviceKind, deviceId: string, label = ''): MediaDeviceInfo {
  return { kind, deviceId, label, groupId: '', toJSON: () => ({}) } as MediaDeviceInfo;
}

/**
 * Hands out the track's `stop` spy beside the stream, so a test can check that the camera was
 * released.
 */
function fakeStream() {
  const stop = vi.fn();
  return { stream: { getTracks: () => [{ stop }] } as unknown as MediaStream, stop };
}

describe('BrowserCamera', () => {
  it('asks for access once when the cameras are listed without ids, then lists them again', async () => {
    const probe = fakeStream();
    const granted = [
      device('videoinput', 'a', 'back'),
      device('audioinput', 'm'),
      device('videoinput', 'b', 'front'),
    ];
    // The order of the two answers matters: the first has no id and triggers the access request,
    // the second is read after it. The microphone in the second must be filtered out.
    const media = {
      enumerateDevices: vi
        .fn()
        .mockResolvedValueOnce([device('videoinput', '')])
        .mockResolvedValueOnce(granted),
      getUserMedia: vi.fn().mockResolvedValue(probe.stream),
    } as unknown as MediaDevices;
    const list = await new BrowserCamera(media).availableCameras();
    expect(list).toEqual([
      { id: 'a', name: 'back' },
      { id: 'b', name: 'front' },
    ]);
    // The stream opened just to gain access must be stopped, or the camera would stay on.
    expect(probe.stop).toHaveBeenCalled();
  });

  it('lists nothing without media devices', async () => {
    // An explicit undefined selects the constructor's default, `navigator.mediaDevices`, which
    // jsdom does not provide.
    expect(await new BrowserCamera(undefined).availableCameras()).toEqual([]);
  });

  // AbortError stands for names without a mapping of their own, which become the general
  // CameraError.
  it.each([
    ['NotAllowedError', 'CameraAccessDenied'],
    ['NotFoundError', 'CameraNotFound'],
    ['AbortError', 'CameraError'],
  ])('a refused %s opens as the camera error %s', async (name, code) => {
    const err = Object.assign(new Error('refused'), { name });
    const media = { getUserMedia: vi.fn().mockRejectedValue(err) } as unknown as MediaDevices;
    const ctl = new BrowserCamera(media).createController(
      { id: 'b', name: 'front' },
      { preset: 'max', format: 'jpeg', enableAudio: true },
    );
    // Turns the rejection into a value for several checks; had the call succeeded, the value would
    // be undefined and the next check would fail.
    const failure = await ctl.initialize().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CameraException);
    expect((failure as CameraException).code).toBe(code);
    expect(ctl.isInitialized).toBe(false);
    await expect(ctl.takePicture()).rejects.toMatchObject({ code: 'CameraNotInitialized' });
  });

  it('opens the chosen camera at the largest size without the microphone, and stops it when disposed', async () => {
    const s = fakeStream();
    const getUserMedia = vi.fn().mockResolvedValue(s.stream);
    // jsdom does not implement `play`, and `initialize` needs a promise back from it.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const ctl = new BrowserCamera({ getUserMedia } as unknown as MediaDevices).createController(
      { id: 'b', name: 'front' },
      { preset: 'max', format: 'jpeg', enableAudio: true },
    );
    await ctl.initialize();
    // Audio stays false although `enableAudio` is true, and the max preset gives 4096 by 2160 as
    // ideal sizes.
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: { deviceId: { exact: 'b' }, width: { ideal: 4096 }, height: { ideal: 2160 } },
    });
    expect(ctl.isInitialized).toBe(true);
    ctl.dispose();
    expect(s.stop).toHaveBeenCalled();
    expect(ctl.isInitialized).toBe(false);
  });
});
