import type { AfterFrame, WhenIdle, YieldTask } from './frames';

interface TaskScheduler {
  postTask(callback: () => void, options: { priority: 'background' | 'user-visible' }): Promise<unknown>;
  yield?: () => Promise<void>;
}

const taskScheduler = (): TaskScheduler | undefined => (globalThis as { scheduler?: TaskScheduler }).scheduler;

/** A task posted behind those already queued; no timer, so a paused test clock does not hold it. */
const nextTask = (callback: () => void): void => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => callback();
  channel.port2.postMessage(null);
};

/** The task after the next frame's rendering: the frame is out by then. */
export const browserAfterFrame: AfterFrame = (callback) => {
  requestAnimationFrame(() => nextTask(callback));
};

/**
 * Background priority where the browser has a task scheduler (it runs once input, frames and
 * ordinary tasks are done); else an idle period, or the next task where there is neither.
 */
export const browserWhenIdle: WhenIdle = (callback) => {
  const s = taskScheduler();
  if (s?.postTask) {
    void s.postTask(callback, { priority: 'background' });
    return;
  }
  if (typeof requestIdleCallback === 'function') {
    // Idle periods stop while the page keeps busy: the timeout keeps the work from waiting for good.
    requestIdleCallback(() => callback(), { timeout: 1000 });
    return;
  }
  nextTask(callback);
};

export const browserYieldTask: YieldTask = () => {
  const s = taskScheduler();
  if (s?.yield) return s.yield();
  return new Promise((resolve) => nextTask(resolve));
};
