/**
 * The content origin's registration document: the app loads it once a session in a hidden frame,
 * once its first screen is usable, so that the content origin's worker installs on the first visit
 * even if no page is opened. It registers the worker (or asks for a check for a new one), waits
 * until the worker is active (or failed to install), asks it to save the rest of the copy, passes
 * on a failure to save it, and then tells the app it is done: the app removes the frame. The
 * worker goes on without it.
 */
import { FILL, FILL_STATUS, INSTALL_FAILED, REGISTERED } from '../../src/platform/offline/messages.ts';

export function registerPage(workerPath: string): string {
  const [failed, fill, status, registered] = [INSTALL_FAILED, FILL, FILL_STATUS, REGISTERED].map((t) => JSON.stringify(t));
  const worker = JSON.stringify(workerPath);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Offline copy</title>
<script>
(async () => {
  if (window.parent === window) return;
  const done = () => window.parent.postMessage({ type: ${registered} }, '*');
  // Only a failure report is passed on, rebuilt from its fields: the app checks where it came from.
  const relay = (data) => {
    if (data && data.type === ${failed}) window.parent.postMessage({ type: data.type, quota: data.quota === true, message: String(data.message) }, '*');
  };
  let container;
  try {
    container = navigator.serviceWorker;
  } catch {
    return done(); // site data blocked: no copy, the app runs online
  }
  if (!container) return done();
  container.addEventListener('message', (event) => relay(event.data));
  container.startMessages();
  try {
    let registration = await container.getRegistration('/');
    if (registration && registration.active) {
      // Registering again would look for nothing new: the check for a new build's worker is asked
      // for here, and goes on in the browser once this page is gone.
      registration.update().catch(() => {});
    } else {
      registration = await container.register(${worker}, { scope: '/', updateViaCache: 'none' });
    }
    // The first visit's worker is still installing: wait until it is active or has failed.
    const active = registration.active || (await new Promise((resolve) => {
      const worker = registration.installing || registration.waiting;
      if (!worker) return resolve(null);
      const look = () => {
        if (worker.state === 'activated') resolve(worker);
        else if (worker.state === 'redundant') resolve(registration.active);
      };
      worker.addEventListener('statechange', look);
      look();
    }));
    if (active) {
      const channel = new MessageChannel();
      const answered = new Promise((resolve) => (channel.port1.onmessage = (event) => resolve(event.data)));
      active.postMessage({ type: ${fill} }, [channel.port2]);
      const answer = await answered;
      if (answer && answer.type === ${status} && answer.quota === true) relay({ type: ${failed}, quota: true, message: 'content' });
    }
  } catch {
    // Refused or unreachable: the next launch tries again.
  }
  done();
})();
</script>
</head>
<body></body>
</html>
`;
}
