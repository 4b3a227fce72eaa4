/**
 * The web view: a sandboxed frame whose page comes from the content origin. The app and the page
 * share nothing but messages; the page's bridge puts each navigation to the app, and the app keeps
 * the view's history, loads documents into the frame itself (location.replace, so the browser's
 * history never grows) and decides from the bridge's reports and the frame's load events whether
 * a load failed.
 *
 * The page is another origin's code: the view believes only what it sees itself. It hears its
 * page only while the frame is on top and nothing lies over it (a frame under another screen, an
 * ad, the drawer or a dialog is inert); whether the user asked for a navigation is the app
 * window's own activation, not the page's claim.
 *
 * A view whose screen is not on top keeps no document at all (`suspend`): a page above it would
 * otherwise find it as a sibling of its own origin and script it. Its history stays, and `resume`
 * shows the current entry again in a fresh frame.
 */
import { appFileUrl, type NavigationDecision, type WebViewCallbacks, type WebViewController } from '../webView';
import type { ActivationGate } from './activation';
import { ViewHistory, type HistoryEntry } from './history';
import { LoadTracker, type LoadOutcome } from './loads';
import { CHANNEL, MAX_URL, parsePageMessage, type AppMessage, type PageMessage } from './protocol';
import type { UrlPolicy } from './urlPolicy';

export const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals';

/** How long a page has to answer the app's ping before the view takes it as gone. */
const GONE_AFTER_MS = 1000;

/** Frames the app draws after a frame's load event before it shows a page that never said it painted. */
const SHOW_AFTER_LOAD_FRAMES = 2;

/** Documents in a row the page brought in on its own before the view gives up on it. */
const MAX_RESTORES = 3;

export class FrameWebView implements WebViewController {
  /** The view's frame; while suspended, the one it will show again (detached, with no document). */
  frame: HTMLIFrameElement;
  readonly history: ViewHistory;
  private readonly host: HTMLElement;
  private readonly loads = new LoadTracker();
  private readonly win: Window;
  private waiting: Array<() => void> = [];
  private disposed = false;
  private suspended = false;
  /** Counts frames, so an answer meant for a dropped one is not taken for the next. */
  private generation = 0;
  private docs = 0;
  /** The document in the frame (0 while none the view knows of is there). */
  private shownDoc = 0;
  /** Loads the view did not start, since the last navigation it made for the user or the page. */
  private restores = 0;
  /** A web address the app's policy just kept out of a frame (the page went there on its own). */
  private blocked: string | null = null;
  /** The timer of a look at whether the page is still there after its address was blocked. */
  private checking: number | undefined;
  /** Waiting for the page's next answer to a ping. */
  private pongs: Array<() => void> = [];
  /** The app window's history length when the view last had its own document in the frame. */
  private seenLength: number;
  /**
   * An entry the view stepped back over in the app window's history is still ahead of the current
   * one while the history is as long as it was then (the app's next entry of its own drops it).
   */
  private aheadIn: number | null = null;
  /** Counts documents the view did not load, so a decision about one is not applied to the next. */
  private unaskedSeq = 0;
  /** Documents the view did not ask for that wait for the page's answer before they are weighed. */
  private weighing = 0;

  constructor(
    host: HTMLElement,
    initialFile: string,
    private readonly callbacks: WebViewCallbacks,
    private readonly policy: UrlPolicy,
    private readonly activation: ActivationGate,
  ) {
    const doc = host.ownerDocument;
    this.host = host;
    this.win = doc.defaultView ?? window;
    this.history = new ViewHistory(appFileUrl(initialFile));
    this.seenLength = this.win.history.length;
    this.win.addEventListener('message', this.onMessage);
    this.win.addEventListener('popstate', this.onPopState);
    doc.addEventListener('securitypolicyviolation', this.onViolation);
    this.frame = this.attachFrame();
  }

