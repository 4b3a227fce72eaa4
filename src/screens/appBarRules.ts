/** The app bar's pure rules: which leading control, which actions go where, and its shadow. */
import type { AppBarAction } from '../core/records';
import { alphaOf, type Colour } from '../core/theme';

export type LeadingControl = 'none' | 'menu' | 'back';

/** Whether the frame attaches the drawer: only for `leading` "drawer". */
export function hasDrawer(leading: string): boolean {
  return leading === 'drawer';
}

/** "none": nothing; otherwise the menu button with a drawer, else back when a screen lies below. */
export function leadingControl(leading: string, drawerAttached: boolean, canPop: boolean): LeadingControl {
  if (leading === 'none') return 'none';
  if (drawerAttached) return 'menu';
  return canPop ? 'back' : 'none';
}

export interface ActionSplit {
  readonly bar: readonly AppBarAction[];
  /** Entries of the overflow menu; empty when there is no menu button. */
  readonly overflow: readonly AppBarAction[];
}

/** Three or fewer as bar controls; four or more: the first two, then a menu with all the others. */
export function splitActions(actions: readonly AppBarAction[], allInBar = false): ActionSplit {
  if (allInBar || actions.length <= 3) return { bar: actions, overflow: [] };
  return { bar: actions.slice(0, 2), overflow: actions.slice(2) };
}

/** The standard app-bar elevation. */
export const DEFAULT_APP_BAR_ELEVATION = 4;

/** A colour that is not fully opaque gives a flat bar; an opaque one keeps the elevation asked for. */
export function appBarElevation(colour: Colour, elevation = DEFAULT_APP_BAR_ELEVATION): number {
  return alphaOf(colour) < 255 ? 0 : elevation;
}

/** The dashboard bar: flat at rest, raised while content lies beneath it. */
export function dashboardBarElevation(colour: Colour, contentBeneath: boolean): number {
  return contentBeneath ? appBarElevation(colour, 4) : 0;
}

/** Gap between a dashboard item's icon box and its text. */
export const ITEM_TEXT_GAP = 12;

/** Width of an item's icon box: at least `iconBoxWidth` (40 when absent), and the icon size plus 5. */
export function itemIconBoxWidth(iconBoxWidth: number | undefined, iconSize?: number): number {
  return Math.max(iconBoxWidth ?? 40, iconSize !== undefined ? iconSize + 5 : 0);
}

/** Item text start after the item's inset: the icon box plus the gap. */
export function itemTextOffset(iconBoxWidth: number | undefined, iconSize?: number): number {
  return itemIconBoxWidth(iconBoxWidth, iconSize) + ITEM_TEXT_GAP;
}

/** The overflow menu opens this far below its default position. */
export const OVERFLOW_MENU_OFFSET = 50;
