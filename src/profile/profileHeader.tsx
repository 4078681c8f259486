/** Pieces of the profile header that the my page and the personal main page both draw. */
import type { ReactNode } from 'react';
import { plain } from '../activities/details/detailIcons';
import { avatarSource, hasNoAvatar } from '../util/avatarSource';
import { fileDownloadUrl } from '../util/fileAddresses';
import { sp, w } from '../util/screen';
import { ImageView } from '../ui/ImageView';
import { copyNickName } from './profileBasics';
import { FONT_CAPTION } from '../util/theme';

/** A button without a button's own look. */
export function Tap({
  id,
  onTap,
  children,
  style,
  label,
  source,
}: {
  id: string;
  onTap?: () => void;
  children: ReactNode;
  style?: object;
  label?: string;
  /** The stored path a picture shows, for tests. */
  source?: string;
}) {
  return (
    <button
      type="button"
      data-testid={id}
      data-source={source}
      aria-label={label}
      onClick={onTap}
      style={{ ...plain, ...style }}
    >
      {children}
    </button>
  );
}

/** The round avatar picture of a stored path; the default avatar when there is none. */
export function AvatarImage({ source }: { source: string }) {
  return (
    <div data-testid={hasNoAvatar(source) ? 'avatar.placeholder' : undefined}>
      <ImageView
        source={avatarSource(source, fileDownloadUrl)}
        width={sp(66)}
        height={sp(66)}
        radius={sp(33)}
        fit="cover"
      />
    </div>
  );
}

/** "复制" beside the nickname: copies it. */
export function CopyNickNameButton({ id }: { id: string }) {
  return (
    <Tap
      id={id}
      onTap={() => void copyNickName()}
      style={{
        flex: 'none',
        color: '#fff',
        fontSize: sp(FONT_CAPTION),
        border: '1px solid #fff',
        borderRadius: sp(9),
        padding: `0 ${w(7)}px`,
        lineHeight: `${sp(17)}px`,
      }}
    >
      复制
    </Tap>
  );
}
