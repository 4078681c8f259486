/**
 * One message of a chat as the chat views draw it: the sender's avatar on the outer side, beside it a column with the
 * name line (nickname and sex sign) over the bubble; one's own messages sit at the right. The views differ in sizes
 * and colours only, which they give through the style props.
 */
import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';
import { sp } from '../util/screen';

export function ChatMessageRow({
  own,
  avatar,
  nickname,
  sex,
  content,
  bubbleTestId,
  columnStyle,
  nameLineStyle,
  bubbleStyle,
  style,
  ...rest
}: {
  /** One's own message: at the right, the avatar outermost and the nickname before the sex sign. */
  own: boolean;
  avatar: ReactNode;
  nickname: ReactNode;
  sex: ReactNode;
  content: ReactNode;
  bubbleTestId: string;
  /** Adds to the column of the name line and the bubble: the gap between them, a width limit. */
  columnStyle?: CSSProperties;
  /** Adds to the name line: its text size and colour. */
  nameLineStyle?: CSSProperties;
  /** The bubble's own look: fill, corners, padding, text. */
  bubbleStyle: CSSProperties;
} & HTMLAttributes<HTMLDivElement>) {
  return (
    <div
      {...rest}
      style={{
        display: 'flex',
        flexDirection: own ? 'row-reverse' : 'row',
        alignItems: 'flex-start',
        ...style,
      }}
    >
      {avatar}
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: own ? 'flex-end' : 'flex-start',
          ...columnStyle,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: sp(4), ...nameLineStyle }}>
          {own ? nickname : sex}
          {own ? sex : nickname}
        </div>
        <div
          data-testid={bubbleTestId}
          style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', ...bubbleStyle }}
        >
          {content}
        </div>
      </div>
    </div>
  );
}
