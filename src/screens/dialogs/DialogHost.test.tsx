// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/clock/fake';
import { DialogCenter, type DialogRequest } from '../../core/dialogCenter';
import { DialogLayer } from './DialogHost';

/**
 * Builds a rate prompt whose buttons and `onDismiss` write into `log`, so a test reads there which
 * callbacks ran and in what order. `over` is spread last and replaces any default, such as
 * `dismissOnOutsideTap`.
 */
function request(over: Partial<DialogRequest>, log: string[]): DialogRequest {
  return {
    kind: 'rate',
    title: 'Rate app',
    text: 'Please rate',
    dismissOnOutsideTap: true,
    buttons: ['RATE', 'MAYBE LATER', 'NO THANKS'].map((label) => ({ label, effect: () => void log.push(label) })),
    onDismiss: () => void log.push('dismissed'),
    ...over,
  };
}

/**
 * Draws the layer into a host attached to the document, since focus and `getElementById` work only
 * on attached nodes. `act` runs the layer's effects before it returns, so the layer is already
 * subscribed when a test shows its first dialog.
 */
function mount() {
  const host = document.createElement('div');
  document.body.append(host);
  const center = new DialogCenter(undefined, () => {});
  act(() => render(<DialogLayer center={center} />, host));
  return { host, center };
}

// Later tests look nodes up through `document`, so the hosts of earlier ones must be gone.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('DialogLayer', () => {
  it('shows a modal dialog named by its title, the first button focused, buttons in order', async () => {
    const { host, center } = mount();
    const log: string[] = [];
    // `void` makes the callback return undefined, so `act` stays synchronous instead of waiting on
    // whatever `show` returns.
    act(() => void center.show(request({}, log)));
    const dialog = host.querySelector('[role="dialog"]')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Rate app');
    const buttons = [...dialog.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['RATE', 'MAYBE LATER', 'NO THANKS']);
    expect(document.activeElement).toBe(buttons[0]);
    await act(async () => {
      buttons[1].click();
      await flushMicrotasks();
    });
    // The label stands alone: a button press closes the dialog without running `onDismiss` as
    // well.
    expect(log).toEqual(['MAYBE LATER']);
    expect(host.querySelector('[role="dialog"]')).toBeNull();
  });

  it('Escape dismisses like back', async () => {
    const { host, center } = mount();
    const log: string[] = [];
    // Outside taps are switched off here to show that Escape does not depend on that setting.
    act(() => void center.show(request({ dismissOnOutsideTap: false }, log)));
    await act(async () => {
      // The key is sent to a button and must bubble, because the handler sits on the dialog box
      // around it.
      host.querySelector('.dialog-button')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      await flushMicrotasks();
    });
    expect(host.querySelector('[role="dialog"]')).toBeNull();
    expect(log).toEqual(['dismissed']);
  });

  it.each([
    { dismissOnOutsideTap: true, stays: false, log: ['dismissed'] },
    { dismissOnOutsideTap: false, stays: true, log: [] },
  ])('a tap outside with dismissOnOutsideTap $dismissOnOutsideTap', async ({ dismissOnOutsideTap, stays, log: expected }) => {
    const { host, center } = mount();
    const log: string[] = [];
    act(() => void center.show(request({ dismissOnOutsideTap }, log)));
    await act(async () => {
      // The first tap hits the scrim itself, the second the text inside the box, which bubbles up
      // to the scrim but must not count as outside. So the log gets one 'dismissed' when outside
      // taps dismiss, and nothing when they do not.
      (host.querySelector('.dialog-scrim') as HTMLElement).click();
      (host.querySelector('.dialog-text') as HTMLElement).click();
      await flushMicrotasks();
    });
    expect(host.querySelector('[role="dialog"]') !== null).toBe(stays);
    expect(log).toEqual(expected);
  });
});
