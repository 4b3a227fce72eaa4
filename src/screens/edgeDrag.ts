/** Opening the drawer by a horizontal drag that starts at the start edge (pointer events). */
import type { RefObject } from 'preact';
import { useRef, useState } from 'preact/hooks';

/** Width of the zone along the start edge where a drag may begin. */
export const EDGE_ZONE = 20;
/** Horizontal travel before a press counts as a drag (a shorter one stays a tap). */
const SLOP = 8;
/** Fling speed (px/s) that settles the drawer whatever its position. */
const MIN_FLING = 365;

/** Whether a released drag opens the drawer: a fling decides by its direction, else half-way. */
export function settleOpen(progress: number, velocity: number): boolean {
  if (Math.abs(velocity) >= MIN_FLING) return velocity > 0;
  return progress >= 0.5;
}

interface Track {
  id: number;
  startX: number;
  startY: number;
  rtl: boolean;
  dragging: boolean;
  lastX: number;
  lastT: number;
  velocity: number;
}

export function useEdgeDrag({ enabled, panel, onOpen }: { enabled: boolean; panel: RefObject<HTMLElement>; onOpen: () => void }) {
  const [progress, setProgress] = useState<number | undefined>(undefined);
  const track = useRef<Track | null>(null);
  const endedAt = useRef<number | undefined>(undefined);

  const width = () => panel.current?.getBoundingClientRect().width || 304;
  const travel = (t: Track, x: number) => (t.rtl ? t.startX - x : x - t.startX);

  const onPointerDown = (e: PointerEvent) => {
    if (!enabled || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const host = e.currentTarget as HTMLElement;
    const rect = host.getBoundingClientRect();
    const rtl = getComputedStyle(host).direction === 'rtl';
    const fromEdge = rtl ? rect.right - e.clientX : e.clientX - rect.left;
    if (fromEdge > EDGE_ZONE) return;
    track.current = { id: e.pointerId, startX: e.clientX, startY: e.clientY, rtl, dragging: false, lastX: e.clientX, lastT: e.timeStamp, velocity: 0 };
  };

  const onPointerMove = (e: PointerEvent) => {
    const t = track.current;
    if (!t || t.id !== e.pointerId) return;
    const dx = travel(t, e.clientX);
    if (!t.dragging) {
      if (Math.abs(e.clientY - t.startY) > SLOP && Math.abs(e.clientY - t.startY) > Math.abs(dx)) {
        track.current = null;
        return;
      }
      if (dx < SLOP) return;
      t.dragging = true;
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    }
    const dt = e.timeStamp - t.lastT;
    if (dt > 0) t.velocity = ((t.rtl ? t.lastX - e.clientX : e.clientX - t.lastX) / dt) * 1000;
    t.lastX = e.clientX;
    t.lastT = e.timeStamp;
    setProgress(Math.min(1, Math.max(0, dx / width())));
  };

  const finish = (e: PointerEvent, cancelled: boolean) => {
    const t = track.current;
    if (!t || t.id !== e.pointerId) return;
    track.current = null;
    if (!t.dragging) return;
    const p = Math.min(1, Math.max(0, travel(t, e.clientX) / width()));
    setProgress(undefined);
    endedAt.current = e.timeStamp;
    if (!cancelled && settleOpen(p, t.velocity)) onOpen();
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
