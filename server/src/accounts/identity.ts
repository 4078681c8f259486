import { wallTime } from '../clock';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { route, type ServerContext } from '../context';
import type { DataModule } from '../db';
import { fail, ok, type Envelope } from '../envelope';
import type { Feature } from '../feature';
import { filesRoot, resolveStoredPath } from '../files/files';
import { markPrivate, recordUpload, uploadOf } from '../files/storedFiles';
import { generatedStoredPath, UPLOAD_MAX_BYTES } from '../files/media';

/**
 * Real-name verification of the stand-in: card recognition, face comparison and the real-name record.
 *
 * The stand-in cannot read a card or compare faces. Recognition stores the uploaded front and answers the fixed
 * demo fields below; the face comparison answers a match for any two pictures. Both can be scripted through the
 * control API for other answers. What the record endpoint does check is that the record belongs to this user:
 * the name, number and front picture must be the ones recognised for this user, and a face comparison of that
 * same front picture must have passed for this user shortly before.
 */
export const DEMO_CARD = { name: '王小明', id: '公民身份号码11010519491231002X' } as const;

/** How long a passed face comparison may be used for one real-name record. */
const FACE_PASS_TTL_MS = 10 * 60 * 1000;

const CODE_NOT_VERIFIED = 801;
const CODE_ID_INVALID = 802;
const CODE_UNDER_18 = 803;

const ID_LABEL = '公民身份号码';
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** An 18-character resident identity number with a real date of birth and a correct check character. */
export function isValidIdNumber(id: string): boolean {
  if (!/^\d{17}[\dX]$/.test(id)) return false;
  if (!birthDateOf(id)) return false;
  const sum = ID_WEIGHTS.reduce((s, wt, i) => s + wt * Number(id[i]), 0);
  return ID_CHECK[sum % 11] === id[17];
}

function birthDateOf(id: string): { y: number; m: number; d: number } | null {
  const y = Number(id.slice(6, 10));
  const m = Number(id.slice(10, 12));
  const d = Number(id.slice(12, 14));
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null;
  return { y, m, d };
}

/** Full years of age on `now` of the holder of a valid identity number. */
export function ageOf(id: string, now = new Date()): number {
  const b = birthDateOf(id);
  if (!b) return -1;
  const t = wallTime(now.getTime());
  let age = t.year - b.y;
  if (t.month < b.m || (t.month === b.m && t.day < b.d)) age -= 1;
  return age;
}

interface RecognisedCard {
  url: string;
  name: string;
  idNum: string;
  sha: string;
}

interface FacePass {
  frontSha: string;
  at: number;
}

const cardsKey = (userId: number) => `identity:cards:${userId}`;
const faceKey = (userId: number) => `identity:face:${userId}`;

function cardsOf(ctx: ServerContext, userId: number): RecognisedCard[] {
  return (ctx.memory.get(cardsKey(userId)) as RecognisedCard[] | undefined) ?? [];
}

const sha256 = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');

/** JPEG, PNG, BMP or WebP by their first bytes; the pages send nothing else. */
function looksLikePicture(b: Buffer): boolean {
  if (b.length < 4) return false;
  if (b[0] === 0xff && b[1] === 0xd8) return true;
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return true;
  if (b[0] === 0x42 && b[1] === 0x4d) return true;
  return (
    b.length >= 12 &&
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP'
  );
}

interface FilePart {
  field: string;
  filename: string;
  bytes: Buffer;
}

async function readForm(
  req: FastifyRequest,
  maxFiles: number,
): Promise<{ fields: Record<string, string>; files: FilePart[] } | null> {
  const fields: Record<string, string> = {};
  const files: FilePart[] = [];
  try {
    for await (const part of req.parts({ limits: { files: maxFiles, fileSize: UPLOAD_MAX_BYTES } })) {
      if (part.type === 'field') fields[part.fieldname] = String(part.value);
      else files.push({ field: part.fieldname, filename: part.filename ?? '', bytes: await part.toBuffer() });
    }
  } catch {
    return null;
  }
  return { fields, files };
}

const identityData: DataModule = {
  name: 'identity',
  schema: `
    CREATE TABLE IF NOT EXISTS realNames (
      userId INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      idNum TEXT NOT NULL,
      front TEXT NOT NULL,
      back TEXT NOT NULL,
      verifiedAt INTEGER NOT NULL
    );
  `,
};

/**
 * The real-name gate of the endpoints that need a verified adult: 801 without a record, 802 when the stored
 * number is missing or invalid, 803 under 18; null when the user may go on.
 */
