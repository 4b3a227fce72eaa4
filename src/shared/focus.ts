/**
 * Moving focus from code (a dialog that opens, a page that comes in) so that screen readers follow,
 * with the focus ring only for someone working with the keyboard: a pointer user gets no ring on a
 * control they never chose.
 */
interface Modality {
  keyboard: boolean;
}

const watched = new WeakMap<Document, Modality>();

/** Starts following whether the last input in `doc` came from the keyboard or from a pointer. */
export function watchInputModality(doc: Document): Modality {
  const known = watched.get(doc);
  if (known) return known;
  const fresh: Modality = { keyboard: false };
  watched.set(doc, fresh);
  doc.addEventListener('keydown', (e) => {
    if (!e.metaKey && !e.ctrlKey && !e.altKey) fresh.keyboard = true;
  }, true);
  doc.addEventListener('pointerdown', () => {
    fresh.keyboard = false;
  }, true);
  return fresh;
}

/** Whether focus moved from code should show its ring in `doc` now. */
export function usingKeyboard(doc: Document): boolean {
  return watchInputModality(doc).keyboard;
}

/** Focuses `el` for assistive technology; the ring shows only after keyboard input (where the browser supports it). */
export function moveFocus(el: HTMLElement, options: { preventScroll?: boolean } = {}): void {
  el.focus({ preventScroll: options.preventScroll ?? false, focusVisible: usingKeyboard(el.ownerDocument) });
}
