/**
 * Whether a page's request comes from the user: the app's own window's transient activation,
 * never the page's word. A tap inside the page's frame activates the app's window too; a tap in
 * the app itself does as well, so that activation stays the app's until the user goes into the
 * frame again (focus moves into it) or it lapses. A few requests in a few seconds count as the
 * user's (nobody taps faster), not a scripted flood riding on one tap.
 */
export interface ActivationSource {
  /** The app window's transient activation; undefined where the browser cannot tell. */
  isActive(): boolean | undefined;
}

/** Requests that may count as the user's within one stretch of STRETCH_MS. */
export const ACTIVATED_REQUESTS = 8;
export const STRETCH_MS = 5000;

export class ActivationGate {
  /** The activation in force came from a tap on the app, not on a page. */
  private heldByApp = false;
  private used = 0;
  private stretchStart = -Infinity;

  /**
   * `now`: the app's clock, in milliseconds. `focusInPage`: whether a page's frame holds the focus
   * now, as the app's window names it (the entry may not have been seen yet: some engines name the
   * frame only a task after the window's blur, and a page's message can come before that task).
   */
  constructor(
    private readonly source: ActivationSource,
    private readonly now: () => number,
    private readonly focusInPage: () => boolean = () => false,
  ) {}

  /** A user's input on the app's own document. */
  appInput(): void {
    this.heldByApp = true;
  }

  /** Focus moved from the app into a page's frame: what the user does next is on the page. */
  frameEntered(): void {
    this.heldByApp = false;
    this.used = 0;
  }

  /** True when a request made now may count as the user's; each true spends one of the stretch. */
  take(): boolean {
    const active = this.source.isActive();
    if (active !== true) {
      // Lapsed (or unknown: then nothing counts as the user's). The next activation is a new stretch.
      if (active === false) {
        this.heldByApp = false;
        this.used = 0;
      }
      return false;
    }
    if (this.heldByApp && this.focusInPage()) this.frameEntered();
    if (this.heldByApp) return false;
    const now = this.now();
    if (now - this.stretchStart >= STRETCH_MS || now < this.stretchStart) {
      this.stretchStart = now;
      this.used = 0;
    }
    if (this.used >= ACTIVATED_REQUESTS) return false;
    this.used++;
    return true;
  }
}

/** What watching for the user going into a page needs of the app's window. */
export interface FocusWindow {
  addEventListener(type: 'blur', listener: () => void): void;
  setTimeout(handler: () => void, ms: number): unknown;
  readonly document: {
    readonly activeElement: unknown;
    /** True while this document or one of its frames has the focus. */
    hasFocus(): boolean;
    querySelectorAll(selectors: 'iframe'): ArrayLike<unknown>;
  };
}

/**
 * Tells `gate` when the app's window loses focus to one of the pages' frames (`isPageFrame`). Some
 * engines name that frame the active element only after the window's blur event, so the window is
 * looked at again in the next task; focus on a page's frame is what the app sees itself, never
 * the page's word. Others (WebKit) keep the app's own focused element active while a frame holds
 * the focus: the window blurred yet its document still has focus, so a frame took it, and that
 * counts when every frame there is a page's.
 */
export function watchFrameEntry(win: FocusWindow, isPageFrame: (element: unknown) => boolean, gate: Pick<ActivationGate, 'frameEntered'>): void {
  const inAFrame = (): boolean => {
    if (!win.document.hasFocus()) return false;
    const frames = Array.from(win.document.querySelectorAll('iframe'));
    return frames.length > 0 && frames.every(isPageFrame);
  };
  const look = (): boolean => {
    const inPage = isPageFrame(win.document.activeElement) || inAFrame();
    if (inPage) gate.frameEntered();
    return inPage;
  };
  // Once per blur: a second entry would reset the stretch the page may already be using.
  win.addEventListener('blur', () => {
    if (!look()) win.setTimeout(look, 0);
  });
}

/** The app's own input: whatever activation it gives is the app's, not a page's to use. */
const APP_INPUT = ['pointerdown', 'mousedown', 'touchstart', 'keydown'] as const;

/** What the gate watches of the app's window: its input and its focus. */
export interface ActivationWindow extends FocusWindow {
  addEventListener(type: 'blur' | (typeof APP_INPUT)[number], listener: (event: Event) => void, options?: AddEventListenerOptions): void;
}

/**
 * The gate over `source`, watching `win` from now on: the user's input on the app, and the focus
 * going into one of the pages' frames (`isPageFrame`). It is made at start-up, before the first
 * tap: a tap it never saw (the one that opens the first page, say) would leave its activation to
 * that page's script.
 */
export function watchActivation(win: ActivationWindow, source: ActivationSource, now: () => number, isPageFrame: (element: unknown) => boolean): ActivationGate {
  const gate = new ActivationGate(source, now, () => isPageFrame(win.document.activeElement));
  for (const type of APP_INPUT) {
    win.addEventListener(type, (event) => event.isTrusted && gate.appInput(), { capture: true, passive: true });
  }
  watchFrameEntry(win, isPageFrame, gate);
  return gate;
}

/** The browser's own answer, from the window the app runs in. */
export function windowActivation(win: Window): ActivationSource {
  return {
    isActive: () => (win.navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation?.isActive,
  };
}
