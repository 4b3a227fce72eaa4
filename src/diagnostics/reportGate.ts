/**
 * What reaches the crash host: a few reports of each kind and a bounded number in a session, so a
 * page that fails on purpose (or a user tapping a dead link 300 times) cannot flood the host; and
 * no text a page wrote, only the app's own words around it.
 */

export interface ReportLimits {
  /** Reports of one kind (the same error, whatever the page put in it) in a session. */
  readonly perKind: number;
  /** Reports of every kind in a session. */
  readonly perSession: number;
}

export const REPORT_LIMITS: ReportLimits = { perKind: 3, perSession: 25 };

/** Longest report text kept; the SDK's own frames carry where it happened. */
export const MAX_REPORT_TEXT = 200;

// A URL of any scheme (mailto:, https://…), as far as it runs without spaces.
const URL_IN_TEXT = /\b[a-z][a-z0-9+.-]{1,31}:(?:\/\/)?[^\s"'<>()]*/gi;

/**
 * An error's kind: its name and its message with the parts that vary (URLs, numbers, quoted or
 * bracketed text) taken out, so "Could not launch mailto:a" and "… mailto:b" are one kind.
 */
export function reportKind(error: unknown): string {
  if (!(error instanceof Error)) return `thrown ${error === null ? 'null' : typeof error}`;
  const message = String(error.message)
    .slice(0, 500)
    .replace(URL_IN_TEXT, '<url>')
    .replace(/"[^"]*"|'[^']*'|\([^)]*\)|\[[^\]]*\]/g, '<text>')
    .replace(/\d+/g, '<n>')
    .slice(0, 80);
  return `${error.name}: ${message}`;
}

/** Counts the session's reports and says which may go. */
export class ReportGate {
  private readonly byKind = new Map<string, number>();
  private total = 0;

  constructor(private readonly limits: ReportLimits = REPORT_LIMITS) {}

  /** Whether this report may go; counts it when it may. */
  admit(error: unknown): boolean {
    if (this.total >= this.limits.perSession) return false;
    const kind = reportKind(error);
    const seen = this.byKind.get(kind) ?? 0;
    if (seen >= this.limits.perKind) return false;
    this.byKind.set(kind, seen + 1);
    this.total++;
    return true;
  }
}

/**
 * Report text without what a page may have written into it: every URL is cut to its scheme (the
 * app only ever handles a few), and the whole to a bounded length.
 */
export function scrubReportText(text: string): string {
  const scrubbed = text.replace(URL_IN_TEXT, (url) => {
    const scheme = /^[a-z][a-z0-9+.-]*:(?:\/\/)?/i.exec(url)?.[0] ?? '';
    return url.length > scheme.length ? `${scheme.toLowerCase()}…` : url;
  });
  return scrubbed.length > MAX_REPORT_TEXT ? `${scrubbed.slice(0, MAX_REPORT_TEXT - 1)}…` : scrubbed;
}
