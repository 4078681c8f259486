/**
 * For the fakes of unit tests: the handlers of a call turned into ones that take the reply's data as the service
 * sends it, decoded as the real call decodes it, so a test can answer with the JSON it always did.
 */
import type { JsonValue } from './json';
import type { RequestFail } from './requestFail';
import type { RequestNoCredit } from './requestNoCredit';
import type { Decoder, ServiceHandlers } from './serviceCall';

export interface RawReplyHandlers {
  onSuccess?: (data: JsonValue) => void;
  onFailed?: (fail: RequestFail) => void;
  onNoCredit?: (marker: RequestNoCredit) => void;
}

export function rawReplies<T>(handlers: ServiceHandlers<T>, decode: Decoder<T>): RawReplyHandlers {
  const onSuccess = handlers.onSuccess;
  return {
    onSuccess: onSuccess && ((data) => onSuccess(decode(data))),
    onFailed: handlers.onFailed,
    onNoCredit: handlers.onNoCredit,
  };
}
