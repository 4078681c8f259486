/**
 * The result rows of the chat-record search: contact/group row, message row, picture and video tiles, audio
 * card. Each shows the texts it is made with and loads nothing; `path` is kept on the element, not shown.
 */
import type { ReactNode } from 'react';
import { sp, w } from '../util/screen';
import {
  CHAT_SEARCH_CARD_FILL,
  CHAT_SEARCH_SENDER_FILL,
  FONT_SMALL,
  PLACEHOLDER_FILL,
  TEXT_HINT,
  FONT_BODY,
  FONT_MINI,
} from '../util/theme';

const circle = (size: number, color: string) =>
  ({ width: sp(size), height: sp(size), borderRadius: '50%', background: color, flex: 'none' }) as const;

/**
 * Cuts a text to one line with an ellipsis. This works where the width is bounded, so a flex
 * column wrapped around such a text sets minWidth 0; without it the column would refuse to become
 * narrower than the unbroken text. Where whiteSpace 'pre' is wanted, it must come after this
 * spread, or the 'nowrap' here wins.
 */
const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

export function ChatSearchContactsView({
  name,
  summary,
  onTap,
}: {
  name: string;
  /**
   * Drawn with whiteSpace 'pre', so runs of spaces survive, and a line break inside the summary
   * would add a second line to the row.
   */
  summary: string;
  onTap: () => void;
}) {
  return (
    <div
      role="button"
      data-testid="chatSearch.contact"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: sp(10),
        padding: `${sp(8)}px 0`,
        cursor: 'pointer',
      }}
    >
      <div style={circle(35, PLACEHOLDER_FILL)} />
      <div style={{ minWidth: 0 }}>
        <div style={{ ...line, fontSize: sp(FONT_BODY), color: '#000' }}>{name}</div>
        <div style={{ ...line, fontSize: sp(FONT_SMALL), color: TEXT_HINT, whiteSpace: 'pre' }}>
          {summary}
        </div>
      </div>
    </div>
  );
}

/**
 * Name and time share one line. The time has flex 'none' and keeps its full width, so a long name
 * is the one that gets cut. The message itself is not cut: 'break-all' lets it wrap at any
 * character, so a long unbroken word or address makes the row taller instead of wider.
 */
export function ChatSearchMessageView({
  senderName,
  text,
  time,
}: {
  senderName: string;
  text: string;
  time: string;
}) {
  return (
    <div data-testid="chatSearch.message" style={{ display: 'flex', gap: sp(10), padding: `${sp(8)}px 0` }}>
      <div style={circle(35, CHAT_SEARCH_SENDER_FILL)} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: sp(FONT_SMALL) }}>
          <span style={{ ...line, color: '#000' }}>{senderName}</span>
          <span style={{ color: TEXT_HINT, flex: 'none', marginLeft: sp(8) }}>{time}</span>
        </div>
        <div style={{ fontSize: sp(FONT_SMALL), color: '#000', marginTop: sp(4), wordBreak: 'break-all' }}>
          {text}
        </div>
      </div>
    </div>
  );
}

/**
 * Ready-made texts: time and size are printed as they come, with no parsing or formatting here, so
 * the caller has to format them.
 */
interface TileProps {
  title: string;
  path: string;
  time: string;
  size: string;
}

/**
 * Shared body of the picture and video tiles; `video` picks the test id and adds the play triangle
 * and the corner text. Content is pushed to the bottom of a 15 : 28 box, so in a grid row of
 * equally wide tiles the squares line up: a tile 75 wide is 75 * 28 / 15 = 140 high. The three
 * texts are keyed by index because their places are fixed and two of them may be equal.
 */