  /** A new frame showing the current entry. */
  private attachFrame(): HTMLIFrameElement {
    const frame = this.host.ownerDocument.createElement('iframe');
    frame.setAttribute('sandbox', SANDBOX);
    frame.setAttribute('allow', 'autoplay');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.title = this.host.dataset.frameTitle ?? 'Page';
    frame.className = 'web-view-frame';
    // Unseen until the page's first frame is out: the browser holds the app's frames back while a
    // page it draws has none yet (tens of ms as a page's process starts), and the screen's entrance
    // would stall for it. Undrawn, the frame's page still loads and paints.
    frame.style.opacity = '0';
    const first = this.policy.toFrame(this.history.current.url);
    // The source is set before the frame joins the document, so its first load adds no history entry.
    if ('url' in first) {
      frame.src = first.url;
      this.loads.begin(first.url);
    }
    frame.addEventListener('load', this.onFrameLoad);
    this.host.appendChild(frame);
    this.frame = frame;
    this.lookAtHistory();
    if ('error' in first) this.fail(first.error);
    return frame;
  }

  /** Takes the frame out with its document, and whatever the view was waiting for from it. */
  private detachFrame(): void {
    this.generation++;
    this.loads.forget();
    this.takeBlocked();
    this.frame.removeEventListener('load', this.onFrameLoad);
    this.frame.remove();
    this.shownDoc = 0;
    this.settle();
  }

  // --- controller ---------------------------------------------------------------------------

  suspend(): void {
    if (this.disposed || this.suspended) return;
    this.suspended = true;
    this.detachFrame();
  }

  resume(): void {
    if (this.disposed || !this.suspended) return;
    this.suspended = false;
    this.restores = 0;
    // The screens above it were pushed over whatever lay ahead.
    this.aheadIn = null;
    this.attachFrame();
  }

  async canGoBack(): Promise<boolean> {
    return !this.disposed && this.history.canGoBack();
  }

  async goBack(): Promise<void> {
    if (this.disposed || !this.history.go(-1)) return;
    this.restores = 0;
    await this.show(true);
  }

  async loadFile(assetPath: string): Promise<void> {
    if (this.disposed) return;
    this.restores = 0;
    this.history.load(appFileUrl(assetPath));
    await this.show(false);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.win.removeEventListener('message', this.onMessage);
    this.win.removeEventListener('popstate', this.onPopState);
    this.host.ownerDocument.removeEventListener('securitypolicyviolation', this.onViolation);
    this.detachFrame();
  }

  // --- showing entries ----------------------------------------------------------------------

  /** Shows the current entry; resolves once its document is there (or it failed). */
  private show(traversal: boolean, staleLoad = false): Promise<void> {
    // A suspended view shows its current entry when it resumes.
    if (this.suspended) return Promise.resolve();
    const entry = this.history.current;
    const target = this.policy.toFrame(entry.url);
    if ('error' in target) {
      this.fail(target.error);
      return Promise.resolve();
    }
    if (entry.doc !== undefined && entry.doc === this.shownDoc) {
      // An entry of the document already shown: the bridge moves the document to it.
      this.post({ channel: CHANNEL, type: 'restore', url: target.url, pop: traversal, ...(entry.pushId === undefined ? {} : { id: entry.pushId }) });
      return Promise.resolve();
    }
    const win = this.frame.contentWindow;
    if (!win) return Promise.resolve();
    const done = new Promise<void>((resolve) => this.waiting.push(resolve));
    this.shownDoc = 0;
    this.loads.begin(target.url, staleLoad);
    try {
      win.location.replace(target.url);
    } catch {
      this.loads.cancel();
      this.fail('net::ERR_FAILED');
    }
    return done;
  }

  private post(message: AppMessage): void {
    try {
      this.frame.contentWindow?.postMessage(message, this.policy.origin);
    } catch {
      // the frame is between documents; a restore then has nothing to move
    }
  }

  private settle(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }

  private fail(message: string): void {
    if (this.suspended) {
      // Nothing is shown now; the entry is tried again on resume.
      this.loads.cancel();
      this.settle();
      return;
    }
    const request = this.history.current.url;
    this.history.markFailed();
    this.loads.cancel();
    this.settle();
    queueMicrotask(() => {
      if (!this.disposed) this.callbacks.onLoadFailed(this, request, message);
    });
  }

