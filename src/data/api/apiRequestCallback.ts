import type { JsonValue } from './json';
import type { RequestFail } from './requestFail';
import type { RequestNoCredit } from './requestNoCredit';

interface ApiRequestHandlers {
  onSuccess: (data: JsonValue) => void;
  onFailed: (fail: RequestFail) => void;
  onNoCredit?: (marker: RequestNoCredit) => void;
}

/**
 * The handlers of one request. Callers either pass them all at once or make it empty and set them one by
 * one; `onSuccess` and `onFailed` are expected, `onNoCredit` is optional (without it a 701 runs nothing).
 */
export class ApiRequestCallback {
  onSuccess?: (data: JsonValue) => void;
  onFailed?: (fail: RequestFail) => void;
  onNoCredit?: (marker: RequestNoCredit) => void;

  constructor(handlers?: Partial<ApiRequestHandlers>) {
    if (handlers) {
      this.onSuccess = handlers.onSuccess;
      this.onFailed = handlers.onFailed;
      this.onNoCredit = handlers.onNoCredit;
    }
  }
}
