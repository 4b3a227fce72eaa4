import { ListenerSet, type AppLifecycle } from './lifecycle';

/** Maps page visibility to the lifecycle: hidden → paused, visible → resumed. */
export class BrowserLifecycle extends ListenerSet implements AppLifecycle {
  constructor(doc: Document = document) {
    super();
    doc.addEventListener('visibilitychange', () => {
      this.emit(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    });
  }
}