  private async ask(url: string, activated: boolean): Promise<NavigationDecision> {
    try {
      return await this.callbacks.onNavigationRequest(this, url, activated);
    } catch {
      return 'cancel';
    }
  }

  /** The page is on top with nothing over it: only then does the view act on what it says. */
  private heard(): boolean {
    return !this.disposed && !this.suspended && this.frame.isConnected && !this.frame.hidden && this.frame.closest('[inert]') === null;
  }

  // --- the page's messages and the frame's loads ---------------------------------------------

  /** The page's frame comes into sight (its first frame is out, or its load event came some frames ago). */
  private bringIntoSight(frame: HTMLIFrameElement): void {
    frame.style.removeProperty('opacity');
  }

  /** Shows the frame a few of the app's frames after its load event, if the page did not say it painted. */
  private showAfterLoad(frame: HTMLIFrameElement, frames = SHOW_AFTER_LOAD_FRAMES): void {
    if (frame.style.opacity === '') return;
    if (frames === 0) this.bringIntoSight(frame);
    else this.win.requestAnimationFrame(() => this.showAfterLoad(frame, frames - 1));
  }

  private readonly onMessage = (event: MessageEvent): void => {
    if (this.disposed || this.suspended || event.origin !== this.policy.origin || event.source !== this.frame.contentWindow) return;
    const message = parsePageMessage(event.data);
    if (!message) return;
    // A report only settles a load the view started itself, wherever the view is now.
    if (message.type === 'load') this.outcome(this.loads.report(message.url, message.status));
    else if (message.type === 'painted') this.bringIntoSight(this.frame);
    else if (message.type === 'pong') this.answered(message.left);
    else if (this.heard()) this.receive(message);
  };

  /**
   * The page answered the ping: its document is still there. Where it had begun to leave, the
   * blocked address was its own (the engine kept the page): the address goes where a tap on its
   * link would have sent it. Otherwise the report was another frame's.
   */
  private answered(left: boolean): void {
    for (const done of this.pongs.splice(0)) done();
    // A document the view did not ask for is being weighed: the address is its to take.
    if (this.weighing > 0) return;
    const blocked = this.takeBlocked();
    if (left && blocked !== null && this.heard()) void this.ask(blocked, this.activation.take());
  }

  private takeBlocked(): string | null {
    const blocked = this.blocked;
    this.blocked = null;
    this.win.clearTimeout(this.checking);
    this.checking = undefined;
    return blocked;
  }

  private readonly onViolation = (event: SecurityPolicyViolationEvent): void => {
    if (!this.heard() || !/^(frame|child|default)-src/.test(event.effectiveDirective)) return;
    // Some engines name only the address's origin here: that much is what the app can see.
    const blocked = URL.canParse(event.blockedURI) ? new URL(event.blockedURI).href : '';
    if (blocked.length > MAX_URL || !/^https?:/i.test(blocked) || this.policy.inside(blocked)) return;
    if (this.loads.loading) return;
    this.blocked = blocked;
    // Which frame went there the report does not say, and some engines fire no load event after
    // it: the page's bridge is asked whether its document is still there. A document that does
    // not answer soon has gone, and the page is put back.
    this.post({ channel: CHANNEL, type: 'ping' });
    this.win.clearTimeout(this.checking);
    this.checking = this.win.setTimeout(() => {
      this.checking = undefined;
      if (!this.disposed && !this.suspended && this.blocked !== null && !this.loads.loading) this.restore(this.takeBlocked(), this.historyGrew(), true);
    }, GONE_AFTER_MS);
  };

  private receive(message: Exclude<PageMessage, { type: 'load' | 'pong' }>): void {
    switch (message.type) {
      case 'navigate':
        void this.navigate(message);
        return;
      case 'go':
        this.traverse(message.delta);
        return;
      case 'title':
        if (message.title) this.frame.title = message.title;
        return;
      case 'replaced': {
        const entry = this.history.current;
        const url = this.policy.toRequest(message.url);
        if (entry.doc !== undefined && entry.doc === this.shownDoc && 'url' in this.policy.toFrame(url)) {
          this.history.replaceCurrent({ ...entry, url });
        }
        return;
      }
      case 'key':
        // Escape inside the page is the app's back press, as it is everywhere else in the app.
        this.frame.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
        return;
    }
  }

