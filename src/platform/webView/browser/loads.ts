/**
 * Tells what each document arriving in the frame is. The frame's content is another origin, so
 * the app sees only the bridge's report of a document (sent as the document starts) and the frame
 * element's load event, and the two may arrive in either order. A report counts only for the
 * document the view itself is loading: anything else a page posts is a claim the app cannot
 * check. A load event with no report for the document the view asked for is checked with a
 * request of its own (a network error page, a server's error page, a file that is not HTML, a
 * page whose bridge broke); a load event when the view asked for nothing is a navigation it did
 * not allow.
 */
import { sameDocument } from './urlPolicy';

export type LoadOutcome =
  | { readonly kind: 'none' }
  /** The document the view asked for arrived. */
  | { readonly kind: 'loaded' }
  | { readonly kind: 'failed'; readonly message: string }
  /** The view should ask the server about `url`, and pass the answer to `checked`. */
  | { readonly kind: 'check'; readonly url: string }
  /**
   * A document the view did not load arrived in the frame; `reported`: the URL its bridge gave as
   * it started, when one reported since the frame's last load event.
   */
  | { readonly kind: 'unallowed'; readonly reported?: string };

const NONE: LoadOutcome = { kind: 'none' };

export class LoadTracker {
  /** The frame URL the view is loading. */
  private expected: string | null = null;
  /** The frame's load event came before the expected document's report. */
  private loadedEarly = false;
  /** The expected document reported; its load event is still to come. */
  private awaitingLoad = false;
  /** A load event still due for the document the view is replacing (it is not the expected one's). */
  private staleLoad = false;
  /** The URL the last document the view did not ask for reported, until the frame's next load event. */
  private unasked: string | null = null;

  get loading(): boolean {
    return this.expected !== null;
  }

  /** `staleLoad`: the document in the frame has not had its load event yet; the next one is its. */
  begin(frameUrl: string, staleLoad = false): void {
    this.expected = frameUrl;
    // A document that reported (a failed one the error page replaces, say) may still have its load
    // event due: the next one is its, not a sign that this load came without a report.
    this.staleLoad = staleLoad || this.awaitingLoad;
    this.loadedEarly = false;
    this.awaitingLoad = false;
    this.unasked = null;
  }

  /** The view stopped waiting (it was disposed, or the load failed before it began). */
  cancel(): void {
    this.expected = null;
    this.loadedEarly = false;
  }

  /** The frame went, with every load event still due from it. */
  forget(): void {
    this.cancel();
    this.awaitingLoad = false;
    this.staleLoad = false;
    this.unasked = null;
  }

  report(url: string, status: number): LoadOutcome {
    const expected = this.expected;
    // Another document started before the last one's load event: that event will not come, and
    // the next one is that other document's.
    if (expected === null) {
      this.awaitingLoad = false;
      // The next load event is that document's; the URL is only its own word about itself.
      this.unasked = url;
      return NONE;
    }
    // An earlier document still reporting while the next one loads.
    if (!sameDocument(url, expected)) return NONE;
    this.expected = null;
    this.staleLoad = false;
    this.awaitingLoad = !this.loadedEarly;
    this.loadedEarly = false;
    if (status >= 400) return { kind: 'failed', message: `HTTP ${status}` };
    return { kind: 'loaded' };
  }

  frameLoaded(): LoadOutcome {
    const unasked = this.unasked;
    this.unasked = null;
    if (this.awaitingLoad) {
      this.awaitingLoad = false;
      return NONE;
    }
    const expected = this.expected;
    if (expected === null) return unasked === null ? { kind: 'unallowed' } : { kind: 'unallowed', reported: unasked };
    if (this.staleLoad) {
      this.staleLoad = false;
      return NONE;
    }
    if (this.loadedEarly) return NONE;
    this.loadedEarly = true;
    return { kind: 'check', url: expected };
  }

  /**
   * The URL a document the view did not ask for reported since the last load event (engines may
   * deliver that event before the report): it counts for that event only, and is taken once.
   */
  lateReport(): string | undefined {
    const unasked = this.unasked;
    this.unasked = null;
    return unasked ?? undefined;
  }

  /** True while the load of `url` came without a report and waits for the server's answer. */
  awaitsCheck(url: string): boolean {
    return this.expected === url && this.loadedEarly;
  }

  /** The server's answer about `url`: an HTTP status, or null when it could not be reached. */
  checked(url: string, status: number | null): LoadOutcome {
    // A report came in the meantime, or the view moved on.
    if (this.expected !== url || !this.loadedEarly) return NONE;
    this.expected = null;
    this.loadedEarly = false;
    if (status === null) return { kind: 'failed', message: 'net::ERR_FAILED' };
    if (status >= 400) return { kind: 'failed', message: `HTTP ${status}` };
    return { kind: 'loaded' };
  }
}
