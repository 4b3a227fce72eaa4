/** The splash on "/": cover image, centre logo and a progress indicator; it opens the home activity. */
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { alignedOffset, indicatorAlignment, SplashController } from '../ads/splash';
import { replaceAll } from '../core/pushSteps';
import type { ScreenDescriptor } from '../core/records';
import { cssColour } from '../core/theme';
import { useScreen } from './context';
import { LoadFailedNotice } from './LoadFailedNotice';
import { Picture } from './Picture';
import { loadScreens, screensCode } from './screensCode';
import './SplashScreen.css';

/** The static copy in index.html that paints before any script; it goes once this one has painted. */
const BOOT_SPLASH_ID = 'boot-splash';

function removeBootSplash(cover: HTMLImageElement | null): void {
  const boot = document.getElementById(BOOT_SPLASH_ID);
  if (!boot) return;
  const remove = () => boot.remove();
  if (!cover || cover.complete) remove();
  else cover.decode().then(remove, remove);
}

type Size = { readonly w: number; readonly h: number };

export function SplashScreen({ screen }: { screen: ScreenDescriptor }) {
  if (screen.kind !== 'splash') throw new TypeError('Not a splash');
  const { settings, target } = screen;
  const { app, root } = useScreen();
  const host = useRef<HTMLDivElement>(null);
  const cover = useRef<HTMLImageElement>(null);
  const [size, setSize] = useState<Size>(() => ({ w: window.innerWidth, h: window.innerHeight }));
  // The splash has ended, but the next screen's code could not be fetched: it stays, and says so.
  const [failed, setFailed] = useState(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  /** Opens the home activity once its screen can draw; the splash holds until then. */
  const openTarget = () => {
    setFailed(false);
    loadScreens().then(
      () => live.current && app.openActivity(target, replaceAll(root.navigator, target.route)),
      () => live.current && setFailed(true),
    );
  };
  const openRef = useRef(openTarget);
  openRef.current = openTarget;

  useLayoutEffect(() => {
    removeBootSplash(cover.current);
    const node = host.current;
    if (!node || typeof ResizeObserver === 'undefined') return;
    const measure = () => setSize({ w: node.clientWidth, h: node.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);

  // The next screen is drawn hidden while the splash shows, once its code is in and the splash has
  // painted: the end of the splash then only has to show it.
  useEffect(() => {
    // A page's web view keeps no document while it is not on top: drawn ahead, it would gain nothing.
    if (target.kind === 'customPage') return;
    let live = true;
    // Waits for the fetch under way; a failed one is left to the splash's end to make again.
    void screensCode.arrived().then(() => app.platform.afterFrame(() => live && root.navigator.top?.screen === screen && root.navigator.prepare(target.route)));
    return () => {
      live = false;
    };
  }, [app, root, screen, target]);

  useEffect(() => {
    const { platform } = app;
    const controller = new SplashController({
      settings,
      clock: platform.clock,
      random: platform.random,
      overlays: platform.overlays,
      delays: () => app.adControlInstance().splashDelays,
      onEnd: () => openRef.current(),
      onError: (e) => void app.errors.report(e),
    });
    controller.attach();
    return () => controller.detach();
  }, [app, root, settings, target]);

  const indicator = settings.indicatorSize;
  const offset = alignedOffset(indicatorAlignment(settings, size.w, size.h), indicator, size.w, size.h);
  return (
    <div ref={host} class="splash" aria-busy={failed ? 'false' : 'true'}>
      <Picture imgRef={cover} class="splash-cover" file={settings.image} alt="" decoding="sync" />
      <div class="splash-stack">
        {!failed && (
          <div
            class="splash-indicator"
            role="progressbar"
            aria-label="Loading"
            style={{
              left: `${offset.left}px`,
              top: `${offset.top}px`,
              width: `${indicator}px`,
              height: `${indicator}px`,
              color: cssColour(settings.indicatorColor),
            }}
          >
            <svg viewBox="0 0 48 48" aria-hidden="true" focusable="false">
              <circle cx="24" cy="24" r="20" />
            </svg>
          </div>
        )}
        <Picture class="splash-logo" file={settings.logoImage} alt={app.config.appName} width={80} height={80} />
      </div>
      {failed && <LoadFailedNotice onRetry={openTarget} />}
    </div>
  );
}