export function realNameCheck(ctx: ServerContext, userId: number, now = new Date()): Envelope | null {
  const user = ctx.db.prepare('SELECT realName FROM users WHERE userId = ?').get(userId) as
    { realName: number } | undefined;
  const row = ctx.db.prepare('SELECT idNum FROM realNames WHERE userId = ?').get(userId) as
    { idNum: string } | undefined;
  if (!user || user.realName !== 1 || !row) return fail('您还没有实名认证!请先实名认证!', CODE_NOT_VERIFIED);
  if (!isValidIdNumber(row.idNum)) return fail('身份证为空或不符合规格!请先重新实名认证!', CODE_ID_INVALID);
  if (ageOf(row.idNum, now) < 18) return fail('未满18岁，不能操作该功能！', CODE_UNDER_18);
  return null;
}

export const identityFeature: Feature = {
  name: 'identity',
  data: identityData,
  async register(app, ctx) {
    if (!app.hasRequestDecorator('file')) {
      await app.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10 } });
    }
    const root = filesRoot(ctx);

    // The recognition answers in "msg", as a JSON text, the way the real service does.
    route(
      app,
      ctx,
      { method: 'POST', url: '/system/ocr/realNameOcr', uploadLimitBytes: UPLOAD_MAX_BYTES },
      async ({ req, userId }) => {
        if (!req.isMultipart()) return fail('请选择要识别的图片', 400);
        const form = await readForm(req, 1);
        if (!form) return fail('文件过大或上传中断', 400);
        const pic = form.files.find((f) => f.field === 'pic1');
        if (!pic || !looksLikePicture(pic.bytes)) return fail('未识别出身份证信息', 500);
        const stored = generatedStoredPath(pic.filename);
        const full = resolveStoredPath(root, stored);
        if (!full) return fail('识别失败');
        fs.mkdirSync(path.dirname(full), { recursive: true });
        fs.writeFileSync(full, pic.bytes);
        recordUpload(ctx.db, {
          storedPath: stored,
          userId,
          originalName: pic.filename,
          bytes: pic.bytes.length,
          private: true,
          free: false,
        });
        const card: RecognisedCard = {
          url: stored,
          name: DEMO_CARD.name,
          idNum: DEMO_CARD.id.slice(ID_LABEL.length),
          sha: sha256(pic.bytes),
        };
        ctx.memory.set(cardsKey(userId), [...cardsOf(ctx, userId), card].slice(-10));
        return {
          code: 200,
          msg: JSON.stringify({ name: DEMO_CARD.name, id: DEMO_CARD.id, Url: stored }),
          data: null,
        };
      },
    );

    route(
      app,
      ctx,
      { method: 'POST', url: '/auth/match/face', uploadLimitBytes: 2 * UPLOAD_MAX_BYTES },
      async ({ req, userId }) => {
        if (!req.isMultipart()) return fail('请上传人脸照片', 400);
        const form = await readForm(req, 2);
        if (!form) return fail('文件过大或上传中断', 400);
        const pics = form.files.filter((f) => f.field === 'pics');
        if (pics.length !== 2 || !pics.every((p) => looksLikePicture(p.bytes)))
          return ok(false, '人脸比对失败');
        ctx.memory.set(faceKey(userId), {
          frontSha: sha256(pics[0].bytes),
          at: Date.now(),
        } satisfies FacePass);
        return ok(true, '人脸比对成功');
      },
    );

    route(app, ctx, { method: 'POST', url: '/system/RealName/UserRealName' }, ({ body, userId }) => {
      const text = (k: string) => (typeof body[k] === 'string' ? (body[k] as string) : '');
      const [realName, idNum, front, back] = ['realName', 'idNum', 'front', 'back'].map(text);
      if (!realName || !idNum || !front || !back) return fail('实名信息不完整');
      if (!isValidIdNumber(idNum)) return fail('身份证号码不符合规格');
      const card = cardsOf(ctx, userId).find((c) => c.url === front);
      if (!card || card.name !== realName || card.idNum !== idNum) return fail('身份证信息与识别结果不一致');
      const backFile = resolveStoredPath(root, back);
      if (!backFile || !fs.existsSync(backFile)) return fail('请先上传身份证反面照片');
      // Someone else's upload is no picture of this user's card.
      const backRow = uploadOf(ctx, back);
      if (backRow && backRow.userId !== userId) return fail('请先上传身份证反面照片');
      const face = ctx.memory.get(faceKey(userId)) as FacePass | undefined;
      if (!face || face.frontSha !== card.sha || Date.now() - face.at > FACE_PASS_TTL_MS) {
        return fail('请先完成人脸比对');
      }
      ctx.memory.delete(faceKey(userId));
      ctx.db.transaction(() => {
        ctx.db
          .prepare(
            'INSERT OR REPLACE INTO realNames (userId, name, idNum, front, back, verifiedAt) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(userId, realName, idNum, front, back, Date.now());
        ctx.db.prepare('UPDATE users SET realName = 1 WHERE userId = ?').run(userId);
        markPrivate(ctx.db, back, userId);
      })();
      ctx.log(`user ${userId} passed real-name verification`);
      return ok({}, '认证成功');
    });
  },
};
