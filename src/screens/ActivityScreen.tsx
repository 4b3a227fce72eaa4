/**
 * The frame every activity is drawn in: theme, background, app bar, search slots, drawer and
 * bottom banner area. The dashboard uses it with a scrolling app bar (`scrollingAppBar`).
 */
import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { closeThenPush } from '../core/pushSteps';
import type { Activity, AppBarAction } from '../core/records';
import { cssColour, themeFor } from '../core/theme';
import { appBarColour, themeCssVars } from '../styles/themeCss';
import { AppBar, ScrollingAppBar } from './AppBar';
import { appBarElevation, dashboardBarElevation, hasDrawer, leadingControl } from './appBarRules';
import { BannerArea } from './BannerArea';
import { useOnStack, useScreen } from './context';
import { Drawer } from './Drawer';
import { useEdgeDrag } from './edgeDrag';
import { Picture } from './Picture';
import { useSearch } from './search/useSearch';
import { useDrawer } from './useDrawer';
import { useRateCheck } from './useRateCheck';
import './ActivityScreen.css';

/**
 * Lays out one activity: background at the back, a column of app bar, body and optional banner
 * area, and a drawer beside that column when the leading setting calls for one. The drawer hook
 * holds the open state, which the menu button, edge drag and drawer panel all work through. Search
 * supplies its own bar and results, and the results take the place of the children while they are
 * showing. Navigation leaves by three ways: the navigator directly, the back chain, or
 * `app.openActivity` for drawer rows.
 */
export interface ActivityScreenProps {
  activity: Activity;
  children: ComponentChildren;
  /** The dashboard's layout: the app bar is the first element of the scrolling content. */
  scrollingAppBar?: boolean;
}

export function ActivityScreen({ activity, children, scrollingAppBar = false }: ActivityScreenProps) {
  const { app, root, entry } = useScreen();
  const nav = root.navigator;

  const onStack = useOnStack();
  useRateCheck(app, onStack);

  const theme = themeFor(activity, app.config.theme);
  const drawerAttached = hasDrawer(activity.leading);
  // Found by key, since one route can be on the stack twice. Index 0 is the bottom screen and -1
  // an entry no longer on the stack; neither offers Back. With a page above the dashboard, the
  // page's index is 1, so it can pop.
  const canPop = nav.stack.findIndex((e) => e.key === entry.key) > 0;
  const leading = leadingControl(activity.leading, drawerAttached, canPop);
  const search = useSearch({ variant: scrollingAppBar ? 'dashboard' : 'activity' });

  const { open: drawerOpen, openDrawer, closeDrawer, menuButton, panel } = useDrawer(nav, entry.key);

  // Works on the same `panel` ref as the drawer itself. Without an attached drawer the drag is
  // disabled and its handlers are not put on the root element either.
  const drag = useEdgeDrag({ enabled: drawerAttached, open: drawerOpen, panel, onOpen: openDrawer, onClose: closeDrawer });

  const onAction = (action: AppBarAction) => {
    const command = action.command;
    // A route action goes straight to the navigator: no interstitial precedes About.
    if (command.kind === 'pushRoute') nav.push(command.route);
    else search.openSearch();
  };
  // The app bar's Back leaves the screen; only the system back walks a page's own history.
  const onBack = () => void root.backChain.handleBack({ leavePage: true });

  // Attached to an element only in the scrolling layout, where the app bar sits inside the
  // scroller it is given.
  const scroller = useRef<HTMLDivElement>(null);
  const barColour = appBarColour(theme);
  const barProps = {
    title: activity.title,
    theme,
    leading,
    actions: activity.actions,
    onMenu: openDrawer,
    onBack,
    onAction,
    menuButtonRef: menuButton,
    drawerOpen,
  };
  // The scrolling bar gets a function because its elevation depends on whether content lies
  // beneath it; the fixed bar's elevation follows from its colour alone.
  const appBar = scrollingAppBar ? (
    <ScrollingAppBar {...barProps} allActionsInBar scroller={scroller} elevationFor={(beneath) => dashboardBarElevation(barColour, beneath)} />
  ) : (
    <AppBar {...barProps} elevation={appBarElevation(barColour)} />
  );
  // The children stay mounted while results cover them, so their state survives a search.
  // Whichever layer is hidden is inert and takes neither focus nor clicks.
  const body = (
    <div class="screen-crossfade">
      <div class="screen-content" data-shown={search.showingResults ? undefined : ''} inert={search.showingResults}>
        {children}
      </div>
      {search.results != null && (
        <div class="screen-results" data-shown={search.showingResults ? '' : undefined} inert={!search.showingResults}>
          {search.results}
        </div>
      )}
    </div>
  );

  // The drawer is a sibling of `screen-column`, not inside it: the column turns inert while the
  // drawer is open, and a drawer within it would be blocked too. Rows hand `closeThenPush` to
  // `openActivity` as the step that does the navigation, while About uses that step directly.
  return (
    <div
      class={scrollingAppBar ? 'activity-screen activity-screen-scrolling' : 'activity-screen'}
      data-drawer={drawerAttached ? '' : undefined}
      style={themeCssVars(theme)}
      {...(drawerAttached ? drag.handlers : {})}
    >
      <div class="screen-background" style={{ backgroundColor: cssColour(theme.scaffoldBackgroundColor) }}>
        {activity.backgroundImage && <Picture class="screen-background-image" file={activity.backgroundImage} alt="" />}
      </div>
      <div class="screen-column" inert={drawerOpen} aria-hidden={drawerOpen ? 'true' : undefined}>
        <div class="screen-main">
          {scrollingAppBar ? (
            <div class="screen-scroll" ref={scroller} data-scroller="">
              {appBar}
              {body}
            </div>
          ) : (
            <>
              {appBar}
              <div class="screen-body">{body}</div>
            </>
          )}
          {search.bar != null && <div class="search-slot">{search.bar}</div>}
        </div>
        {activity.adsEnabled && (
          <div class="screen-bottom">
            <BannerArea activity={activity} onStack={onStack} />
          </div>
        )}
      </div>
      {drawerAttached && (
        <Drawer
          drawer={app.config.drawer}
          theme={theme}
          open={drawerOpen}
          dragProgress={drag.progress}
          panelRef={panel}
          afterFrame={app.platform.afterFrame}
          onClose={closeDrawer}
          onRow={(target) => app.openActivity(target, closeThenPush(nav, target.route))}
          // The same pop-then-push as a row, without the coordinator: no interstitial precedes About.
          onAbout={closeThenPush(nav, '/about')}
        />
      )}
    </div>
  );
}
