/** The reply envelope of every service route; 401, 701 and 801–803 travel as codes, never as HTTP statuses. */
export interface Envelope {
  code: number;
  msg?: string;
  data?: unknown;
}

const CODE_OK = 200;
const CODE_UNAUTHORIZED = 401;
const CODE_NO_CREDIT = 701;
export const CODE_FAILED = 500;

export function ok(data: unknown = {}, msg = '操作成功'): Envelope {
  return { code: CODE_OK, msg, data };
}

export function fail(msg: string, code = CODE_FAILED, data: unknown = null): Envelope {
  return { code, msg, data };
}

export function unauthorized(): Envelope {
  return { code: CODE_UNAUTHORIZED, msg: '登录状态已过期，请重新登录', data: null };
}

export function noCredit(): Envelope {
  return { code: CODE_NO_CREDIT, msg: '余额不足，请先充值', data: null };
}

/** A page of a list in the shape the list endpoints answer. */
export function page<T>(rows: T[], total = rows.length): { records: T[]; total: number } {
  return { records: rows, total };
}
