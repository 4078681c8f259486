import { sp } from '../../util/screen';

/** The message tab (the messaging feature fills it in). */
export function Message() {
  return (
    <div
      data-testid="message.page"
      style={{ padding: sp(16), fontSize: sp(18), fontWeight: 600, color: '#333' }}
    >
      消息
    </div>
  );
}
