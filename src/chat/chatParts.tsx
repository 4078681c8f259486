import { useState, type CSSProperties, type ReactNode } from 'react';
import { BackArrow } from '../ui/PageFrame';
import type { RouteHandle } from '../ui/navigator';
import { pushFullScreen } from '../ui/storedPicture';
import { avatarThumbnail, hasNoAvatar } from '../util/avatarSource';
import { sp, w } from '../util/screen';
import { assetUrl, ImageView } from '../ui/ImageView';
import { isShippedAsset } from '../ui/assetUrl';
import {
  CHAT_AVATAR_FILL,
  CHAT_BACKDROP,
  MAN_SIGN,
  TEXT_PRIMARY,
  WOMAN_SIGN,
  FONT_HEADING,
  FONT_SMALL,
} from '../util/theme';

const CHAT_BACKGROUND = 'assets/images/Single_chat_bc.png';

/** A page background: the picture when it is there, the soft gradient beneath it otherwise. */
export function pictureBackground(asset: string, fallback: string): CSSProperties {
  if (!isShippedAsset(asset)) return { backgroundImage: fallback, backgroundSize: 'cover' };
  return {
    backgroundImage: `url("${assetUrl(asset)}"), ${fallback}`,
    backgroundSize: 'cover, cover',
    backgroundPosition: 'center, center',
  };
}

/** The chat pages' frame: a column over the chat background. */
export const CHAT_PAGE_STYLE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  ...pictureBackground(CHAT_BACKGROUND, CHAT_BACKDROP),
};

/** The chat pages' bar: back arrow and the centred title, cut with an ellipsis when it is too long. */
export function ChatHeader({ title, onBack }: { title: ReactNode; onBack: () => void }) {
  return (
    <header
      style={{
        position: 'relative',
        flex: 'none',
        height: sp(44),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(255,255,255,0.85)',
      }}
    >
      <BackArrow onClick={onBack} />
      <h1
        data-testid="page.title"
        style={{
          margin: 0,
          maxWidth: w(260),
          fontSize: sp(FONT_HEADING),
          fontWeight: 500,
          color: TEXT_PRIMARY,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {title}
      </h1>
    </header>
  );
}

/** An asset picture that gives way to `fallback` when the app does not ship it or it cannot be loaded. */
export function AssetPicture({
  asset,
  size,
  round = false,
  fallback,
}: {
  asset: string;
  size: number;
  round?: boolean;
  fallback: ReactNode;
}) {
  const [failed, setFailed] = useState(false);
  if (failed || !isShippedAsset(asset)) return <>{fallback}</>;
  return (
    <img
      src={assetUrl(asset)}
      alt=""
      onError={() => setFailed(true)}
      style={{
        width: size,
        height: size,
        borderRadius: round ? '50%' : 0,
        objectFit: 'cover',
        display: 'block',
      }}
    />
  );
}

/** The sex icon beside a nickname; a small coloured sign when the picture is missing. */
export function SexIcon({ asset }: { asset: string }) {
  const woman = asset.includes('woman');
  return (
    <AssetPicture
      asset={asset}
      size={sp(14)}
      fallback={
        <span
          data-sex={woman ? 'woman' : 'man'}
          style={{
            fontSize: sp(FONT_SMALL),
            lineHeight: `${sp(14)}px`,
            color: woman ? WOMAN_SIGN : MAN_SIGN,
          }}
        >
          {woman ? '♀' : '♂'}
        </span>
      }
    />
  );
}

/** A circular thumbnail of a stored picture; a tap opens it full screen. No path: an empty circle. */
export function ChatAvatar({ path, size, route }: { path: string; size: number; route: RouteHandle }) {
  const circle: CSSProperties = {
    width: size,
    height: size,
    flex: 'none',
    borderRadius: '50%',
    overflow: 'hidden',
    background: CHAT_AVATAR_FILL,
  };
  const picture = <ImageView source={avatarThumbnail(path, size)} width={size} height={size} fit="cover" />;
  // without a picture of its own there is nothing to open full screen
  if (hasNoAvatar(path))
    return (
      <div data-testid="chat.avatar" data-default="1" style={circle}>
        {picture}
      </div>
    );
  return (
    <button
      type="button"
      data-testid="chat.avatar"
      aria-label="头像"
      onClick={(e) => {
        e.stopPropagation();
        void pushFullScreen(path, route);
      }}
      style={{ ...circle, border: 'none', padding: 0, cursor: 'pointer' }}
    >
      {picture}
    </button>
  );
}
