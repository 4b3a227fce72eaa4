/*
 * Checks parsePageMessage from both sides: well-formed messages must come back as fresh objects
 * with just the known fields, and everything else must come back as null. Both tables feed the
 * parser plain values, so no window or real message event is needed. Accepted rows compare the
 * whole result, which catches a field let through as well as one lost. Refused rows mostly break
 * one field at a time, so that each check is exercised alone.
 */
import { describe, expect, it } from 'vitest';
import { CHANNEL, parsePageMessage } from './protocol';

const m = (fields: Record<string, unknown>) => ({ channel: CHANNEL, ...fields });

describe('parsePageMessage', () => {
  // No expected value has a channel: the parser reads it to recognise the message and leaves it
  // out of the result.
  it.each([
    // The page's word on a gesture is dropped: the app checks its own window.
    ['navigate', m({ type: 'navigate', id: 3, kind: 'fragment', url: 'http://c/x#a', raw: '#a', activated: true }), { type: 'navigate', id: 3, kind: 'fragment', url: 'http://c/x#a', raw: '#a' }],
    ['load', m({ type: 'load', url: 'http://c/x', status: 404 }), { type: 'load', url: 'http://c/x', status: 404 }],
    ['title', m({ type: 'title', title: 'Moon' }), { type: 'title', title: 'Moon' }],
    ['go', m({ type: 'go', delta: -1 }), { type: 'go', delta: -1 }],
    ['replaced', m({ type: 'replaced', url: 'http://c/y' }), { type: 'replaced', url: 'http://c/y' }],
    ['key', m({ type: 'key', key: 'Escape' }), { type: 'key', key: 'Escape' }],
    ['pong', m({ type: 'pong', left: true, url: 'ignored' }), { type: 'pong', left: true }],
    ['painted', m({ type: 'painted', at: 12 }), { type: 'painted' }],
  ])('takes a well-formed %s', (_name, data, expected) => {
    expect(parsePageMessage(data)).toEqual(expected);
  });

  it('cuts a long title to what a frame name may carry', () => {
    // The text is 1,026 characters, below the 4,096 at which a title message is refused. Trimming
    // comes before the cut: the other way round the two spaces would use up part of the 200 and
    // leave 198 letters.
    expect(parsePageMessage(m({ type: 'title', title: '  ' + 'T'.repeat(1024) }))).toEqual({ type: 'title', title: 'T'.repeat(200) });
  });

  it('keeps only the fields it knows', () => {
    expect(parsePageMessage(m({ type: 'go', delta: 1, extra: { evil: true } }))).toEqual({ type: 'go', delta: 1 });
  });

  // Several rows pass one check to reach the next: 1e12 is a safe integer, so only the bound of
  // 1,000,000 stops it, and the 9 KB URL is text but exceeds 8,192 characters.
  it.each([
    ['nothing', undefined],
    ['a string', 'navigate'],
    ['an array', [CHANNEL]],
    ['another channel', { channel: 'other', type: 'go', delta: 1 }],
    ['an unknown type', m({ type: 'eval', code: 'x' })],
    ['a navigation kind that does not exist', m({ type: 'navigate', id: 1, kind: 'popup', url: '', raw: '', activated: false })],
    ['a navigation id that is not a whole number', m({ type: 'navigate', id: 1.5, kind: 'document', url: '', raw: '', activated: false })],
    ['a URL that is not text', m({ type: 'navigate', id: 1, kind: 'document', url: { toString: () => 'x' }, raw: '', activated: false })],
    ['a URL of several megabytes', m({ type: 'replaced', url: 'x'.repeat(3 * 1024 * 1024) })],
    ['a load report with a 2 MB URL', m({ type: 'load', url: 'http://c/' + 'x'.repeat(2 * 1024 * 1024), status: 200 })],
    ['a navigation to a 9 KB URL', m({ type: 'navigate', id: 1, kind: 'document', url: 'http://c/' + 'x'.repeat(9 * 1024), raw: '', activated: true })],
    ['a status out of range', m({ type: 'load', url: 'http://c/x', status: 1000 })],
    ['a negative status', m({ type: 'load', url: 'http://c/x', status: -1 })],
    ['a delta that is not a number', m({ type: 'go', delta: '-1' })],
    ['a huge delta', m({ type: 'go', delta: 1e12 })],
    ['another key', m({ type: 'key', key: 'Enter' })],
    ['a title message of 5,000 characters', m({ type: 'title', title: 't'.repeat(5000) })],
  ])('refuses %s', (_name, data) => {
    expect(parsePageMessage(data)).toBeNull();
  });
});
