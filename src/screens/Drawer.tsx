/** The side drawer: coloured header, scrolling rows, the 0.4 rule and the fixed About row. */
import type { Ref } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Activity, DrawerConfiguration } from '../core/records';
import type { AfterFrame } from '../platform/frames/frames';
import { cssColour, withOpacity, type ThemeData } from '../core/theme';
import { textCss } from '../styles/themeCss';
import { Icon } from './Icon';
import { FRAME_ICONS } from './icons';
import './Drawer.css';

export interface DrawerProps {
  drawer: DrawerConfiguration;
  theme: ThemeData;
  open: boolean;
  /** 0…1 while the panel follows an edge drag; undefined otherwise. */
  dragProgress?: number;
  onClose: () => void;
  onRow: (activity: Activity) => void;
  onAbout: () => void;
  panelRef?: Ref<HTMLDivElement>;
  /** When a frame has been drawn: a long list of rows is drawn over several frames. */
  afterFrame?: AfterFrame;
}

/** Rows added a frame after another once the first screenful is in. */
export const DRAWER_ROWS_PER_FRAME = 48;
/** Drawn at once when the panel first shows: a screenful of rows (each at least 48 px high), or a frame's worth. */
export const firstDrawerRows = () => Math.max(DRAWER_ROWS_PER_FRAME, Math.ceil((typeof window === 'undefined' ? 800 : window.innerHeight) / 48));

export function Drawer({ drawer, theme, open, dragProgress, onClose, onRow, onAbout, panelRef, afterFrame }: DrawerProps) {
  const scheme = theme.colourScheme;
  const dragging = dragProgress !== undefined;
  const visible = open || dragging;
  const progress = dragging ? dragProgress : open ? 1 : 0;
  const icon = theme.iconStyle;
  const rowDivider = cssColour(withOpacity(scheme.onBackground, 0.24));
  // The panel's text is drawn the first time it shows, and kept (it slides out with it): a closed
  // drawer costs the screen's start nothing, however many rows it has, nor fetches its faces.
  const drawn = useRef(false);
  if (visible) drawn.current = true;
  // A long list draws a screenful of rows at once and the rest a few dozen a frame, so opening it
  // is never one long task.
  const [more, setMore] = useState(0);
  const count = drawer.items.length;
  const limit = !drawn.current ? 0 : afterFrame ? Math.min(count, firstDrawerRows() + more) : count;
  useEffect(() => {
    if (!afterFrame || limit === 0 || limit >= count) return;
    let live = true;
    afterFrame(() => live && setMore((m) => m + DRAWER_ROWS_PER_FRAME));
    return () => void (live = false);
  }, [limit, count]);
  return (
    <div class={`drawer-layer${visible ? ' drawer-visible' : ''}${dragging ? ' drawer-dragging' : ''}`} style={{ '--drawer-progress': String(progress) }}>
      <div class="drawer-scrim" onClick={onClose} aria-hidden="true" />
      <div
        class="drawer-panel"
        role="dialog"
        aria-modal="true"
        aria-label="Navigation menu"
        aria-hidden={visible ? undefined : 'true'}
        inert={!visible}
        tabIndex={-1}
        ref={panelRef}
        onKeyDown={trapTab}
      >
        <div class="drawer-header" style={{ background: cssColour(scheme.primary) }}>
          {drawn.current && (
            <>
              <div class="drawer-header-title" style={textCss(theme.primaryTextTheme.headline5, 'headline5')}>
                {drawer.headerTitle}
              </div>
              <div class="drawer-header-subtitle" style={textCss(theme.primaryTextTheme.subtitle1, 'subtitle1')}>
                {drawer.headerSubtitle}
              </div>
            </>
          )}
        </div>
        <nav class="drawer-rows" aria-label="Screens">
          {drawer.items.slice(0, limit).map((item, i) =>
            item.kind === 'divider' ? (
              <div key={i} role="separator" class="drawer-divider" style={{ height: `${item.height}px`, paddingInlineStart: `${item.indent}px` }}>
                <span style={{ borderTopWidth: `${item.thickness}px`, borderTopColor: rowDivider }} />
              </div>
            ) : (
              <button key={i} type="button" class="drawer-row" onClick={() => onRow(item.activity)}>
                <span class="drawer-row-leading" style={{ minWidth: `${icon.size + 5}px` }}>
                  <Icon icon={item.activity.icon} size={icon.size} color={icon.color} opacity={icon.opacity} />
                </span>
                <span class="drawer-row-title" style={textCss(theme.textTheme.subtitle1, 'subtitle1')}>
                  {item.activity.title}
                </span>
              </button>
            ),
          )}
        </nav>
        <div class="drawer-rule" style={{ borderTopColor: cssColour(scheme.onBackground) }} />
        {drawn.current && (
          <button type="button" class="drawer-row drawer-about" onClick={onAbout}>
            <span class="drawer-row-leading" style={{ minWidth: `${icon.size + 5}px` }}>
              <Icon icon={FRAME_ICONS.info} size={icon.size} color={scheme.primaryVariant} />
            </span>
            <span class="drawer-row-title" style={textCss(theme.textTheme.subtitle1, 'subtitle1')}>
              About
            </span>
          </button>
        )}
      </div>
    </div>
  );
}

/** Keeps Tab inside the open drawer: past the last control comes the first, and back. */
function trapTab(e: KeyboardEvent) {
  if (e.key !== 'Tab') return;
  const panel = e.currentTarget as HTMLElement;
  const controls = [...panel.querySelectorAll<HTMLElement>('button')];
  if (controls.length === 0) return;
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (e.shiftKey && (document.activeElement === first || document.activeElement === panel)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && document.activeElement === last) {
    e.preventDefault();
    first.focus();
  }
}