  private async navigate(message: Extract<PageMessage, { type: 'navigate' }>): Promise<void> {
    const request = this.policy.fromPage(message.raw, message.url);
    const activated = this.activation.take();
    const decision = await this.ask(request, activated);
    if (this.disposed || this.suspended || decision !== 'allow') return;
    this.restores = 0;
    const current = this.history.current;
    if (message.kind === 'push') {
      if (current.doc === undefined || current.doc !== this.shownDoc) return;
      this.history.pushFromPage({ url: request, doc: current.doc, pushId: message.id }, activated);
      this.post({ channel: CHANNEL, type: 'push', id: message.id });
      return;
    }
    const entry: HistoryEntry = message.kind === 'fragment' ? { url: request, doc: current.doc } : { url: request };
    if (request !== current.url) this.history.pushFromPage(entry, activated);
    else this.history.replaceCurrent(entry);
    await this.show(false);
  }

  /** history.go(delta) from the page. With nothing there to go to, the view stays; going back, the app hears of it. */
  private traverse(delta: number): void {
    if (delta === 0) {
      this.history.replaceCurrent({ url: this.history.current.url });
      void this.show(false);
    } else if (this.history.go(delta)) {
      void this.show(true);
    } else if (delta < 0 && this.activation.take()) {
      // Leaving the page is the user's to ask for (the error page's Go back), never a script's.
      this.callbacks.onBackUnavailable?.(this, this.history.current.url);
    }
  }

  private readonly onFrameLoad = (): void => {
    if (this.disposed || this.suspended) return;
    this.showAfterLoad(this.frame);
    const blocked = this.takeBlocked();
    const outcome = this.loads.frameLoaded();
    if (outcome.kind === 'unallowed') void this.unasked(blocked, outcome.reported);
    else this.outcome(outcome);
  };

  /**
   * A document the view did not load is in the frame (a navigation the bridge did not stop: a
   * script's location change, a meta refresh, a broken bridge; or the browser's own error page
   * for an address the app's policy kept out). Where the user's tap led to it (the app window's
   * own activation) and its bridge named a file of the pages as its address, it is the page's
   * navigation to that file, and the dispatcher decides as for any other; the document's word is
   * taken for nothing but its own address, and the view loads that file itself, so its status is
   * seen as for any load. Anything else puts the page's entry back.
   */
  private async unasked(blocked: string | null, reported: string | undefined): Promise<void> {
    const grown = this.historyGrew();
    const seq = ++this.unaskedSeq;
    const generation = this.generation;
    const still = () => !this.disposed && !this.suspended && seq === this.unaskedSeq && generation === this.generation && !this.loads.loading;
    if (reported === undefined && blocked === null && this.heard()) {
      // Its report may come after its load event; a page's messages arrive in order, so once the
      // page answers a ping, a report it sent has been heard.
      this.weighing++;
      try {
        await this.pinged();
      } finally {
        this.weighing--;
      }
      if (!still()) return;
      reported = this.loads.lateReport();
      // Some engines (WebKit) fire the frame's load event for what the app's policy kept out before
      // the policy's report: an address reported meanwhile is where the page went.
      if (reported === undefined) blocked = this.takeBlocked();
    }
    const request = blocked === null && reported !== undefined && this.heard() ? this.pageFile(reported) : null;
    if (request !== null && this.activation.take()) {
      const decision = await this.ask(request, true);
      if (!still()) return;
      if (decision === 'allow') {
        this.restores = 0;
        if (request !== this.history.current.url) this.history.pushFromPage({ url: request }, true);
        else this.history.replaceCurrent({ url: request });
        this.reshow(grown);
        return;
      }
    }
    this.restore(blocked, grown);
  }

  /** The app-facing URL of a file of the pages the frame may show, else null. */
  private pageFile(frameUrl: string): string | null {
    if (!this.policy.inside(frameUrl)) return null;
    const request = this.policy.toRequest(frameUrl);
    return 'url' in this.policy.toFrame(request) ? request : null;
  }