function Tile({ title, path, time, size, video }: TileProps & { video: boolean }) {
  return (
    <div
      data-testid={video ? 'chatSearch.video' : 'chatSearch.image'}
      data-path={path}
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        minWidth: 0,
        aspectRatio: '15 / 28',
      }}
    >
      {[title, time, size].map((t, i) => (
        <div key={i} style={{ ...line, fontSize: sp(FONT_MINI), color: '#000' }}>
          {t}
        </div>
      ))}
      <div
        style={{
          position: 'relative',
          width: sp(75),
          height: sp(75),
          background: PLACEHOLDER_FILL,
          marginTop: sp(2),
        }}
      >
        {video && (
          <>
            <svg
              width={sp(22)}
              height={sp(22)}
              viewBox="0 0 24 24"
              aria-hidden
              style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }}
            >
              <path d="M7 4 L20 12 L7 20 Z" fill="#fff" />
            </svg>
            <span
              style={{
                position: 'absolute',
                right: sp(3),
                bottom: sp(2),
                fontSize: sp(9),
                color: '#fff',
                textShadow: '0 0 2px rgba(0,0,0,0.6)',
              }}
            >
              {time}
            </span>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The flag stands after the spread, so it wins even if the object passed in carries a `video`
 * property of its own.
 */
export function ChatSearchImageView(props: TileProps) {
  return <Tile {...props} video={false} />;
}

/**
 * A bare `video` attribute means true in JSX; as with the picture tile, its place after the spread
 * lets it win.
 */
export function ChatSearchVideoView(props: TileProps) {
  return <Tile {...props} video />;
}

/**
 * The triangle is positioned absolutely and takes no room in the flow, so the title reserves it by
 * padding: the icon is 18 units wide and starts at the same 12-unit inset as the text, and the 24
 * units of right padding leave a gap of 6. Change these sizes together. The empty onChange is
 * there because React warns about an input that has a value but no change handler.
 */
export function ChatSearchAudioView({
  title,
  path,
  time,
  duration,
}: {
  title: string;
  path: string;
  time: string;
  duration: string;
}) {
  return (
    <div
      data-testid="chatSearch.audio"
      data-path={path}
      style={{
        position: 'relative',
        margin: `${sp(8)}px 0`,
        padding: `${sp(10)}px ${sp(12)}px`,
        borderRadius: sp(8),
        background: CHAT_SEARCH_CARD_FILL,
        color: '#fff',
      }}
    >
      <svg
        width={sp(18)}
        height={sp(18)}
        viewBox="0 0 24 24"
        aria-hidden
        style={{ position: 'absolute', right: sp(12), top: sp(10) }}
      >
        <path d="M7 4 L20 12 L7 20 Z" fill="#fff" />
      </svg>
      <div style={{ ...line, fontSize: sp(FONT_SMALL), whiteSpace: 'pre', paddingRight: sp(24) }}>
        {title}
      </div>
      <div style={{ fontSize: sp(FONT_MINI), marginTop: sp(2) }}>{time}</div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: sp(6),
          fontSize: sp(FONT_MINI),
          marginTop: sp(4),
        }}
      >
        <span>{duration}</span>
        {/* Playback is not offered: the slider stands at its start whatever is done with it. */}
        <input
          type="range"
          min={0}
          max={100}
          value={0}
          onChange={() => {}}
          aria-label="播放进度"
          className="chat-search-slider"
          style={{ flex: 1, accentColor: '#fff', height: sp(3) }}
        />
        <span>{duration}</span>
      </div>
      <div style={{ fontSize: sp(8), marginTop: sp(2) }}>注：下次播放如没有下载记录将按照总时长计算下载</div>
    </div>
  );
}

/** The grid of one month group: four columns, 5 units apart, tiles 15 : 28, 28 units free at the right. */
export function TileGrid({ children }: { children: ReactNode }) {
  // The lower bound 0 in minmax lets a column become narrower than its longest title; with a plain
  // 1fr, one long unbroken title would widen its column and upset the equal widths.
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
        gridAutoRows: 'auto',
        gap: sp(5),
        paddingRight: w(28),
      }}
    >
      {children}
    </div>
  );
}
