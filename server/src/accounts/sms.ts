/*
 * Issues captchas and SMS codes and serves the three requests that use such a code. The parts form
 * a chain: a captcha answer pays for one send, the send stores a code under the phone, and the
 * code pays for one login, registration or password change. Both kinds of entry sit in maps in
 * `ctx.memory` and are checked for expiry when read. Counters from `../tries` stand in front of
 * captcha creation, sending and code checking. The rest of the code draws the captcha and encodes
 * it as a PNG.
 */
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import type { Feature } from '../feature';
import { route, type ServerContext } from '../context';
import { controlRoutes } from '../control';
import { fail, ok, type Envelope } from '../envelope';
import { hashPassword } from '../tokens';
import { createUser, loginReply, MAX_PASSWORD_LENGTH } from './auth';
import { addressOf, CAPTCHA_TRIES, countTry, SMS_CODE_TRIES, SMS_SEND_TRIES, triesRefusal } from '../tries';

/**
 * Picture captcha, SMS codes and the three SMS-code requests: login, registration and new password.
 * The stand-in sends no SMS; the code of a phone is read from `GET /__control/sms?phone=`.
 */

type SmsPurpose = 'login' | 'register' | 'password';

export const CAPTCHA_TTL_MS = 2 * 60_000;
export const SMS_TTL_MS = 5 * 60_000;
export const SMS_RESEND_MS = 60_000;
/** Wrong tries after which a code is void, so six digits cannot be guessed through. */
export const SMS_MAX_TRIES = 5;
const MAX_CAPTCHAS = 10_000;
/**
 * Eleven digits starting with 1: 13912345678 passes, while +8613912345678 or a ten-digit number
 * does not.
 */
const MAINLAND_MOBILE = /^1\d{10}$/;

interface CaptchaEntry {
  answer: string;
  expiresAt: number;
}

/**
 * The map holds one entry per phone, so a new send replaces the old code even when the purpose
 * differs. An `expiresAt` of 0 marks a code as spent or void; the entry itself stays because
 * `sentAt` is still needed for the resend wait.
 */
interface SmsEntry {
  code: string;
  purpose: SmsPurpose;
  sentAt: number;
  expiresAt: number;
  tries: number;
}

interface SmsMemory {
  captchas: Map<string, CaptchaEntry>;
  codes: Map<string, SmsEntry>;
}

/** The feature's state lives in `ctx.memory`, so a reset of the stand-in forgets it. */
function memoryOf(ctx: ServerContext): SmsMemory {
  // Created on first use, also after a reset. Callers fetch it anew each time, since a kept
  // reference would go on pointing at the state from before a reset.
  let m = ctx.memory.get('sms') as SmsMemory | undefined;
  if (!m) {
    m = { captchas: new Map(), codes: new Map() };
    ctx.memory.set('sms', m);
  }
  return m;
}

function newCaptcha(ctx: ServerContext): { uuid: string; img: string } {
  const { captchas } = memoryOf(ctx);
  const now = Date.now();
  // Expired entries go first, so the size limit hits live captchas only when it must. A Map
  // iterates in insertion order and each uuid is new, so its first key is the oldest captcha.
  for (const [k, v] of captchas) if (v.expiresAt <= now) captchas.delete(k);
  // Unsolved captchas of a flood are dropped oldest first.
  while (captchas.size >= MAX_CAPTCHAS) captchas.delete(captchas.keys().next().value as string);
  const { text, answer } = newCalculation();
  const uuid = crypto.randomUUID().replace(/-/g, '');
  captchas.set(uuid, { answer, expiresAt: now + CAPTCHA_TTL_MS });
  // Only the uuid and the picture leave the server; the answer stays in the map.
  return { uuid, img: drawCaptcha(text).toString('base64') };
}

/** Checks and spends a captcha: every try uses it up, right or wrong. */
function takeCaptcha(ctx: ServerContext, uuid: string, answer: string): string | null {
  const { captchas } = memoryOf(ctx);
  const entry = captchas.get(uuid);
  // Deleted before any check, so no outcome leaves the captcha usable. An unknown, a spent and an
  // expired uuid then share one message.
  captchas.delete(uuid);
  if (!entry || entry.expiresAt <= Date.now()) return '图形验证码已失效，请点击图片刷新';
  if (entry.answer !== answer) return '图形验证码错误';
  return null;
}

function phoneTaken(ctx: ServerContext, phone: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone) !== undefined;
}

