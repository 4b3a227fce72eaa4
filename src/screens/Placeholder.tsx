/** Plain stand-in screens: a heading with the title, the dashboard's items as rows, a timed splash. */
import { useEffect } from 'preact/hooks';
import { pushByName, replaceAll } from '../core/pushSteps';
import type { ScreenDescriptor } from '../core/records';
import { useScreen } from './context';

/**
 * Draws any kind of screen as a bare heading, with a timer only on a splash. The screen object is
 * the effect's dependency, so a new one restarts the wait.
 */
export function PlaceholderScreen({ screen }: { screen: ScreenDescriptor }) {
  const { app, root } = useScreen();
  const nav = root.navigator;
  useEffect(() => {
    if (screen.kind !== 'splash') return;
    // The two seconds run on the platform's clock, so a substitute clock can drive them.
    const handle = app.platform.clock.setTimeout(() => {
      app.openActivity(screen.target, replaceAll(nav, screen.target.route));
    }, 2000);
    // Clears the timer on unmount or a change of screen; otherwise a splash already gone would
    // still open its target.
    return () => app.platform.clock.clearTimeout(handle);
  }, [screen]);

  if (screen.kind === 'splash') return <main class="placeholder"><h1>{app.config.appName}</h1></main>;
  // Past the splash return the type is narrowed to the kinds that carry an `activity` instead of a
  // `target`.
  const activity = screen.activity;
  return (
    <main class="placeholder">
      <h1>{activity.title}</h1>
      {nav.stack.length > 1 && (
        <button type="button" aria-label="Back" onClick={() => void root.backChain.handleBack()}>
          ←
        </button>
      )}
      {screen.kind === 'dashboard' && (
        <ul>
          {screen.activity.dashboardItemViews(app.config.activities).map((view) => (
            <li key={view.activity.route}>
              <button type="button" onClick={() => app.openActivity(view.activity, pushByName(nav, view.activity.route))}>
                {view.title}
              </button>
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}
