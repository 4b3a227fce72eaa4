/** Runs the callback once the window has loaded (at once when it already has), off the first paint's path. */
export function afterLoad(win: Window, callback: () => void): void {
  if (win.document.readyState === 'complete') callback();
  else win.addEventListener('load', () => callback(), { once: true });
}
