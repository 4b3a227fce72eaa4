/**
 * The dialog layer without its code at start-up: the layer loads while the splash shows (or when
 * the first dialog opens, whichever comes first) and then draws every dialog of the app's center.
 */
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { useApp } from '../context';

type Layer = typeof import('./DialogHost');

let layer: Layer | undefined;
let loading: Promise<Layer> | undefined;

/** Fetches the layer once; a failed fetch is tried again by the next call. */
export function loadDialogLayer(): Promise<Layer> {
  loading ??= import('./DialogHost').then(
    (m) => (layer = m),
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** Starts fetching the layer ahead of the first dialog; a failure is left to that dialog. */
export function preloadDialogLayer(): void {
  loadDialogLayer().catch(() => {});
}

export function DeferredDialogHost() {
  const { app, root } = useApp();
  const center = root.dialogs;
  const [loaded, setLoaded] = useState(layer);
  const [wanted, setWanted] = useState(center.dialogs.length > 0);
  useLayoutEffect(() => {
    if (loaded) return;
    if (center.dialogs.length > 0) setWanted(true);
    return center.subscribe(() => {
      if (center.dialogs.length > 0) setWanted(true);
    });
  }, [center, loaded]);
  useEffect(() => {
    if (loaded) return;
    if (layer) return setLoaded(layer);
    if (wanted) loadDialogLayer().then(setLoaded, (e: unknown) => void app.errors.report(e));
  }, [wanted, loaded, app]);
  return loaded ? <loaded.DialogLayer center={center} /> : null;
}
