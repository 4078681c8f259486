import type { JsonValue } from './Json';
import type { RequestFail } from './RequestFail';
import type { RequestNocredit } from './RequestNocredit';

export interface ApiRequestHandlers {
  onSuccess: (data: JsonValue) => void;
  onFailed: (fail: RequestFail) => void;
  onNoCredit?: (marker: RequestNocredit) => void;
}

/**
 * The handlers of one request. Callers either pass them all at once or make it empty and set them one by
 * one; `onSuccess` and `onFailed` are expected, `onNoCredit` is optional (without it a 701 runs nothing).
 */
export class ApiRequestCallback {
  onSuccess?: (data: JsonValue) => void;
  onFailed?: (fail: RequestFail) => void;
  onNoCredit?: (marker: RequestNocredit) => void;

  constructor(handlers?: Partial<ApiRequestHandlers>) {
    if (handlers) {
      this.onSuccess = handlers.onSuccess;
      this.onFailed = handlers.onFailed;
      this.onNoCredit = handlers.onNoCredit;
    }
  }
}