  /**
   * The frame's own navigation added an entry to the app window's history: it grew by exactly
   * one since the view last had its own document there, with the page on top (nothing of the
   * app's own, a drawer or a dialog, was opened over it meanwhile).
   */
  private historyGrew(): boolean {
    return this.heard() && this.win.history.length === this.seenLength + 1;
  }

  /**
   * The app moved in its own history (a back press, a drawer or dialog closing): entries it left
   * ahead are counted from here, so they are never taken for a frame's own.
   */
  private readonly onPopState = (): void => this.lookAtHistory();

  private lookAtHistory(): void {
    const length = this.win.history.length;
    if (this.aheadIn !== null && length < this.aheadIn) this.aheadIn = null;
    // With an entry ahead, a frame's own entry would take its place: the length cannot tell, and
    // the view never steps back on a guess (that would be the user's back press).
    this.seenLength = this.aheadIn === null ? length : Number.POSITIVE_INFINITY;
  }

  /**
   * The page's entry goes back in its place: a web address outside the pages goes to the
   * dispatcher, as a tap on its link would, and the entry loads again. A page that keeps doing it
   * gets the error page.
   */
  private restore(blocked: string | null, grown = false, staleLoad = false): void {
    if (blocked !== null) void this.ask(blocked, this.activation.take());
    if (++this.restores >= MAX_RESTORES) {
      this.fail('net::ERR_BLOCKED_BY_CLIENT');
      return;
    }
    this.history.replaceCurrent({ url: this.history.current.url });
    this.reshow(grown, staleLoad);
  }

  /**
   * Shows the current entry again. Where the frame's own navigation added an entry to the app
   * window's history, the frame goes with it: an engine that drops a removed frame's entries
   * (Firefox) is back where it was, and where the entry stays (Chromium) the app steps back over
   * it, which moves nothing (it differs only in the removed frame), so one back press still leaves.
   */
  private reshow(grown: boolean, staleLoad = false): void {
    if (!grown) {
      void this.show(false, staleLoad);
      return;
    }
    const length = this.win.history.length;
    this.detachFrame();
    this.attachFrame();
    if (this.win.history.length >= length) {
      this.win.history.back();
      this.aheadIn = length;
      this.lookAtHistory();
    }
  }

  private outcome(outcome: LoadOutcome): void {
    switch (outcome.kind) {
      case 'none':
        return;
      case 'loaded':
        this.shownDoc = ++this.docs;
        this.history.documentLoaded(this.shownDoc);
        this.lookAtHistory();
        this.settle();
        return;
      case 'check':
        void this.check(outcome.url);
        return;
      case 'failed':
        this.fail(outcome.message);
        return;
      case 'unallowed':
        void this.unasked(null, outcome.reported);
        return;
    }
  }

  /** Asks the content origin about a document that loaded without a report. */
  private async check(url: string): Promise<void> {
    const generation = this.generation;
    // Offline the server cannot answer, and its failure could come before a report still on its
    // way (engines may deliver the frame's load event first): the page's bridge is asked first. A
    // page's messages arrive in order, so one that answers has had its report heard already.
    if (this.win.navigator.onLine === false) {
      await this.pinged();
      if (this.disposed || generation !== this.generation || !this.loads.awaitsCheck(url)) return;
    }
    // Offline the check could only fail (this window's requests to the content origin go to the
    // network, never to that origin's copy): its failure is taken without asking.
    let status: number | null = null;
    if (this.win.navigator.onLine !== false) {
      try {
        status = (await fetch(url, { method: 'HEAD', mode: 'cors', credentials: 'omit', cache: 'no-store' })).status;
      } catch {
        status = null;
      }
    }
    if (!this.disposed && generation === this.generation) this.outcome(this.loads.checked(url, status));
  }

  /** Resolves at the page's next answer to a ping, or once it has not answered in time. */
  private pinged(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this.win.clearTimeout(timer);
        resolve();
      };
      const timer = this.win.setTimeout(done, GONE_AFTER_MS);
      this.pongs.push(done);
      this.post({ channel: CHANNEL, type: 'ping' });
    });
  }
}
