// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { moveFocus, usingKeyboard, watchInputModality } from './focus';

describe('moveFocus', () => {
  it('asks for no ring until a key is pressed, and again after a pointer', () => {
    // The watch is kept per document, so a document made here starts with no keyboard input,
    // whatever other tests dispatched elsewhere.
    const doc = document.implementation.createHTMLDocument('t');
    const button = doc.createElement('button');
    doc.body.append(button);
    const focus = vi.spyOn(button, 'focus');
    watchInputModality(doc);
    const press = (type: 'keydown' | 'pointerdown', init: KeyboardEventInit = {}) =>
      doc.dispatchEvent(type === 'keydown' ? new KeyboardEvent('keydown', { bubbles: true, ...init }) : new Event('pointerdown', { bubbles: true }));

    // With no input yet the flag is false, which gives the first expected `focusVisible: false`.
    moveFocus(button);
    press('keydown', { key: 'c', ctrlKey: true }); // a shortcut is not keyboard navigation
    moveFocus(button);
    press('keydown', { key: 'Tab' });
    moveFocus(button, { preventScroll: true });
    press('pointerdown');
    moveFocus(button);
    expect(focus.mock.calls.map(([options]) => options)).toEqual([
      { preventScroll: false, focusVisible: false },
      { preventScroll: false, focusVisible: false },
      { preventScroll: true, focusVisible: true },
      { preventScroll: false, focusVisible: false },
    ]);
  });

  it('keeps one watch per document', () => {
    const doc = document.implementation.createHTMLDocument('t');
    // The second call must return the first call's record, because each new record would bring its
    // own pair of listeners.
    expect(watchInputModality(doc)).toBe(watchInputModality(doc));
    // Dispatched on the document itself, this key reaches the capture listener without bubbling.
    doc.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
    expect(usingKeyboard(doc)).toBe(true);
    // Asking about a document not seen before starts its watch at false; the key pressed above
    // belongs to another document.
    expect(usingKeyboard(document.implementation.createHTMLDocument('other'))).toBe(false);
  });
});
