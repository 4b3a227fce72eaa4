import type { AfterFrame } from './frames';

export const browserAfterFrame: AfterFrame = (callback) => {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => callback();
    channel.port2.postMessage(null);
  });
};
