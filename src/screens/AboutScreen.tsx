/** The About screen: builder and app version, app name, author and the developer's page button. */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ScreenDescriptor } from '../core/records';
import { recolourTextTheme, themeFor } from '../core/theme';
import { openExternalUrl } from '../links/openExternalUrl';
import { textCss } from '../styles/themeCss';
import { ActivityScreen } from './ActivityScreen';
import { useScreen } from './context';
import './AboutScreen.css';

/**
 * Draws the version line, app name, author and developer's page button inside the shared
 * `ActivityScreen` frame, in the activity's theme with its text recoloured to the on-surface
 * colour. The scrolling element is shared through a ref with `useScrollThumb`, which measures it
 * after mounting, on resize and on each scroll event. The style it returns places the thumb; while
 * it is undefined, no thumb is drawn. Pressing the button passes the launch to the app's error
 * scope, so a failure leaves the screen as it is.
 */
export function AboutScreen({ screen }: { screen: Extract<ScreenDescriptor, { kind: 'about' }> }) {
  const { app } = useScreen();
  const activity = screen.activity;
  const config = app.config;
  const theme = themeFor(activity, config.theme);
  const onSurface = theme.colourScheme.onSurface;
  const text = recolourTextTheme(theme.textTheme, onSurface);
  const scroller = useRef<HTMLDivElement>(null);
  const thumb = useScrollThumb(scroller);
  const openDeveloperPage = () => {
    // Not awaited: a launch failure goes to the error scope and the screen stays.
    app.errors.run(openExternalUrl(app.platform.urlLauncher, activity.developerPageUrl));
  };
  return (
    <ActivityScreen activity={activity}>
      <div class="about-body">
        {activity.backgroundImage && <div class="about-backdrop" aria-hidden="true" />}
        <div class="about-scroll" ref={scroller} onScroll={thumb.update}>
          <div class="about-column">
            <div style={{ height: '32px' }} />
            <p class="about-line" style={textCss(text.overline, 'overline')}>
              {'VERSION ' + config.builderVersion + ' / ' + config.appVersion}
            </p>
            <div style={{ height: '24px' }} />
            <p class="about-line" style={textCss(text.headline4, 'headline4')}>
              {config.appName}
            </p>
            <div style={{ height: '4px' }} />
            <p class="about-line" style={textCss(text.headline5, 'headline5')}>
              {activity.author}
            </p>
            <div class="about-flex" style={{ flexGrow: 1 }} />
            <div style={{ height: '8px' }} />
            <button type="button" class="about-button" style={{ ...textCss(text.button, 'button'), borderColor: `var(--on-surface)` }} onClick={openDeveloperPage}>
              DEVELOPER'S PAGE (AD)
            </button>
            <div style={{ height: '16px' }} />
            <p class="about-line about-empty" style={textCss(text.bodyText2, 'bodyText2')} />
            <div style={{ height: '32px' }} />
            <div class="about-flex" style={{ flexGrow: 3 }} />
            <div class="about-flex" style={{ flexGrow: 1 }} />
            <div style={{ height: '8px' }} />
            <div style={{ height: '10px' }} />
          </div>
        </div>
        {thumb.style && <div class="about-thumb" aria-hidden="true" style={thumb.style} />}
      </div>
    </ActivityScreen>
  );
}

/** The scroll bar stays drawn whenever the content is taller than the view (overlay bars would fade). */
function useScrollThumb(scroller: { current: HTMLElement | null }) {
  const [style, setStyle] = useState<{ top: string; height: string } | undefined>(undefined);
  const update = () => {
    const el = scroller.current;
    // One pixel of excess counts as no overflow, since both heights are rounded to whole pixels.
    // Passing this test also keeps the divisor for `top` above zero.
    if (!el || el.scrollHeight <= el.clientHeight + 1) {
      setStyle(undefined);
      return;
    }
    const track = el.clientHeight;
    // The thumb takes the share of the track that the view takes of the content: a 600 px view
    // over 1500 px gives 240. Very long content stops at 24 px.
    const height = Math.max(24, (track * el.clientHeight) / el.scrollHeight);
    // Maps the scroll range onto the track left beside the thumb: with those sizes, `scrollTop`
    // 450 of 900 gives 180, and 900 gives 360, where the thumb ends at 600.
    const top = ((track - height) * el.scrollTop) / (el.scrollHeight - el.clientHeight);
    setStyle({ top: `${Math.round(top)}px`, height: `${Math.round(height)}px` });
  };
  // Runs before paint, so the thumb is there in the first visible frame. The empty dependency list
  // is enough because `update` reads only the ref and the state setter, which stay the same across
  // renders.
  useLayoutEffect(() => {
    update();
    if (typeof ResizeObserver === 'undefined' || !scroller.current) return;
    const observer = new ResizeObserver(update);
    observer.observe(scroller.current);
    // The column is observed as well: when only the content grows, the scroller's own box keeps
    // its size and would not notify.
    const content = scroller.current.firstElementChild;
    if (content) observer.observe(content);
    return () => observer.disconnect();
  }, []);
  return { style, update };
}
