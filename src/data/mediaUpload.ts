import { isJsonObject, type JsonValue } from './api/json';
import { POST, askReplyAsSent, replyFailureLine } from './api/serviceCall';
import { endLogin } from './api/envelopeDelivery';
import { deviceFiles, type DeviceFiles } from '../platform/deviceFiles';
import { generateRandomString } from '../util/randomString';
import { Log } from '../util/log';

/** What a page does after an upload: the stored path, or one of these two markers. */
export const UPLOAD_BALANCE = 'balance';
export const UPLOAD_ERROR = 'error';

interface UploadOptions {
  /** "0" picture (default), "1" video. */
  type?: '0' | '1';
  /** The task service's route: the paid upload (default) or the free one of the identity pages. */
  route?: '/media/upload' | '/media/freeupload';
  files?: DeviceFiles;
  /** The name the file is sent under; by default the part of its path after the last "/". */
  fileName?: string;
}

const UPLOAD = POST('task', '/media/upload');
const FREE_UPLOAD = POST('task', '/media/freeupload');

type UploadAnswer =
  { kind: 'stored'; path: string } | { kind: 'balance' } | { kind: 'error' } | { kind: 'unauthorized' };

/** What an upload's reply says: only the number codes 200 (with the stored path as text), 701 and 401 count. */
function uploadAnswer(reply: JsonValue | undefined): UploadAnswer {
  if (!isJsonObject(reply)) return { kind: 'error' };
  if (reply.code === 200)
    return typeof reply.data === 'string' ? { kind: 'stored', path: reply.data } : { kind: 'error' };
  if (reply.code === 701) return { kind: 'balance' };
  if (reply.code === 401) return { kind: 'unauthorized' };
  return { kind: 'error' };
}

/**
 * Uploads one file as a multipart form (fields "type" and "file") with the login alone (no other default
 * header), without a time-out and outside the exchange log. Never fails: every failure is the answer "error";
 * a 401 logs the user out, as every call does, and answers "error".
 */
export async function uploadMedia(path: string, opts: UploadOptions = {}): Promise<string> {
  const files = opts.files ?? deviceFiles;
  let form: FormData;
  try {
    const blob = files.get(path);
    if (!blob) throw new Error(`没有这个文件: ${path}`);
    form = new FormData();
    form.append('type', opts.type ?? '0');
    form.append('file', blob, opts.fileName ?? path.slice(path.lastIndexOf('/') + 1));
  } catch (e) {
    Log.d(`发生了其他异常：${String(e)}`);
    return UPLOAD_ERROR;
  }
  const outcome = await askReplyAsSent(
    opts.route === '/media/freeupload' ? FREE_UPLOAD : UPLOAD,
    { form },
    uploadAnswer,
    {
      defaultHeaders: 'bearer',
      timeoutMs: 0,
      unlogged: true,
    },
  );
  if (outcome.kind === 'failed') {
    Log.d(replyFailureLine(outcome.failure));
    return UPLOAD_ERROR;
  }
  const answer = outcome.value;
  if (answer.kind === 'unauthorized') endLogin();
  return answer.kind === 'stored' ? answer.path : answer.kind === 'balance' ? UPLOAD_BALANCE : UPLOAD_ERROR;
}

/**
 * The upload of a proof or an authorisation letter: "" without a path (nothing sent), else the stored address,
 * "balance" (701) or "error1"; sent as type "1" under 10 random characters and the file's own name.
 */
export async function passVideo(path: string, upload = uploadMedia): Promise<string> {
  if (path === '') return '';
  const name = path.slice(path.lastIndexOf('/') + 1);
  const r = await upload(path, { type: '1', fileName: generateRandomString() + name });
  return r === UPLOAD_ERROR ? 'error1' : r;
}

export const MediaUpload = {
  /** Uploads a picture of the device by its path: the stored server path, "balance" (701) or "error". */
  passPic(path: string, type: '0' | '1' = '0'): Promise<string> {
    return uploadMedia(path, { type });
  },
};
