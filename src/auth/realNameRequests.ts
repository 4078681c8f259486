/**
 * The identity requests of the real-name page that bypass the envelope: each goes out on an HTTP client of its
 * own with the bearer token, and the page reads "code" from the raw reply. None of them throws: every outcome
 * is a value.
 */
import axios, { isAxiosError } from 'axios';
import { AppCache, APP_TOKEN } from '../data/preferences/AppCache';
import { serverRoot } from '../util/EnvConfig';
import { deviceFiles, type DeviceFiles } from '../platform/deviceFiles';
import { uploadMedia, UPLOAD_BALANCE, UPLOAD_ERROR } from '../data/mediaUpload';
import { Log } from '../util/log';

export type FrontOutcome =
  { kind: 'ok'; name: string; id: string; url: string } | { kind: 'noCredit' } | { kind: 'failed' };

export type BackOutcome = { kind: 'ok'; url: string } | { kind: 'noCredit' } | { kind: 'failed' };

export type FaceOutcome = { kind: 'matched' } | { kind: 'notMatched' } | { kind: 'error'; message: string };

export interface RealNameRequests {
  passFrontPic(path: string): Promise<FrontOutcome>;
  passPic(path: string): Promise<BackOutcome>;
  matchFace(frontPath: string, facePath: string): Promise<FaceOutcome>;
}

const ID_LABEL = '公民身份号码';

/** The recognised number: a text holding the card's label loses its first characters, as long as the label. */
export function idNumberOf(id: string): string {
  return id.includes(ID_LABEL) ? id.slice(ID_LABEL.length) : id;
}

function asText(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

/** The recognition reply: on 200 its "msg" is a JSON text of {name, id, Url}. */
export function readOcrReply(body: unknown): FrontOutcome {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { kind: 'failed' };
  const { code, msg } = body as { code?: unknown; msg?: unknown };
  if (code === 701) return { kind: 'noCredit' };
  if (code !== 200) return { kind: 'failed' };
  // From here on the reply said success but its "msg" is not the recognised card: an error, not a reply code.
  const undecodable = (why: string): FrontOutcome => {
    Log.d(`发生了其他异常：${why}`);
    return { kind: 'failed' };
  };
  if (typeof msg !== 'string') return undecodable(`msg is not a text: ${JSON.stringify(msg)}`);
  let fields: unknown;
  try {
    fields = JSON.parse(msg);
  } catch (e) {
    return undecodable(String(e));
  }
  if (!fields || typeof fields !== 'object' || Array.isArray(fields)) {
    return undecodable(`msg is not an object: ${msg}`);
  }
  const f = fields as Record<string, unknown>;
  const name = asText(f.name);
  const id = asText(f.id);
  const url = asText(f.Url);
  if (name === null || id === null || url === null) return undecodable(`msg lacks name, id or Url: ${msg}`);
  return { kind: 'ok', name, id: idNumberOf(id), url };
}

/** The face comparison matched only for code 200 together with "data" true. */
export function readFaceReply(body: unknown): FaceOutcome {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { kind: 'notMatched' };
  const { code, data } = body as { code?: unknown; data?: unknown };
  return code === 200 && data === true ? { kind: 'matched' } : { kind: 'notMatched' };
}

function logFailure(e: unknown): void {
  if (isAxiosError(e)) {
    Log.d(e.response ? `请求失败，错误码：${e.response.status}` : `请求失败，错误信息：${e.message}`);
  } else {
    Log.d(`发生了其他异常：${String(e)}`);
  }
}

const bearer = () => ({ Authorization: `Bearer ${AppCache.get().getString(APP_TOKEN)}` });

function fileOf(files: DeviceFiles, path: string): Blob {
  const blob = files.get(path);
  if (!blob) throw new Error(`没有这个文件: ${path}`);
  return blob;
}

export class HttpRealNameRequests implements RealNameRequests {
  constructor(
    private readonly files: DeviceFiles = deviceFiles,
    private readonly root: () => string = serverRoot,
  ) {}

  async passFrontPic(path: string): Promise<FrontOutcome> {
    try {
      const form = new FormData();
      form.append('type', '0');
      form.append('pic1', fileOf(this.files, path), this.files.nameOf(path));
      const res = await axios.create().post<unknown>(`${this.root()}/system/ocr/realNameOcr`, form, {
        headers: bearer(),
      });
      return readOcrReply(res.data);
    } catch (e) {
      logFailure(e);
      return { kind: 'failed' };
    }
  }

  async passPic(path: string): Promise<BackOutcome> {
    const r = await uploadMedia(path, { type: '0', route: '/media/freeupload', files: this.files });
    if (r === UPLOAD_BALANCE) return { kind: 'noCredit' };
    if (r === UPLOAD_ERROR) return { kind: 'failed' };
    return { kind: 'ok', url: r };
  }

  async matchFace(frontPath: string, facePath: string): Promise<FaceOutcome> {
    try {
      const form = new FormData();
      form.append('pics', fileOf(this.files, frontPath), 'pic1.jpg');
      form.append('pics', fileOf(this.files, facePath), 'pic2.jpg');
      // The browser writes the multipart content type with its boundary itself.
      const res = await axios.create().post<unknown>(`${this.root()}/auth/match/face`, form, {
        headers: bearer(),
      });
      return readFaceReply(res.data);
    } catch (e) {
      return { kind: 'error', message: e instanceof Error ? e.message : String(e) };
    }
  }
}
