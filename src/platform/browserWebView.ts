/** Browser web view on a same-origin sandboxed iframe. */
import type { WebViewCallbacks, WebViewFactory, WebViewHandle, WebViewSettings } from './webView';

export class BrowserWebViews implements WebViewFactory {
  create(host: HTMLElement, initialFile: string, _settings: WebViewSettings, callbacks: WebViewCallbacks): WebViewHandle {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-modals');
    frame.src = '/' + initialFile;
    frame.style.cssText = 'border:0;width:100%;height:100%;display:block';
    host.appendChild(frame);
    const controller = {
      canGoBack: async () => false,
      goBack: async () => {},
      loadFile: async (path: string) => {
        frame.src = '/' + path;
      },
    };
    callbacks.onCreated(controller);
    return { dispose: () => frame.remove() };
  }
}
