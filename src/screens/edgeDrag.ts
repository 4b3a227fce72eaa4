/**
 * The drawer's drags (pointer events): a horizontal drag from the start edge opens it; on the open
 * drawer a drag towards the start edge closes it. A press that moved is a drag, never a tap.
 */
import type { RefObject } from 'preact';
import { useRef, useState } from 'preact/hooks';

/** Width of the zone along the start edge where a drag may begin. */
export const EDGE_ZONE = 20;
/** Horizontal travel before a press counts as a drag (a shorter one stays a tap). */
const SLOP = 8;
/** Fling speed (px/s) that settles the drawer whatever its position. */
const MIN_FLING = 365;

/** How far back the release looks to tell the drag's speed: older moves say nothing of the fling. */
export const FLING_WINDOW_MS = 100;

export interface DragSample {
  /** Travel towards opening, in px. */
  readonly x: number;
  /** The event's time stamp, in ms. */
  readonly t: number;
}

/**
 * The drag's speed at its release (px/s, positive towards opening), over the moves of the last
 * FLING_WINDOW_MS up to the release itself: a finger held still before it lifts flings nothing,
 * and one jittery last move does not decide on its own.
 */
export function releaseVelocity(samples: readonly DragSample[], release: DragSample): number {
  const recent = samples.filter((s) => s.t >= release.t - FLING_WINDOW_MS && s.t <= release.t);
  const first = recent[0];
  if (!first || release.t - first.t <= 0) return 0;
  return ((release.x - first.x) / (release.t - first.t)) * 1000;
}

/** Whether a released drag opens the drawer: a fling decides by its direction, else half-way. */
export function settleOpen(progress: number, velocity: number): boolean {
  if (Math.abs(velocity) >= MIN_FLING) return velocity > 0;
  return progress >= 0.5;
}

interface Track {
  id: number;
  /** Opening from the edge, or closing the open drawer. */
  closing: boolean;
  /** Moved past the slop in any direction: the click that follows is not a tap. */
  moved: boolean;
  /** A vertical move came first: the press no longer moves the drawer. */
  vertical: boolean;
  startX: number;
  startY: number;
  rtl: boolean;
  dragging: boolean;
  /** The drag's recent moves (travel towards opening), for its speed at the release. */
  samples: DragSample[];
}

export function useEdgeDrag({
  enabled,
  open,
  panel,
  onOpen,
  onClose,
}: {
  enabled: boolean;
  /** The drawer is open: a drag closes it. */
  open: boolean;
  panel: RefObject<HTMLElement>;
  onOpen: () => void;
  onClose: () => void;
}) {
  const [progress, setProgress] = useState<number | undefined>(undefined);
  const track = useRef<Track | null>(null);
  const endedAt = useRef<number | undefined>(undefined);

  const width = () => panel.current?.getBoundingClientRect().width || 304;
  const travel = (t: Track, x: number) => (t.rtl ? t.startX - x : x - t.startX);
  /** Where the panel is for a travel of dx: 0 closed, 1 open. */
  const position = (t: Track, dx: number) => Math.min(1, Math.max(0, (t.closing ? 1 : 0) + dx / width()));

  const onPointerDown = (e: PointerEvent) => {
    if (!enabled || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const host = e.currentTarget as HTMLElement;
    const rect = host.getBoundingClientRect();
    const rtl = getComputedStyle(host).direction === 'rtl';
    const fromEdge = rtl ? rect.right - e.clientX : e.clientX - rect.left;
    if (!open && fromEdge > EDGE_ZONE) return;
    track.current = {
      id: e.pointerId,
      closing: open,
      moved: false,
      vertical: false,
      startX: e.clientX,
      startY: e.clientY,
      rtl,
      dragging: false,
      samples: [],
    };
  };

  const onPointerMove = (e: PointerEvent) => {
    const t = track.current;
    if (!t || t.id !== e.pointerId) return;
    const dx = travel(t, e.clientX);
    const dy = e.clientY - t.startY;
    if (Math.abs(dx) > SLOP || Math.abs(dy) > SLOP) t.moved = true;
    if (t.vertical) return;
    if (!t.dragging) {
      if (Math.abs(dy) > SLOP && Math.abs(dy) > Math.abs(dx)) {
        // A scroll, not a drawer drag; on the open drawer it is still no tap.
        if (t.closing) t.vertical = true;
        else track.current = null;
        return;
      }
      if ((t.closing ? -dx : dx) < SLOP) return;
      t.dragging = true;
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    }
    t.samples.push({ x: dx, t: e.timeStamp });
    // Only the last moves tell the speed at the release.
    while (t.samples.length > 1 && t.samples[0].t < e.timeStamp - FLING_WINDOW_MS) t.samples.shift();
    setProgress(position(t, dx));
  };

  const finish = (e: PointerEvent, cancelled: boolean) => {
    const t = track.current;
    if (!t || t.id !== e.pointerId) return;
    track.current = null;
    if (t.moved) endedAt.current = e.timeStamp;
    if (!t.dragging) return;
    const p = position(t, travel(t, e.clientX));
    setProgress(undefined);
    if (cancelled) return;
    const opens = settleOpen(p, releaseVelocity(t.samples, { x: travel(t, e.clientX), t: e.timeStamp }));
    if (opens && !t.closing) onOpen();
    else if (!opens && t.closing) onClose();
  };
  // A drag is not a tap on whatever lies under the pointer: drop the click that follows it.
  const onClickCapture = (e: MouseEvent) => {
    if (endedAt.current !== undefined && e.timeStamp - endedAt.current < 100) {
      e.stopPropagation();
      e.preventDefault();
    }
    endedAt.current = undefined;
  };

  return {
    progress,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: (e: PointerEvent) => finish(e, false),
      onPointerCancel: (e: PointerEvent) => finish(e, true),
      onClickCapture,
    },
  };
}
