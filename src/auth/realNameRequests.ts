/**
 * The picture requests of the real-name page, by the device paths of the pictures: the card front's
 * recognition, the card back's upload and the face comparison. None of them throws: every outcome is a value.
 */
import {
  matchFaces,
  recognizeCardFront,
  type CardFrontOutcome,
  type FaceMatchOutcome,
} from '../data/api/realName';
import { deviceFiles, type DeviceFiles } from '../platform/deviceFiles';
import { uploadMedia, UPLOAD_BALANCE, UPLOAD_ERROR } from '../data/mediaUpload';
import { Log } from '../util/log';

/**
 * Lack of credit is kept apart from failure because the page answers it with the low-balance
 * notice instead of an error text.
 */
export type BackOutcome = { kind: 'ok'; url: string } | { kind: 'noCredit' } | { kind: 'failed' };

export interface RealNameRequests {
  passFrontPic(path: string): Promise<CardFrontOutcome>;
  passPic(path: string): Promise<BackOutcome>;
  matchFace(frontPath: string, facePath: string): Promise<FaceMatchOutcome>;
}

/**
 * Turns a missing file into an exception for the callers to convert; an empty Blob is still an
 * object and passes.
 */
function fileOf(files: DeviceFiles, path: string): Blob {
  const blob = files.get(path);
  if (!blob) throw new Error(`没有这个文件: ${path}`);
  return blob;
}

export class HttpRealNameRequests implements RealNameRequests {
  constructor(private readonly files: DeviceFiles = deviceFiles) {}

  async passFrontPic(path: string): Promise<CardFrontOutcome> {
    let picture: Blob;
    // Guards the lookup alone; failures of the request itself have to come back from
    // recognizeCardFront as values.
    try {
      picture = fileOf(this.files, path);
    } catch (e) {
      Log.d(`发生了其他异常：${String(e)}`);
      return { kind: 'failed' };
    }
    return recognizeCardFront(picture, this.files.nameOf(path));
  }

  async passPic(path: string): Promise<BackOutcome> {
    const r = await uploadMedia(path, { type: '0', route: '/media/freeupload', files: this.files });
    // The upload answers one of two marker values or the URL, so both markers must be ruled out
    // before `r` is used as a URL.
    if (r === UPLOAD_BALANCE) return { kind: 'noCredit' };
    if (r === UPLOAD_ERROR) return { kind: 'failed' };
    return { kind: 'ok', url: r };
  }

  async matchFace(frontPath: string, facePath: string): Promise<FaceMatchOutcome> {
    try {
      // The `await` matters: without it a rejected comparison would escape this catch. Both files
      // are looked up before the request starts.
      return await matchFaces(fileOf(this.files, frontPath), fileOf(this.files, facePath));
    } catch (e) {
      return { kind: 'error', message: e instanceof Error ? e.message : String(e) };
    }
  }
}
