// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isBackEscape } from './keys';

describe('Escape as back', () => {
  const press = (target: EventTarget | null, key = 'Escape', defaultPrevented = false) => isBackEscape({ key, defaultPrevented, target });
  // Returns the element marked data-t rather than the outermost one, so a row can place its target
  // inside an editable parent.
  const el = (html: string) => {
    const host = document.createElement('div');
    host.innerHTML = html;
    return host.querySelector('[data-t]')!;
  };

  // The document and null have no closest method and so count as outside a text field. The span
  // row needs the rule to look at ancestors as well as the target.
  it.each([
    ['on a button', el('<button data-t>b</button>'), true],
    ['on the document', document, true],
    ['with no target', null, true],
    ['in a text field', el('<input data-t>'), false],
    ['in a text area', el('<textarea data-t></textarea>'), false],
    ['in a select', el('<select data-t></select>'), false],
    ['inside an editable region', el('<div contenteditable="true"><span data-t>x</span></div>'), false],
  ])('%s', (_label, target, expected) => {
    expect(press(target)).toBe(expected);
  });

  it('ignores other keys and an Escape something else took', () => {
    // Each check differs from the accepted Escape on the document in one field, so that field
    // causes the refusal.
    expect(press(document, 'Enter')).toBe(false);
    expect(press(document, 'Escape', true)).toBe(false);
  });
});