function sendCode(
  ctx: ServerContext,
  purpose: SmsPurpose,
  q: Record<string, string | undefined>,
  address: string,
): Envelope {
  const phone = q.phone ?? '';
  // A malformed phone is turned away before the counters, so it uses up no try.
  if (!MAINLAND_MOBILE.test(phone)) return fail('请输入正确的手机号');
  const tooMany = triesRefusal(ctx, 'smsSend', SMS_SEND_TRIES, phone, address);
  if (tooMany) return tooMany;
  // Counted before the captcha is checked, so a send that fails on a wrong captcha, the
  // registration check or the resend wait costs a try as well.
  countTry(ctx, 'smsSend', SMS_SEND_TRIES, phone, address);
  const refused = takeCaptcha(ctx, q.uuid ?? '', q.code ?? '');
  if (refused) return fail(refused);
  // Looked up only after the captcha is solved, so learning whether a phone is registered costs
  // one captcha per question.
  const taken = phoneTaken(ctx, phone);
  if (purpose === 'register' && taken) return fail('该手机号已注册');
  if (purpose !== 'register' && !taken) return fail('该手机号未注册');
  const { codes } = memoryOf(ctx);
  const now = Date.now();
  const last = codes.get(phone);
  // The wait applies across purposes and also after the code was used. A second send is refused
  // 59,999 ms after the first and allowed at 60,000 ms.
  if (last && now - last.sentAt < SMS_RESEND_MS) return fail('验证码发送过于频繁，请稍后再试');
  // The upper bound is exclusive, so values run from 0 to 999999; padding keeps six digits, 42
  // becoming "000042".
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  codes.set(phone, { code, purpose, sentAt: now, expiresAt: now + SMS_TTL_MS, tries: 0 });
  // The log shows a masked number: 13912345678 appears as 139****5678.
  ctx.log(`SMS code sent to ${phone.slice(0, 3)}****${phone.slice(-4)}`);
  return ok({}, '发送成功');
}

/** Checks an SMS code of the purpose; a right code is spent, a wrong one counts a try. */
function takeCode(ctx: ServerContext, purpose: SmsPurpose, phone: string, code: string): string | null {
  const { codes } = memoryOf(ctx);
  const entry = codes.get(phone);
  // A missing entry, another purpose and an expired, spent or voided code all get one answer, and
  // none of them adds to the entry's tries.
  if (!entry || entry.purpose !== purpose || entry.expiresAt <= Date.now()) return '验证码已失效，请重新获取';
  if (entry.code !== code) {
    entry.tries += 1;
    // The fifth wrong try voids the code but is still answered as a wrong code; from the sixth on
    // even the right code is reported as no longer valid.
    if (entry.tries >= SMS_MAX_TRIES) entry.expiresAt = 0;
    return '验证码错误';
  }
  // Spent, but the send time stays so the resend wait still holds.
  entry.expiresAt = 0;
  return null;
}

/** `takeCode` behind the try limits of the phone and the caller's address; wrong codes count. */
function checkCode(
  ctx: ServerContext,
  purpose: SmsPurpose,
  phone: string,
  code: string,
  address: string,
): Envelope | null {
  // Checked before the code is touched, so a caller over the limit does not spend a right code.
  const tooMany = triesRefusal(ctx, 'smsCode', SMS_CODE_TRIES, phone, address);
  if (tooMany) return tooMany;
  const refused = takeCode(ctx, purpose, phone, code);
  if (!refused) return null;
  // Every refusal by `takeCode` counts, a missing or expired code as much as a wrong one. A right
  // code adds nothing.
  countTry(ctx, 'smsCode', SMS_CODE_TRIES, phone, address);
  return fail(refused);
}

interface UserRow {
  userId: number;
  nickName: string;
  avatar: string;
  sex: string;
}

