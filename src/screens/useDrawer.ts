/**
 * A screen's drawer: open, it is a local history entry of the screen's route, so the next pop (back,
 * the scrim, a row) closes it; focus goes into the panel and back to the menu button afterwards.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import type { Navigator } from '../core/navigator';

export function useDrawer(nav: Navigator, routeKey: number) {
  const [open, setOpen] = useState(false);
  const removeLocal = useRef<(() => void) | null>(null);
  const menuButton = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);

  const openDrawer = useCallback(() => {
    if (removeLocal.current) return;
    removeLocal.current = nav.addLocalHistory(routeKey, () => {
      removeLocal.current = null;
      setOpen(false);
    });
    setOpen(true);
  }, [nav, routeKey]);
  const closeDrawer = useCallback(() => {
    const remove = removeLocal.current;
    removeLocal.current = null;
    remove?.();
    setOpen(false);
  }, []);
  useEffect(() => () => removeLocal.current?.(), []);

  const wasOpen = useRef(false);
  useEffect(() => {
    if (open) {
      panel.current?.querySelector<HTMLElement>('.drawer-row')?.focus({ preventScroll: true });
    } else if (wasOpen.current && nav.top?.key === routeKey) {
      menuButton.current?.focus({ preventScroll: true });
    }
    wasOpen.current = open;
  }, [open]);

  return { open, openDrawer, closeDrawer, menuButton, panel };
}
