/**
 * Tells what each document arriving in the frame is. The frame's content is another origin, so
 * the app sees only the bridge's report of a document (sent as the document starts) and the frame
 * element's load event, and the two may arrive in either order. A load event with no report for
 * the document the view asked for is checked with a request of its own (a network error page, a
 * server's error page, a file that is not HTML, a page whose bridge broke).
 */
import { sameDocument } from './urlPolicy';

export type LoadOutcome =
  | { readonly kind: 'none' }
  /** The document the view asked for arrived. */
  | { readonly kind: 'loaded' }
  | { readonly kind: 'failed'; readonly message: string }
  /** The view should ask the server about `url`, and pass the answer to `checked`. */
  | { readonly kind: 'check'; readonly url: string }
  /** A document the view did not load, with a working bridge. */
  | { readonly kind: 'foreign'; readonly url: string }
  /** A document the view did not load and cannot see. */
  | { readonly kind: 'unreported' };

const NONE: LoadOutcome = { kind: 'none' };

export class LoadTracker {
  /** The frame URL the view is loading. */
  private expected: string | null = null;
  /** Reports whose load event has not come yet. */
  private unmatched = 0;
  /** A document whose load event came before its report. */
  private late: string | null = null;

  get loading(): boolean {
    return this.expected !== null;
  }

  begin(frameUrl: string): void {
    this.expected = frameUrl;
  }

  /** The view stopped waiting (it was disposed, or the load failed before it began). */
  cancel(): void {
    this.expected = null;
  }

  report(url: string, status: number): LoadOutcome {
    if (this.late !== null && sameDocument(url, this.late)) {
      // Its load event has been counted already.
      this.late = null;
    } else {
      this.unmatched++;
    }
    const expected = this.expected;
    if (expected === null) return { kind: 'foreign', url };
    // An earlier document still reporting while the next one loads.
    if (!sameDocument(url, expected)) return NONE;
    this.expected = null;
    if (status >= 400) return { kind: 'failed', message: `HTTP ${status}` };
    return { kind: 'loaded' };
  }

  frameLoaded(): LoadOutcome {
    if (this.unmatched > 0) {
      this.unmatched--;
      return NONE;
    }
    const expected = this.expected;
    if (expected === null) return { kind: 'unreported' };
    this.late = expected;
    return { kind: 'check', url: expected };
  }

  /** The server's answer about `url`: an HTTP status, or null when it could not be reached. */
  checked(url: string, status: number | null): LoadOutcome {
    // A report came in the meantime, or the view moved on.
    if (this.expected !== url) return NONE;
    this.expected = null;
    if (status === null) return { kind: 'failed', message: 'net::ERR_FAILED' };
    if (status >= 400) return { kind: 'failed', message: `HTTP ${status}` };
    return { kind: 'loaded' };
  }
}
