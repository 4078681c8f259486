import axios, { isAxiosError } from 'axios';
import { AppCache, APP_TOKEN } from './preferences/AppCache';
import { EnvConfig } from '../util/EnvConfig';
import { deviceFiles, type DeviceFiles } from '../platform/deviceFiles';
import { generateRandomString } from '../util/randomString';
import { Log } from '../util/log';

/** What a page does after an upload: the stored path, or one of these two markers. */
export const UPLOAD_BALANCE = 'balance';
export const UPLOAD_ERROR = 'error';

export interface UploadOptions {
  /** "0" picture (default), "1" video. */
  type?: '0' | '1';
  /** The task service's route: the paid upload (default) or the free one of the identity pages. */
  route?: '/media/upload' | '/media/freeupload';
  files?: DeviceFiles;
  /** The name the file is sent under; by default the part of its path after the last "/". */
  fileName?: string;
}

/**
 * Uploads one file on an HTTP client of its own (none of the shared client's interceptors or headers), with
 * the bearer token. Never fails: every failure is the answer "error".
 */
export async function uploadMedia(path: string, opts: UploadOptions = {}): Promise<string> {
  const files = opts.files ?? deviceFiles;
  try {
    const blob = files.get(path);
    if (!blob) throw new Error(`没有这个文件: ${path}`);
    const form = new FormData();
    form.append('type', opts.type ?? '0');
    form.append('file', blob, opts.fileName ?? path.slice(path.lastIndexOf('/') + 1));
    const client = axios.create();
    const res = await client.post<unknown>(`${EnvConfig.env.baseUrl}${opts.route ?? '/media/upload'}`, form, {
      headers: { Authorization: `Bearer ${AppCache.get().getString(APP_TOKEN)}` },
    });
    const body = res.data;
    if (!body || typeof body !== 'object' || Array.isArray(body)) return UPLOAD_ERROR;
    const { code, data } = body as { code?: unknown; data?: unknown };
    if (code === 200) return typeof data === 'string' ? data : UPLOAD_ERROR;
    if (code === 701) return UPLOAD_BALANCE;
    return UPLOAD_ERROR;
  } catch (e) {
    if (isAxiosError(e)) {
      Log.d(e.response ? `请求失败，错误码：${e.response.status}` : `请求失败，错误信息：${e.message}`);
    } else {
      Log.d(`发生了其他异常：${String(e)}`);
    }
    return UPLOAD_ERROR;
  }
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