/**
 * Body values can be any JSON type; a non-string becomes empty and is then refused like a missing
 * field.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export const smsFeature: Feature = {
  name: 'sms',
  register(app, ctx) {
    // The captcha is fetched outside the envelope: a JSON object with the picture as bare Base64.
    app.get('/code', async (req) => {
      const address = addressOf(req);
      // No phone is known yet when a captcha is fetched, so the address is what tells callers
      // apart here.
      const tooMany = triesRefusal(ctx, 'captcha', CAPTCHA_TRIES, '', address);
      if (tooMany) return tooMany;
      countTry(ctx, 'captcha', CAPTCHA_TRIES, '', address);
      return { code: 200, msg: '操作成功', ...newCaptcha(ctx) };
    });

    // The senders differ only in the purpose stored with the code, which `takeCode` later compares
    // with the request that hands it in.
    const senders: Array<[string, SmsPurpose]> = [
      ['/auth/sms/cacheAndSendLoginCode', 'login'],
      ['/auth/sms/cacheAndSendRegisterCode', 'register'],
      ['/auth/sms/cacheAndSendPasswordCode', 'password'],
    ];
    for (const [url, purpose] of senders) {
      route(app, ctx, { method: 'GET', url, auth: false }, ({ req, query }) =>
        sendCode(ctx, purpose, query, addressOf(req)),
      );
    }

    route(app, ctx, { method: 'POST', url: '/auth/sms/loginBySms', auth: false }, ({ req, query }) => {
      const phone = query.username ?? '';
      const refused = checkCode(ctx, 'login', phone, query.smsCode ?? '', addressOf(req));
      if (refused) return refused;
      const row = ctx.db
        .prepare('SELECT userId, nickName, avatar, sex FROM users WHERE phone = ?')
        .get(phone) as UserRow | undefined;
      // Login codes go out to registered phones only, so a missing row means the user disappeared
      // after the send.
      if (!row) return fail('该手机号未注册');
      return loginReply(ctx, row);
    });

    route(app, ctx, { method: 'POST', url: '/auth/register', auth: false }, async ({ req, body }) => {
      const phone = text(body.username);
      const password = text(body.password);
      // The input checks come before `checkCode` because that call spends a right code; a bad
      // password found later would cost the user another SMS.
      if (!MAINLAND_MOBILE.test(phone)) return fail('请输入正确的手机号');
      if (!password) return fail('请输入密码');
      if (password.length > MAX_PASSWORD_LENGTH) return fail('密码过长');
      if (phoneTaken(ctx, phone)) return fail('该手机号已注册');
      const refused = checkCode(ctx, 'register', phone, text(body.smsCode), addressOf(req));
      if (refused) return refused;
      // The phone was free above, but other requests can run while this call is awaited, so its
      // failure is answered as a taken phone too.
      if (!(await createUser(ctx, phone, password))) return fail('该手机号已注册');
      return ok({}, '注册成功');
    });

    route(
      app,
      ctx,
      { method: 'POST', url: '/auth/sms/passwordBySms', auth: false },
      async ({ req, query }) => {
        const phone = query.username ?? '';
        const password = query.newPassword ?? '';
        if (!password) return fail('请输入新密码');
        if (password.length > MAX_PASSWORD_LENGTH) return fail('密码过长');
        const refused = checkCode(ctx, 'password', phone, query.smsCode ?? '', addressOf(req));
        if (refused) return refused;
        // Reached only with a right code, which is spent by now, so the hashing work is not done
        // for refused requests.
        const { salt, hash } = await hashPassword(password);
        const r = ctx.db
          .prepare('UPDATE users SET salt = ?, hash = ? WHERE phone = ?')
          .run(salt, hash, phone);
        if (r.changes === 0) return fail('该手机号未注册');
        return ok({}, '修改成功');
      },
    );

    controlRoutes(app, ctx).get('/__control/sms', async (req, reply) => {
      const phone = (req.query as { phone?: string }).phone ?? '';
      // Reads without changing anything. Spent and expired codes are still returned, since their
      // entries stay in the map.
      const entry = memoryOf(ctx).codes.get(phone);
      if (!entry) return reply.code(404).send({ error: 'no code for this phone' });
      return { code: entry.code, purpose: entry.purpose };
    });

    controlRoutes(app, ctx).get('/__control/captcha', async (req, reply) => {
      const uuid = (req.query as { uuid?: string }).uuid ?? '';
      // Reading does not spend the captcha; once it has been tried, the entry is gone and this
      // answers 404.
      const entry = memoryOf(ctx).captchas.get(uuid);
      if (!entry) return reply.code(404).send({ error: 'no such captcha' });
      return { answer: entry.answer };
    });
  },
};

// The captcha picture, drawn and encoded here so the stand-in needs no image library.

/** 5 × 7 glyphs of the captcha's characters, one text row per pixel row. */
const GLYPHS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '+': ['00000', '00100', '00100', '11111', '00100', '00100', '00000'],
  '-': ['00000', '00000', '00000', '11111', '00000', '00000', '00000'],
  '×': ['00000', '10001', '01010', '00100', '01010', '10001', '00000'],
  '=': ['00000', '00000', '11111', '00000', '11111', '00000', '00000'],
  '?': ['01110', '10001', '00001', '00010', '00100', '00000', '00100'],
};

