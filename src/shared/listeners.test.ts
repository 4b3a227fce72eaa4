/*
 * Checks delivery, removal and removal during a call in one sequence of three notifications.
 */
import { describe, expect, it } from 'vitest';
import { Listeners } from './listeners';

describe('listeners', () => {
  it('tells each listener with the arguments until it is removed, and lets one remove another mid-call', () => {
    const listeners = new Listeners<[string]>();
    const heard: string[] = [];
    let removeB = () => {};
    const removeA = listeners.add((v) => {
      heard.push('a:' + v);
      removeB();
    });
    removeB = listeners.add((v) => heard.push('b:' + v));
    listeners.notify('1');
    listeners.notify('2');
    removeA();
    listeners.notify('3');
    // Removed by `a` during '1', `b` still hears it because `notify` walks a copy; '3' finds
    // nobody.
    expect(heard).toEqual(['a:1', 'b:1', 'a:2']);
    expect(listeners.size).toBe(0);
  });
});
