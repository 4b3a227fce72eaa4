/** The home screen: a one-column grid of items under an app bar that scrolls with them. */
import { useState } from 'preact/hooks';
import { pushByName } from '../core/pushSteps';
import type { DashboardItemView, ScreenDescriptor } from '../core/records';
import type { ThemeData } from '../core/theme';
import { themeFor } from '../core/theme';
import { textCss } from '../styles/themeCss';
import { ActivityScreen } from './ActivityScreen';
import { ITEM_TEXT_GAP, itemIconBoxWidth } from './appBarRules';
import { useScreen } from './context';
import { Icon } from './Icon';
import './DashboardScreen.css';

export function DashboardScreen({ screen }: { screen: Extract<ScreenDescriptor, { kind: 'dashboard' }> }) {
  const { app, root } = useScreen();
  const activity = screen.activity;
  const theme = themeFor(activity, app.config.theme);
  // The grid keeps the items it was first shown with.
  const [views] = useState(() => activity.dashboardItemViews(app.config.activities));
  return (
    <ActivityScreen activity={activity} scrollingAppBar>
      <ul class="dash-grid" style={{ gridTemplateColumns: `repeat(${Math.max(1, activity.columns)}, minmax(0, 1fr))` }}>
        {views.map((view) => (
          <li key={view.activity.route} style={{ gridColumn: `span ${Math.max(1, view.span)}` }}>
            <DashboardItem
              view={view}
              theme={theme}
              onOpen={() => app.openActivity(view.activity, pushByName(root.navigator, view.activity.route))}
            />
          </li>
        ))}
      </ul>
    </ActivityScreen>
  );
}

export function DashboardItem({ view, theme, onOpen }: { view: DashboardItemView; theme: ThemeData; onOpen: () => void }) {
  const p = view.padding;
  const icon = view.icon;
  return (
    <button
      type="button"
      class="dash-item"
      onClick={onOpen}
      style={{
        paddingTop: `${p.top}px`,
        paddingBottom: `${p.bottom}px`,
        paddingLeft: `max(${p.left}px, env(safe-area-inset-left, 0px))`,
        paddingRight: `max(${p.right}px, env(safe-area-inset-right, 0px))`,
      }}
    >
      <span class="dash-item-icon" style={{ width: `${itemIconBoxWidth(view.iconBoxWidth, icon?.style.size)}px` }}>
        {icon && <Icon icon={icon.icon} size={icon.style.size} color={icon.style.color} opacity={icon.style.opacity} />}
      </span>
      <span class="dash-item-text" style={{ marginInlineStart: `${ITEM_TEXT_GAP}px` }}>
        <span class="dash-item-title" style={textCss(view.titleStyle ?? theme.textTheme.headline4)}>
          {view.title}
        </span>
        {view.showSubtitle && (
          <span class="dash-item-subtitle" style={textCss(view.subtitleStyle ?? theme.textTheme.subtitle1)}>
            {view.subtitle}
          </span>
        )}
      </span>
    </button>
  );
}
