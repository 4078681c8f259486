/*
 * Turns touch drags, mouse drags and wheel turns on one scrolling element into refresh and
 * load-more calls. A drag runs through begin, move and end, which share the start position, the
 * distance and the edge flags held in the effect's closure. Only the damped distance is React
 * state, so the calling view redraws as the pull changes, and it returns to 0 on release. The
 * wheel skips that path and calls the pull-up handler directly.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';

/** How far a drag must pull past the edge before it counts, in px. */
const PULL_THRESHOLD_PX = 60;
/**
 * Scroll positions can be fractional, so an exact comparison could miss the end by less than a
 * pixel.
 */
const EDGE_SLACK_PX = 2;

interface PullHandlers {
  onPullDown?: () => void;
  onPullUp?: () => void;
}

/**
 * Pull-to-refresh at the top and pull-up at the end of a scrolling element, by touch and by mouse drag, plus a
 * wheel turned on past the end. Gives the current pull distance (positive down, negative up) for the indicators.
 */
export function usePullGestures(ref: RefObject<HTMLElement | null>, handlers: PullHandlers): number {
  const [pull, setPull] = useState(0);
  // The effect attaches its listeners once per ref; reading the handlers through this ref lets
  // them call the newest render's functions without being attached again.
  const latest = useRef(handlers);
  latest.current = handlers;

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let startY: number | null = null;
    let atTop = false;
    let atEnd = false;
    let dy = 0;
    const edges = () => {
      atTop = el.scrollTop <= EDGE_SLACK_PX;
      atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - EDGE_SLACK_PX;
    };
    const begin = (y: number) => {
      startY = y;
      dy = 0;
      // The edges are taken only when the drag starts, so a drag begun mid-list that scrolls to
      // the top does not turn into a pull.
      edges();
    };
    const move = (y: number, e: Event) => {
      // The window reports mouse moves with no button held too; without a started drag they are
      // ignored.
      if (startY === null) return;
      dy = y - startY;
      if ((dy > 0 && atTop) || (dy < 0 && atEnd)) {
        if (e.cancelable) e.preventDefault();
        // The pull is half the travel, held within 120 either way: 100 px of drag gives 50, 300 px
        // gives 120.
        setPull(Math.max(-PULL_THRESHOLD_PX * 2, Math.min(PULL_THRESHOLD_PX * 2, dy / 2)));
      }
    };
    const end = () => {
      if (startY === null) return;
      const d = dy;
      startY = null;
      setPull(0);
      // The halved travel is what meets the threshold, so a drag of 120 px fires and one of 119 px
      // (59.5) does not.
      if (d / 2 >= PULL_THRESHOLD_PX && atTop) latest.current.onPullDown?.();
      else if (-d / 2 >= PULL_THRESHOLD_PX && atEnd) latest.current.onPullUp?.();
    };
    const onTouchStart = (e: TouchEvent) => begin(e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0].clientY, e);
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientY);
    };
    const onMouseMove = (e: MouseEvent) => move(e.clientY, e);
    let wheelAt = 0;
    const onWheel = (e: WheelEvent) => {
      edges();
      const now = Date.now();
      // One turn of the wheel sends many events, so calls are kept more than 800 ms apart: after
      // one at 0 ms, an event at 500 is dropped and one at 900 fires.
      if (e.deltaY > 0 && atEnd && el.scrollHeight > 0 && now - wheelAt > 800) {
        wheelAt = now;
        latest.current.onPullUp?.();
      }
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    // Must not be passive, or the preventDefault in move would have no effect and the page would
    // scroll along with the pull.
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('mousedown', onMouseDown);
    // Move and release are heard on the window, so a mouse drag that leaves the element still goes
    // on and still ends.
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    el.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
      el.removeEventListener('wheel', onWheel);
    };
  }, [ref]);
  return pull;
}
