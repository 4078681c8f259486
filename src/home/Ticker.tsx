/**
 * The home page's ticker: the line's text moves left by one copy of itself, speeding up, running and slowing down,
 * then rests, over and over, with copies 20 px apart filling the line.
 *
 * Its motion depends on how wide the line and the text are drawn, which only the browser's layout knows. They are
 * read once the browser has laid out the frame, before it paints it (a ResizeObserver's first report), never in the
 * middle of the page's first render, where reading them would lay the whole page out there and then. The sizes are
 * kept, so a later start draws the copies and the motion in its first render and, when they are still right, has
 * nothing more to do before its first paint.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { h, sp } from '../util/screen';
import { FONT_SMALL } from '../util/theme';

export const TICKER_TEXT = '热烈庆祝软件第一版开发上线';
const TICKER_SPEED_PX_S = 100;
const TICKER_GAP_PX = 20;
const TICKER_PAUSE_S = 1;
const TICKER_START_PX = 10;
const TICKER_ACCEL_S = 1;
const TICKER_DECEL_S = 0.5;
/** The preference holding the widths last measured: `{ "line": px, "text": px }`. */
export const TICKER_SIZE_KEY = 'homeTickerSize';

interface TickerMotion {
  /** The widths it was made for. */
  line: number;
  text: number;
  name: string;
  css: string;
  duration: number;
  copies: number;
}

/** The motion for a line `line` px wide and a text `text` px wide; null when either is not drawn. */
function tickerMotion(line: number, text: number): TickerMotion | null {
  if (!line || !text) return null;
  // Copies of the text 20 px apart fill the line; one pass moves by one text and its gap, which looks the same at
  // its end as at its start, then the line rests for the pause.
  const step = text + TICKER_GAP_PX;
  const copies = Math.ceil(line / step) + 1;
  // Speeding up over 1 s and slowing down over 0.5 s cover half the distance full speed would in that time.
  const accel = (TICKER_SPEED_PX_S * TICKER_ACCEL_S) / 2;
  const decel = (TICKER_SPEED_PX_S * TICKER_DECEL_S) / 2;
  const steady = Math.max(0, step - accel - decel) / TICKER_SPEED_PX_S;
  const duration = TICKER_ACCEL_S + steady + TICKER_DECEL_S + TICKER_PAUSE_S;
  const at = (t: number) => `${((t / duration) * 100).toFixed(2)}%`;
  const x = (px: number) => `transform: translateX(${TICKER_START_PX - px}px);`;
  const name = `home-ticker-${Math.round(step)}`;
  return {
    line,
    text,
    name,
    duration,
    copies,
    css:
      `@keyframes ${name} {` +
      ` 0% { ${x(0)} animation-timing-function: ease-in; }` +
      ` ${at(TICKER_ACCEL_S)} { ${x(accel)} animation-timing-function: linear; }` +
      ` ${at(TICKER_ACCEL_S + steady)} { ${x(step - decel)} animation-timing-function: ease-out; }` +
      ` ${at(TICKER_ACCEL_S + steady + TICKER_DECEL_S)} { ${x(step)} }` +
      ` 100% { ${x(step)} } }`,
  };
}

/** The motion for the widths measured last time, if any. */
function keptMotion(): TickerMotion | null {
  const kept = AppPreferences.get().getJson(TICKER_SIZE_KEY);
  const line = kept?.line;
  const text = kept?.text;
  return typeof line === 'number' && typeof text === 'number' ? tickerMotion(line, text) : null;
}

export function Ticker() {
  const box = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const [motion, setMotion] = useState(keptMotion);
  const drawn = useRef(motion);
  useLayoutEffect(() => {
    const boxEl = box.current;
    const textEl = text.current;
    if (!boxEl || !textEl) return;
    /** The motion for the widths drawn now, when it is not the one drawn. */
    const measured = () => {
      const line = boxEl.clientWidth;
      const width = textEl.offsetWidth;
      if (drawn.current?.line === line && drawn.current.text === width) return null;
      const next = tickerMotion(line, width);
      if (!next) return null;
      drawn.current = next;
      AppPreferences.get().setString(TICKER_SIZE_KEY, JSON.stringify({ line, text: width }));
      return next;
    };
    if (typeof ResizeObserver === 'undefined') {
      const next = measured();
      if (next) setMotion(next);
      return;
    }
    const sizes = new ResizeObserver(() => {
      sizes.disconnect();
      const next = measured();
      // Drawn before the frame is painted: the first frame the user sees has the copies and the motion.
      if (next) flushSync(() => setMotion(next));
    });
    sizes.observe(boxEl);
    return () => sizes.disconnect();
  }, []);
  const item = (k: number) => (
    <span key={k} ref={k === 0 ? text : undefined} style={{ marginRight: TICKER_GAP_PX }}>
      {TICKER_TEXT}
    </span>
  );
  return (
    <div
      ref={box}
      data-testid="home.ticker"
      style={{ height: h(30), overflow: 'hidden', position: 'relative', flex: 'none' }}
    >
      {motion && <style>{motion.css}</style>}
      <div
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          lineHeight: `${h(30)}px`,
          whiteSpace: 'nowrap',
          color: '#fff',
          fontSize: sp(FONT_SMALL),
          fontWeight: 600,
          transform: `translateX(${TICKER_START_PX}px)`,
          animation: motion ? `${motion.name} ${motion.duration}s infinite` : undefined,
        }}
      >
        {Array.from({ length: motion?.copies ?? 1 }, (_, k) => item(k))}
      </div>
    </div>
  );
}
