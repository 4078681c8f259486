import { ApiRequestCallback } from './apiRequestCallback';
import type { Decoder, ServiceHandlers } from './serviceCall';

/**
 * For a test's fake of a typed call: handlers that take the reply's data as sent and hand the call's handlers
 * what the service layer would, the data through the call's decoder.
 */
export function rawReplyHandlers<T>(handlers: ServiceHandlers<T>, decode: Decoder<T>): ApiRequestCallback {
  return new ApiRequestCallback({
    onSuccess: (data) => handlers.onSuccess?.(decode(data)),
    onFailed: handlers.onFailed,
    onNoCredit: handlers.onNoCredit,
  });
}
