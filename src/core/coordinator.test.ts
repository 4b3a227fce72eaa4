/*
 * Checks the order in which `NavigationCoordinator.openActivity` asks its participants, tells them
 * the opening goes ahead and runs the push step. Participants and push steps write into one shared
 * log, so a single array comparison proves both what ran and in what order. The other cases cover
 * a held continuation, a throwing participant and overlapping openings.
 */
import { describe, expect, it } from 'vitest';
import { NavigationCoordinator, type NavigationParticipant } from './coordinator';
import type { Activity } from './records';

/**
 * The coordinator only checks that the activity is present and passes it on, so two fields and a
 * cast are enough.
 */
const activity = { route: '/x', title: 'X' } as unknown as Activity;

/**
 * Builds a participant that logs its calls. With `takeOver` it answers true and hands the
 * continuation to `keep`, so the test can resume the opening itself.
 */
function participant(log: string[], name: string, takeOver = false, keep?: (c: () => void) => void): NavigationParticipant {
  return {
    beforeOpen: (_a, continuation) => {
      log.push(`${name}.before`);
      if (takeOver) keep?.(continuation);
      return takeOver;
    },
    afterOpen: () => {
      log.push(`${name}.after`);
    },
  };
}

describe('NavigationCoordinator.openActivity', () => {
  it('asks every participant, then runs afterOpen on all before the push step', async () => {
    const log: string[] = [];
    const c = new NavigationCoordinator();
    c.register(participant(log, 'a'));
    c.register(participant(log, 'b'));
    await c.openActivity(activity, () => log.push('push'));
    expect(log).toEqual(['a.before', 'b.before', 'a.after', 'b.after', 'push']);
  });

  it('asks the later participants even after one took over, and pushes only when it continues', async () => {
    const log: string[] = [];
    let held: (() => void) | undefined;
    const c = new NavigationCoordinator();
    c.register(participant(log, 'ad', true, (k) => (held = k)));
    c.register(participant(log, 'banner'));
    await c.openActivity(activity, () => log.push('push'));
    expect(log).toEqual(['ad.before', 'banner.before']);
    // The continuation is synchronous, so the next assertion needs no await. It calls `afterOpen`
    // on both participants, not just on the one that held it.
    held!();
    expect(log).toEqual(['ad.before', 'banner.before', 'ad.after', 'banner.after', 'push']);
  });

  it('pushes at once with no participants, and decides only after the caller returned', async () => {
    const log: string[] = [];
    const c = new NavigationCoordinator();
    // Not awaited yet: `openActivity` stops at its await of the permission step, so the caller's
    // next line logs before the push.
    const opening = c.openActivity(activity, () => log.push('push'));
    log.push('caller returned');
    await opening;
    expect(log).toEqual(['caller returned', 'push']);
  });

  it('an error in beforeOpen ends the opening: no push, and the promise rejects with it', async () => {
    const log: string[] = [];
    const c = new NavigationCoordinator();
    c.register({
      beforeOpen: () => {
        throw new Error('No initialized');
      },
      afterOpen: () => log.push('after'),
    });
    await expect(c.openActivity(activity, () => log.push('push'))).rejects.toThrow('No initialized');
    // The throw leaves the asking loop before the continuation is reached, so neither `afterOpen`
    // nor the push has run.
    expect(log).toEqual([]);
  });

  it('two quick openings are decided and pushed separately', async () => {
    const pushed: string[] = [];
    const c = new NavigationCoordinator();
    // Both calls are under way together, and each has its own continuation and `taken` flag, so
    // neither can swallow the other's push.
    await Promise.all([
      c.openActivity(activity, () => pushed.push('first')),
      c.openActivity(activity, () => pushed.push('second')),
    ]);
    expect(pushed).toEqual(['first', 'second']);
  });
});
