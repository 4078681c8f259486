/*
 * Takes picture uploads on a paid and a free route, both built by one function that differs only
 * in price, quota and privacy. A request's form is read into memory first; then one database
 * transaction charges the user or checks the quota, writes the file and records its owner. The
 * answer carries the generated stored path, which the download routes accept later. A control
 * route lists what a user has stored.
 */
import { wallDay } from '../clock';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import { route } from '../context';
import { fail, noCredit, ok, type Envelope } from '../envelope';
import type { Feature } from '../feature';
import { charge, KIND, pictureUnits } from '../money';
import { filesRoot, resolveStoredPath } from './files';
import { freeUploadRefusal, mediaData, recordUpload } from './storedFiles';

/** A little above the client's 31 MB picture limit. */
export const UPLOAD_MAX_BYTES = 32 * 1024 * 1024;

/**
 * Matches lower-case extensions of one to five letters or digits. Anything else is dropped:
 * "a.backup" has six letters, so its stored path ends without an extension.
 */
const SAFE_EXT = /^\.[a-z0-9]{1,5}$/;

/** A stored path of our own making: the upload's file name is used for nothing but its extension. */
export function generatedStoredPath(originalName: string, now = new Date()): string {
  // Lower-cased before the test, so "A.JPG" keeps its extension as ".jpg".
  const ext = path.extname(originalName).toLowerCase();
  const day = wallDay(now.getTime()).replace(/-/g, '');
  return `upload/${day}/${crypto.randomUUID().replace(/-/g, '')}${SAFE_EXT.test(ext) ? ext : ''}`;
}

export { uploadOf } from './storedFiles';

export const mediaFeature: Feature = {
  name: 'media',
  data: mediaData,
  async register(app, ctx) {
    // Another feature may already have installed the multipart parser.
    if (!app.hasRequestDecorator('file')) {
      // A file over the size limit makes toBuffer throw below, which the upload route answers with
      // code 400. If another feature registered the parser first, that feature's limits apply
      // instead.
      await app.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10 } });
    }
    const root = filesRoot(ctx);

    // "/media/upload" costs 0.05 per started 5 MB of the size received; "/media/freeupload" costs nothing.
    const upload = (paid: boolean) =>
      route(
        app,
        ctx,
        {
          method: 'POST',
          url: paid ? '/task/media/upload' : '/task/media/freeupload',
          uploadLimitBytes: UPLOAD_MAX_BYTES,
        },
        async ({ req, userId }) => {
          // Checked first because reading parts from a body that is no form would throw, and the
          // user would be told of an interrupted upload.
          if (!req.isMultipart()) return fail('请选择要上传的文件', 400);
          let type = '';
          let stored: string | null = null;
          let bytes: Buffer | null = null;
          let originalName = '';
          try {
            // Parts come in the order the client sent them, so the type may follow the file. It is
            // therefore checked only after the loop.
            for await (const part of req.parts()) {
              if (part.type === 'field') {
                if (part.fieldname === 'type') type = String(part.value);
              } else if (part.fieldname === 'file' && !bytes) {
                bytes = await part.toBuffer();
                originalName = part.filename ?? '';
                stored = generatedStoredPath(originalName);
              } else {
                // An unwanted file part must still be read to its end, or the parser would not
                // move on to the next one.
                await part.toBuffer();
              }
            }
          } catch {
            return fail('文件过大或上传中断', 400);
          }
          if (!bytes || !stored) return fail('请选择要上传的文件', 400);
          if (type !== '0' && type !== '1') return fail('上传类型不正确', 400);
          const full = resolveStoredPath(root, stored);
          if (!full) return fail('上传失败');
          // A constant, because TypeScript does not keep the null check on a reassigned variable
          // inside the callback below.
          const file = bytes;
          // Refusals are returned before anything is stored. If the folder or file cannot be
          // written, the error rolls the charge back, so nobody pays for a failed write.
          const saved = ctx.db.transaction((): true | Envelope => {
            if (!paid) {
              // Runs in the same synchronous transaction as the new row, so two uploads cannot
              // both count on the same remaining quota.
              const refused = freeUploadRefusal(ctx.db, userId, file.length);
              if (refused) return fail(refused);
            } else {
              // The count follows the bytes received: a 12 MB file is three started units of 5 MB
              // and costs 0.15.
              const c = charge(ctx.db, {
                userId,
                feature: '图片上传',
                lines: [{ kind: KIND.pictureUpload, count: pictureUnits(file.length) }],
              });
              if (!c.ok) return noCredit();
            }
            fs.mkdirSync(path.dirname(full), { recursive: true });
            // Written before its row, so a failed write leaves no row naming a missing file.
            fs.writeFileSync(full, file);
            // Free uploads are the real-name pictures: private to their owner.
            recordUpload(ctx.db, {
              storedPath: stored!,
              userId,
              originalName,
              bytes: file.length,
              private: !paid,
              free: !paid,
            });
            return true;
          })();
          if (saved !== true) return saved;
          ctx.log(`stored upload of user ${userId} as ${stored} (${bytes.length} bytes)`);
          return ok(stored, '上传成功');
        },
      );

    upload(true);
    upload(false);

    // Control: a user's uploads as stored (name sent, size, privacy), newest last.
    app.get('/__control/uploads', async (req) => {
      const userId = Number((req.query as Record<string, unknown>).userId);
      return ctx.db
        .prepare(
          'SELECT storedPath, originalName, bytes, private FROM media_uploads WHERE userId = ? ORDER BY createdAt, rowid',
        )
        .all(userId);
    });
  },
};