export const CAPTCHA_WIDTH = 190;
export const CAPTCHA_HEIGHT = 60;
const SCALE = 4;
/**
 * Width of one character cell: 20 pixels of glyph plus a 6-pixel gap. The longest texts, such as
 * "10+10=?", have 7 characters and take 182 of the 190 pixels.
 */
const PITCH = 6 * SCALE + 2;

/** A small sum, difference or product whose result is a non-negative whole number. */
function newCalculation(rand: (n: number) => number = crypto.randomInt): {
  text: string;
  answer: string;
} {
  const kind = rand(3);
  if (kind === 0) {
    const a = rand(10) + 1;
    const b = rand(10) + 1;
    return { text: `${a}+${b}=?`, answer: String(a + b) };
  }
  if (kind === 1) {
    // The first number is 5 to 14 and the second is below it, so the difference is at least 1.
    const a = rand(10) + 5;
    const b = rand(a);
    return { text: `${a}-${b}=?`, answer: String(a - b) };
  }
  const a = rand(9) + 1;
  const b = rand(9) + 1;
  return { text: `${a}×${b}=?`, answer: String(a * b) };
}

/**
 * CRC-32 as PNG requires it, with the 256-entry table built on the first call and kept. The `>>>
 * 0` turns the signed results of JavaScript's bit operations into unsigned numbers, without which
 * `writeUInt32BE` would reject negative values.
 */
let crcTable: Uint32Array | undefined;
function crc32(bytes: Buffer): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Builds one PNG chunk. The length covers the data alone, while the checksum covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Encodes an RGB raster as a PNG file. */
function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // Each row takes one filter byte, 0 for unfiltered, plus three bytes per pixel. At width 190
  // that is 571 bytes, so the pixels of row 1 start at byte 572.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  // Compression, filter and interlace method, the last three bytes, stay 0 from `alloc`.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Draws the calculation on a light ground with a little noise, so it reads for people only. */
function drawCaptcha(text: string, rand: (n: number) => number = crypto.randomInt): Buffer {
  const w = CAPTCHA_WIDTH;
  const h = CAPTCHA_HEIGHT;
  const px = new Uint8Array(w * h * 3);
  const set = (x: number, y: number, r: number, g: number, b: number) => {
    // Glyphs and noise may be placed without checking the edges. Without this test an x of 190
    // would land on the first pixel of the next row.
    if (x < 0 || y < 0 || x >= w || y >= h) return;
    const i = (y * w + x) * 3;
    px[i] = r;
    px[i + 1] = g;
    px[i + 2] = b;
  };
  // Painting order matters: ground, specks and lines come first and the glyphs last, so noise
  // never covers a character.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) set(x, y, 232 + (x % 7), 241, 252 - (y % 5));
  for (let i = 0; i < 140; i++) set(rand(w), rand(h), 150 + rand(80), 170 + rand(60), 200);
  for (let l = 0; l < 3; l++) {
    let y = rand(h);
    const dy = rand(3) - 1;
    for (let x = 0; x < w; x++) {
      // A line moves by `dy`, which is -1, 0 or 1, at every ninth column and is held between rows
      // 0 and 59.
      if (x % 9 === 0) y = Math.max(0, Math.min(h - 1, y + dy));
      set(x, y, 140, 170, 220);
    }
  }
  const chars = [...text];
  // Centres the text: 5 characters take 130 pixels and start at x = 30, 7 characters start at x =
  // 4.
  let x0 = Math.floor((w - chars.length * PITCH) / 2);
  for (const ch of chars) {
    const glyph = GLYPHS[ch];
    // The glyph is 28 pixels high, so it is centred at row 16 and shifted by up to 3 rows either
    // way, which keeps it inside the picture.
    const y0 = Math.floor((h - 7 * SCALE) / 2) + rand(7) - 3;
    const tone = rand(60);
    if (glyph) {
      glyph.forEach((rowBits, gy) => {
        for (let gx = 0; gx < 5; gx++) {
          if (rowBits[gx] !== '1') continue;
          // Each set bit of the glyph becomes a block of 4 × 4 pixels.
          for (let sy = 0; sy < SCALE; sy++)
            for (let sx = 0; sx < SCALE; sx++)
              set(x0 + gx * SCALE + sx, y0 + gy * SCALE + sy, 20 + tone, 60, 140);
        }
      });
    }
    x0 += PITCH;
  }
  return encodePng(w, h, px);
}
