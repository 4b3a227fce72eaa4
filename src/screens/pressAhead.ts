/**
 * Draws the screen a press may open while the finger rests on it: once the press's own frame is
 * out, its route is built ahead (`Navigator.prepare`), so the click that opens it only shows it and
 * starts its page. A press that ends without opening it (a scroll, a drag, a click the drawer took)
 * drops it a frame later; the click that opens it comes before then.
 */
import type { Navigator, RouteEntry } from '../core/navigator';
import type { ScreenServices } from './context';

type Press = { ended: boolean; entry?: RouteEntry };

/** One press at a time: the app's primary pointer. */
let current: Press | undefined;

export interface PressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
}

export function pressAhead(app: ScreenServices, navigator: Navigator, route: string): PressHandlers {
  const end = () => {
    const press = current;
    current = undefined;
    if (!press || press.ended) return;
    press.ended = true;
    // A press that began since and built the same route keeps it.
    app.platform.afterFrame(() => press.entry && current?.entry !== press.entry && navigator.dropPrepared(press.entry));
  };
  return {
    onPointerDown: (event) => {
      if (!event.isPrimary || event.button !== 0) return;
      const press: Press = { ended: false };
      current = press;
      const top = navigator.top;
      app.platform.afterFrame(() => {
        if (press.ended || navigator.top !== top) return;
        app.errors.run(() => void (press.entry = navigator.prepare(route)));
      });
    },
    onPointerUp: end,
    onPointerCancel: end,
    onPointerLeave: end,
  };
}
