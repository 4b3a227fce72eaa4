/**
 * Types header rules: a rule may list one name twice, while headersFor's record holds one value
 * per name.
 */
export type HeaderRule = { pattern: string; headers: Array<[name: string, value: string]> };
export function parseHeaders(text: string): HeaderRule[];
export function formatHeaders(rules: HeaderRule[]): string;
export function matches(pattern: string, pathname: string): boolean;
export function headersFor(rules: HeaderRule[], pathname: string): Record<string, string>;
