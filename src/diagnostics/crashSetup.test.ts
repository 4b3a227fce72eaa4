/*
 * Checks that crashEventHook puts a string hint into the activity tag and hands the event back
 * untouched for other hints.
 */
import { describe, expect, it } from 'vitest';
import { crashEventHook } from './crashSetup';
import type { CrashEvent } from '../platform/crashReporter/crashReporter';

describe('crashEventHook', () => {
  it('copies an event without tags, giving it only the activity tag', () => {
    const event: CrashEvent = { message: 'm' };
    const out = crashEventHook(event, '/about');
    expect(out).toEqual({ message: 'm', tags: { activity: '/about' } });
    // The hook spreads an untagged event into a new object, so the original stays without tags.
    expect(event.tags).toBeUndefined();
  });

  it('adds or replaces the activity tag, keeping the other tags', () => {
    const event: CrashEvent = { tags: { appId: 'a', activity: '/old' } };
    expect(crashEventHook(event, '/new')).toEqual({ tags: { appId: 'a', activity: '/new' } });
  });

  // Each inner array is spread into arguments, so the last case hands over an array holding a
  // text, not the text itself.
  it.each([[undefined], [null], [42], [{ route: '/about' }], [['/about']]])('keeps the event as it is for the hint %j', (hint) => {
    const event: CrashEvent = { tags: { appId: 'a' } };
    const out = crashEventHook(event, hint);
    expect(out).toBe(event);
    expect(out?.tags).toEqual({ appId: 'a' });
  });
});
