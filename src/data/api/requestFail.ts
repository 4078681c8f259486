import type { JsonValue } from './json';

/** Code and message of a failure that never got a readable envelope. */
const TRANSPORT_FAILURE_CODE = -1001;
export const TRANSPORT_FAILURE_MSG = '网络请求失败';

/** A failed request, as the failure handler receives it. */
export class RequestFail {
  constructor(
    readonly msg: string,
    readonly code: number,
    readonly data: JsonValue,
  ) {}

  static transport(): RequestFail {
    return new RequestFail(TRANSPORT_FAILURE_MSG, TRANSPORT_FAILURE_CODE, {});
  }
}
