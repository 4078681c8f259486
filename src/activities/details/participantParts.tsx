/**
 * The parts a participant's card shares on the details page's section "参与人状态" and on the participants page: the
 * white card with its purple shadow, and the round avatar button.
 */
import type { HTMLAttributes } from 'react';
import { Card } from '../../ui/pageParts';
import { ImageView } from '../../ui/ImageView';
import { w } from '../../util/screen';
import { PARTICIPANT_CARD_SHADOW } from '../../util/theme';
import { plain } from './detailIcons';

/** The side of a participant's avatar, in design units. */
export const PARTICIPANT_AVATAR = 50;

/** A participant's card: a `Card` with the purple shadow; padding, margins and another fill come with `style`. */
export function ParticipantCard({ style, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <Card {...rest} style={{ boxShadow: `0 1px 4px ${PARTICIPANT_CARD_SHADOW}`, ...style }} />;
}

/** A participant's round avatar as a button. */
export function ParticipantAvatar({
  source,
  testId,
  onClick,
}: {
  /** What `ImageView.load` shows: the avatar's thumbnail or a placeholder asset. */
  source: string;
  testId: string;
  onClick: () => void;
}) {
  const side = w(PARTICIPANT_AVATAR);
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      style={{ ...plain, width: side, height: side, borderRadius: '50%', overflow: 'hidden', flex: 'none' }}
    >
      {ImageView.load(source, { fit: 'cover', width: side, height: side, radius: side / 2 })}
    </button>
  );
}
