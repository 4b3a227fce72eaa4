/**
 * How the demo ads look: the full-screen interstitial and the banner, drawn into the page.
 * Loaded apart from the ads component, while the splash shows: start-up does not carry it.
 */
import { moveFocus } from '../../shared/focus';
import type { AdSize } from './mobileAds';
import './demoViews.css';

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Makes everything but `keep` inert; returns the undo. */
function inertExcept(doc: Document, keep: Element): () => void {
  const changed: HTMLElement[] = [];
  for (const child of Array.from(doc.body.children)) {
    if (child === keep || !(child instanceof HTMLElement) || child.inert) continue;
    child.inert = true;
    changed.push(child);
  }
  return () => {
    for (const c of changed) c.inert = false;
  };
}

export interface DrawnInterstitial {
  readonly element: HTMLElement;
  /** Takes the ad off the screen and gives focus back to where it was. */
  remove(): void;
}

/** A modal "Test Ad" over the whole app, its close button focused; `onClose` hears the button and Escape. */
export function drawInterstitial(doc: Document, adUnitId: string, previousFocus: HTMLElement | null, onClose: () => void): DrawnInterstitial {
  const dialog = el(doc, 'div', 'test-ad-interstitial');
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-label', 'Test Ad');
  const bar = el(doc, 'div', 'test-ad-bar');
  bar.append(el(doc, 'span', 'test-ad-badge', 'Test Ad'));
  const close = el(doc, 'button', 'test-ad-close');
  close.type = 'button';
  close.setAttribute('aria-label', 'Close ad');
  close.innerHTML =
    '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"><path fill="currentColor" d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"/></svg>';
  close.addEventListener('click', onClose);
  bar.append(close);
  const body = el(doc, 'div', 'test-ad-body');
  const art = el(doc, 'div', 'test-ad-art');
  art.setAttribute('aria-hidden', 'true');
  body.append(
    art,
    el(doc, 'p', 'test-ad-title', 'This is a test interstitial'),
    el(doc, 'p', 'test-ad-text', 'Test units show this ad while the app is in testing. Close it to continue.'),
    el(doc, 'p', 'test-ad-unit', adUnitId),
  );
  dialog.append(bar, body);

  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onClose();
    } else if (event.key === 'Tab') {
      // The close button is the dialog's only control: focus stays on it.
      event.preventDefault();
      moveFocus(close);
    }
  };
  doc.addEventListener('keydown', onKey, true);
  doc.body.append(dialog);
  const undoInert = inertExcept(doc, dialog);
  moveFocus(close);
  return {
    element: dialog,
    remove: () => {
      doc.removeEventListener('keydown', onKey, true);
      dialog.remove();
      undoInert();
      if (previousFocus?.isConnected) moveFocus(previousFocus);
    },
  };
}

/** A loaded banner's view, to be put in its box. */
export function drawBanner(doc: Document, size: AdSize): HTMLElement {
  const view = el(doc, 'div', 'test-ad-banner');
  view.style.width = `${size.width}px`;
  view.style.height = `${size.height}px`;
  view.append(
    el(doc, 'span', 'test-ad-badge', 'Test Ad'),
    el(doc, 'span', 'test-ad-banner-text', `This is a ${size.width} × ${size.height} test banner`),
  );
  return view;
}
