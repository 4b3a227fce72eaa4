/** The 56-unit toolbar under the status-bar inset: leading control, title (the screen's heading), actions. */
import type { Ref, RefObject } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { AppBarAction } from '../core/records';
import { cssColour, type ThemeData } from '../core/theme';
import { textCss } from '../styles/themeCss';
import { OVERFLOW_MENU_OFFSET, splitActions, type LeadingControl } from './appBarRules';
import { Icon } from './Icon';
import { useScrollingAppBar } from './useScrollingAppBar';
import { FRAME_ICONS } from './icons';
import './AppBar.css';

/**
 * Which of the optional props matter depends on `leading`: 'menu' uses `onMenu`, `menuButtonRef`
 * and `drawerOpen`, 'back' uses `onBack`, and 'none' draws no button and gives the title an extra
 * class.
 */
export interface AppBarProps {
  title: string;
  theme: ThemeData;
  leading: LeadingControl;
  actions: readonly AppBarAction[];
  /** Every action as a bar control, whatever their number (the dashboard). */
  allActionsInBar?: boolean;
  /**
   * Written out twice, as the `data-elevation` attribute and as the `--elevation` custom property,
   * so that a stylesheet can select on it or compute with it.
   */
  elevation: number;
  /** Opacity of the toolbar's contents (the dashboard bar fades as it scrolls away). */
  contentOpacity?: number;
  onMenu?: () => void;
  onBack?: () => void;
  onAction: (action: AppBarAction) => void;
  menuButtonRef?: Ref<HTMLButtonElement>;
  drawerOpen?: boolean;
}

export function AppBar(props: AppBarProps) {
  const { theme, leading, elevation } = props;
  // The actions in `split.bar` become icon buttons, those in `split.overflow` become text entries
  // in the menu. Both end in the same `onAction`, so the caller can't tell which way an action was
  // chosen.
  const split = splitActions(props.actions, props.allActionsInBar);
  // The theme may carry no app bar text style. The heading then gets no inline style and keeps
  // what its class gives it.
  const title = props.theme.appBarTextTheme?.headline6;
  const titleStyle = title ? textCss(title, 'headline6') : undefined;
  return (
    <header class="app-bar" data-elevation={elevation} style={{ '--elevation': String(elevation) }}>
      <div class="app-bar-toolbar" style={{ opacity: props.contentOpacity ?? 1 }}>
        {leading === 'menu' && (
          <button
            type="button"
            class="icon-button"
            aria-label="Open navigation menu"
            aria-expanded={props.drawerOpen ? 'true' : 'false'}
            ref={props.menuButtonRef}
            onClick={props.onMenu}
          >
            <Icon icon={FRAME_ICONS.menu} size={24} />
          </button>
        )}
        {leading === 'back' && (
          <button type="button" class="icon-button" aria-label="Back" onClick={props.onBack}>
            <Icon icon={FRAME_ICONS.back} size={24} mirror />
          </button>
        )}
        <h1 class={leading === 'none' ? 'app-bar-title app-bar-title-alone' : 'app-bar-title'} style={titleStyle}>
          {props.title}
        </h1>
        <div class="app-bar-actions">
          {split.bar.map((action, i) => (
            <button key={i} type="button" class="icon-button" aria-label={action.label} onClick={() => props.onAction(action)}>
              <Icon icon={action.icon} size={action.iconSize} />
            </button>
          ))}
          {split.overflow.length > 0 && <OverflowMenu entries={split.overflow} onSelect={props.onAction} theme={theme} />}
        </div>
      </div>
    </header>
  );
}

/**
 * The dashboard's bar, which follows `scroller` on its own: its fade and its shadow are its own
 * state, so scrolling re-renders this bar and nothing else.
 */
export function ScrollingAppBar({
  scroller,
  elevationFor,
  ...props
}: Omit<AppBarProps, 'elevation' | 'contentOpacity'> & { scroller: RefObject<HTMLElement>; elevationFor: (beneath: boolean) => number }) {
  const scroll = useScrollingAppBar(scroller);
  // The two scroll-driven props come after the spread, so they win over anything of the same name
  // in `props`.
  return <AppBar {...props} elevation={elevationFor(scroll.beneath)} contentOpacity={scroll.opacity} />;
}

/**
 * The button stays mounted whether the menu is open or not, while the scrim and the menu exist
 * only when `open` is true. `menu.current` is therefore null while the menu is closed, which is
 * why its uses are guarded.
 */
function OverflowMenu({ entries, onSelect, theme }: { entries: readonly AppBarAction[]; onSelect: (a: AppBarAction) => void; theme: ThemeData }) {
  const [open, setOpen] = useState(false);
  const trigger = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Has to wait for an effect, because the entries are not in the document until the render with
    // `open` true is committed. Focus inside the menu is also what makes its `onKeyDown` receive
    // the keys.
    if (open) menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [open]);

  // `refocus` is true only for Escape, which puts the user back on the button. A click on the
  // scrim, Tab or a chosen entry leaves the focus for the browser or the action to place.
  const close = (refocus: boolean) => {
    setOpen(false);
    if (refocus) trigger.current?.focus();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    // Tab closes the menu but keeps its default, so the browser still moves the focus on. Escape
    // is stopped here, so that handlers further up don't act on the same key press.
    if (e.key === 'Escape' || e.key === 'Tab') {
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
      }
      close(e.key === 'Escape');
    } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      // Adding the length keeps the sum from going negative before the remainder is taken. With
      // three entries, ArrowUp on the first gives (0 - 1 + 3) % 3 = 2, the last one, and ArrowDown
      // on the last gives (2 + 1 + 3) % 3 = 0.
      const next = (at + (e.key === 'ArrowDown' ? 1 : -1) + items.length) % items.length;
      items[next]?.focus();
    } else if (e.key === 'Home' || e.key === 'End') {
      e.preventDefault();
      items[e.key === 'Home' ? 0 : items.length - 1]?.focus();
    }
  };

  return (
    <div class="overflow">
      <button
        type="button"
        class="icon-button"
        aria-label="More options"
        aria-haspopup="menu"
        aria-expanded={open ? 'true' : 'false'}
        ref={trigger}
        onClick={() => setOpen(!open)}
      >
        <Icon icon={FRAME_ICONS.more} size={24} />
      </button>
      {open && (
        <>
          <div class="overflow-scrim" onClick={() => close(false)} />
          <div
            class="overflow-menu"
            role="menu"
            aria-label="More options"
            ref={menu}
            onKeyDown={onKeyDown}
            style={{ top: `${4 + OVERFLOW_MENU_OFFSET}px`, background: cssColour(theme.cardColor) }}
          >
            {entries.map((entry, i) => (
              <button
                key={i}
                type="button"
                role="menuitem"
                class="overflow-item"
                style={{ height: `${entry.menuEntryHeight}px` }}
                onClick={() => {
                  // Closing first, without refocusing, means the button doesn't take the focus
                  // back from whatever the action opens.
                  close(false);
                  onSelect(entry);
                }}
              >
                {entry.label}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
