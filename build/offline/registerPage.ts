/**
 * The content origin's registration document: the app loads it once a session in a hidden frame,
 * so the content origin's worker installs on the first visit even if no page is opened, and a
 * newer worker waits while this frame (one of the old worker's windows) stays for the session.
 */
import { INSTALL_FAILED } from '../../src/platform/offline/messages.ts';

export function registerPage(workerPath: string): string {
  const failed = JSON.stringify(INSTALL_FAILED);
  const worker = JSON.stringify(workerPath);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Offline copy</title>
<script>
(() => {
  let container;
  try {
    container = navigator.serviceWorker;
  } catch {
    return; // site data blocked: no copy, the app runs online
  }
  if (!container || window.parent === window) return;
  // Only the failure report is passed on: the app checks where it came from.
  container.addEventListener('message', (event) => {
    const data = event.data;
    if (data && data.type === ${failed}) window.parent.postMessage({ type: data.type, quota: data.quota === true, message: String(data.message) }, '*');
  });
  container.startMessages();
  container.register(${worker}, { scope: '/', updateViaCache: 'none' }).catch(() => {});
})();
</script>
</head>
<body></body>
</html>
`;
}
