/** The origins the shell's content-security policy lets the app connect to. */
import type { AppDocument } from '../src/config/appDocument.ts';

/** Hosts the app may contact: the Ad-control service and the crash-report ingestion host, as origins. */
export function connectOrigins(doc: Pick<AppDocument, 'adControl' | 'crashReports'>): string[] {
  return [...new Set([new URL(doc.adControl.baseUrl).origin, new URL(doc.crashReports.dsn).origin])];
}
