/**
 * The dialog layer without its code at start-up: the layer loads while the splash shows (or when
 * the first dialog opens, whichever comes first) and then draws every dialog of the app's center.
 */
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { loadLater } from '../../shared/loadLater';
import { useApp } from '../context';

const layerCode = loadLater('dialogs', () => import('./DialogHost'));

/** Fetches the layer once; a failed fetch is made again at once, and again by the next call. */
export function loadDialogLayer() {
  return layerCode.loadOrRetry();
}

/** Starts fetching the layer ahead of the first dialog; a failure is left to that dialog. */
export function preloadDialogLayer(): void {
  layerCode.preload();
}

export function DeferredDialogHost() {
  const { app, root } = useApp();
  const center = root.dialogs;
  const [loaded, setLoaded] = useState(layerCode.value);
  // Each change while a dialog waits asks again: a fetch that failed is made again by the next one.
  const [asks, setAsks] = useState(0);
  useLayoutEffect(() => {
    if (loaded) return;
    const ask = () => {
      if (center.dialogs.length > 0) setAsks((n) => n + 1);
    };
    ask();
    return center.subscribe(ask);
  }, [center, loaded]);
  useEffect(() => {
    if (loaded) return;
    if (layerCode.value) return setLoaded(layerCode.value);
    if (asks === 0) return;
    let live = true;
    loadDialogLayer().then(
      (layer) => live && setLoaded(layer),
      (e: unknown) => live && void app.errors.report(e),
    );
    return () => {
      live = false;
    };
  }, [asks, loaded, app]);
  return loaded ? <loaded.DialogLayer center={center} /> : null;
}
