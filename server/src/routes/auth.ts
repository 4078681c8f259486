/*
 * Registers the login route, which needs no token itself: it finds the user by phone, checks the
 * password against the stored salt and hash, and answers with a signed access token and profile
 * fields.
 */
import type { Feature } from '../feature';
import { route } from '../context';
import { fail, ok } from '../envelope';
import { checkPassword } from '../tokens';

interface UserRow {
  userId: number;
  phone: string;
  salt: string;
  hash: string;
  nickName: string;
  avatar: string;
  sex: string;
}

export const authFeature: Feature = {
  name: 'auth',
  register(app, ctx) {
    route(app, ctx, { method: 'POST', url: '/auth/login', auth: false }, ({ body }) => {
      const username = typeof body.username === 'string' ? body.username.trim() : '';
      const password = typeof body.password === 'string' ? body.password : '';
      if (!username || !password) return fail('请输入账号和密码');
      const row = ctx.db.prepare('SELECT * FROM users WHERE phone = ?').get(username) as UserRow | undefined;
      // An unknown phone and a wrong password share one answer, so the reply does not tell which
      // accounts exist.
      if (!row || !checkPassword(password, row.salt, row.hash)) return fail('账号或密码错误');
      return ok({
        access_token: ctx.tokens.sign(row.userId),
        nickName: row.nickName,
        avatar: row.avatar,
        sex: row.sex,
      });
    });
  },
};
