/*
 * Checks how errors are grouped into kinds, how many of them the gate lets through, and what is
 * cut from report text. The kinds are compared with each other, not with fixed strings, so the
 * pairs state only what must count as the same error.
 */
import { describe, expect, it } from 'vitest';
import { MAX_REPORT_TEXT, ReportGate, reportKind, scrubReportText } from './reportGate';

describe('reportKind', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['the same refused link with other addresses', new Error('Could not launch mailto:a@x.example'), new Error('Could not launch tel:+1555'), true],
    ['a 2 MB address and a short one', new Error('Could not launch https://x.example/' + 'a'.repeat(2_000_000)), new Error('Could not launch sms:1'), true],
    ['quoted and bracketed parts', new Error('No font family by name \'Papyrus\' was found.'), new Error("No font family by name 'Comic' was found."), true],
    ['numbers', new Error('HTTP 500 after 3 tries'), new Error('HTTP 503 after 9 tries'), true],
    ['different messages', new Error('No element'), new Error('No initialized'), false],
    ['different error names', new TypeError('x'), new RangeError('x'), false],
    ['thrown non-errors of one type', 'text one', 'text two', true],
  ])('%s', (_label, a, b, same) => {
    expect(reportKind(a) === reportKind(b)).toBe(same);
  });
});

describe('ReportGate', () => {
  it('lets a few of each kind and a bounded number in all through a session', () => {
    // Three admitted links and two other kinds make five, so the last error fails on the session
    // limit although its kind is new.
    const gate = new ReportGate({ perKind: 3, perSession: 5 });
    // Each address differs, but it becomes `<url>` in the kind. The 297 refused taps are not
    // counted, so the total stays at 3.
    const taps = Array.from({ length: 300 }, (_, i) => gate.admit(new Error(`Could not launch market://details?id=${i}`)));
    expect(taps.filter(Boolean)).toHaveLength(3);
    expect(taps.slice(0, 3)).toEqual([true, true, true]);
    expect(gate.admit(new Error('No element'))).toBe(true);
    expect(gate.admit(new TypeError('x is undefined'))).toBe(true);
    // The session's share is spent: even a new kind waits for the next session.
    expect(gate.admit(new RangeError('new kind'))).toBe(false);
  });
});

describe('scrubReportText', () => {
  it.each([
    ['Could not launch mailto:boss@example.org?subject=Storage%20full', 'Could not launch mailto:…'],
    ['Could not launch https://evil.example/a?b=c', 'Could not launch https://…'],
    ['The offline copy could not be saved: storage is full', 'The offline copy could not be saved: storage is full'],
    ['No element', 'No element'],
  ])('%s → %s', (text, scrubbed) => {
    // In 'saved: storage' the pattern matches just 'saved:', with nothing after the colon to cut,
    // so the text stays as it is.
    expect(scrubReportText(text)).toBe(scrubbed);
  });

  it('bounds what remains', () => {
    const out = scrubReportText('word '.repeat(1000));
    // 5000 characters become 199 and the ellipsis.
    expect(out).toHaveLength(MAX_REPORT_TEXT);
    expect(out.endsWith('…')).toBe(true);
  });
});
