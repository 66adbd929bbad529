import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { Point } from './page_layout';

/** One tap: where (in the element's coordinates) and when (the event's time stamp, in milliseconds). */
export interface Tap extends Point {
  time: number;
}

/** The longest time and distance between two taps of a double tap, and the farthest a tap's finger may move. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE = 30;
const TAP_SLOP = 10;

export function isDoubleTap(first: Tap | undefined, second: Tap): boolean {
  if (!first) return false;
  const apart = Math.hypot(second.x - first.x, second.y - first.y);
  return second.time - first.time <= DOUBLE_TAP_MS && apart <= DOUBLE_TAP_DISTANCE;
}

export interface TouchZoomHandlers {
  /** While two fingers move: their spread as a share of the first one, about the point they started between. */
  pinching(scale: number, centre: Point): void;
  /** The fingers lifted: the spread they ended at. */
  pinched(scale: number, centre: Point): void;
  doubleTapped(point: Point): void;
}

interface Pinch {
  distance: number;
  centre: Point;
  scale: number;
}

/**
 * Pinch and double tap on an element, in the element's coordinates. The element's CSS leaves one-finger
 * panning to the browser (`touch-action: pan-x pan-y`); the browser's own zoom is not used.
 */
export function useTouchZoom(element: RefObject<HTMLElement | null>, handlers: TouchZoomHandlers): void {
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    const target = element.current;
    if (!target) return;
    let pinch: Pinch | undefined;
    let tapStart: Tap | undefined;
    let lastTap: Tap | undefined;
    const pointOf = (touch: Touch): Point => {
      const box = target.getBoundingClientRect();
      return { x: touch.clientX - box.left, y: touch.clientY - box.top };
    };
    const spread = (touches: TouchList) => {
      const [first, second] = [touches[0], touches[1]];
      if (!first || !second) return undefined;
      const [a, b] = [pointOf(first), pointOf(second)];
      return {
        distance: Math.max(Math.hypot(a.x - b.x, a.y - b.y), 1),
        centre: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
      };
    };
    const onStart = (event: TouchEvent) => {
      const two = spread(event.touches);
      if (two) {
        pinch = { ...two, scale: 1 };
        tapStart = undefined;
        return;
      }
      const touch = event.touches[0];
      tapStart =
        event.touches.length === 1 && touch ? { ...pointOf(touch), time: event.timeStamp } : undefined;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (tapStart && touch) {
        const point = pointOf(touch);
        if (Math.hypot(point.x - tapStart.x, point.y - tapStart.y) > TAP_SLOP) tapStart = undefined;
      }
      const two = spread(event.touches);
      if (!pinch || !two) return;
      event.preventDefault();
      pinch.scale = two.distance / pinch.distance;
      latest.current.pinching(pinch.scale, pinch.centre);
    };
    const onEnd = (event: TouchEvent) => {
      if (pinch && event.touches.length < 2) {
        latest.current.pinched(pinch.scale, pinch.centre);
        pinch = undefined;
        lastTap = undefined;
        return;
      }
      if (!tapStart || event.touches.length > 0) return;
      const tap = { x: tapStart.x, y: tapStart.y, time: event.timeStamp };
      tapStart = undefined;
      if (!isDoubleTap(lastTap, tap)) {
        lastTap = tap;
        return;
      }
      // The second tap is taken: no click follows it.
      event.preventDefault();
      lastTap = undefined;
      latest.current.doubleTapped(tap);
    };
    // Safari's own pinch gesture, which it starts beside the touch events.
    const onGesture = (event: Event) => event.preventDefault();
    const active = { passive: false };
    target.addEventListener('touchstart', onStart, active);
    target.addEventListener('touchmove', onMove, active);
    target.addEventListener('touchend', onEnd, active);
    target.addEventListener('touchcancel', onEnd, active);
    target.addEventListener('gesturestart', onGesture, active);
    return () => {
      target.removeEventListener('touchstart', onStart);
      target.removeEventListener('touchmove', onMove);
      target.removeEventListener('touchend', onEnd);
      target.removeEventListener('touchcancel', onEnd);
      target.removeEventListener('gesturestart', onGesture);
    };
  }, [element]);
}
