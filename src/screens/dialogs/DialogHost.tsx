/** Where app-wide modal dialogs (rate prompt, launch notice) are shown, over every route. */
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { moveFocus } from '../../shared/focus';
import type { DialogCenter, ShownDialog } from '../../core/dialogCenter';
import { useApp } from '../context';
import './DialogHost.css';

export function DialogHost() {
  const { root } = useApp();
  return <DialogLayer center={root.dialogs} />;
}

/**
 * Mirrors the center's list into state and draws the dialogs in list order, the last one being the
 * top. Keying by `d.id` keeps a dialog's elements when others open or close around it.
 */
export function DialogLayer({ center }: { center: DialogCenter }) {
  const [dialogs, setDialogs] = useState<readonly ShownDialog[]>(center.dialogs);
  useLayoutEffect(() => {
    // The list is read again before subscribing, so a change made between the render and this
    // effect is not missed.
    setDialogs(center.dialogs);
    return center.subscribe(() => setDialogs(center.dialogs));
  }, [center]);

  // The screens under a dialog take no focus or clicks while it is up.
  const open = dialogs.length > 0;
  // Depends on `open` alone, so a second dialog over the first does not run it again. The cleanup
  // also covers unmounting: without it the screens could stay inert with no dialog left to close.
  useEffect(() => {
    const screens = document.querySelector('.navigator');
    if (!screens) return;
    screens.toggleAttribute('inert', open);
    return () => screens.removeAttribute('inert');
  }, [open]);

  return (
    <>
      {dialogs.map((d, i) => (
        <DialogView key={d.id} dialog={d} top={i === dialogs.length - 1} />
      ))}
    </>
  );
}

/**
 * Only the top dialog can be used; those below stay drawn but inert. The element ids carry
 * `dialog.id`, so the ARIA references of stacked dialogs do not collide.
 */
function DialogView({ dialog, top }: { dialog: ShownDialog; top: boolean }) {
  const { request } = dialog;
  const box = useRef<HTMLDivElement>(null);
  const titleId = `dialog-title-${dialog.id}`;
  const textId = `dialog-text-${dialog.id}`;

  // Runs again when `top` changes: once the dialog above closes, focus goes to the first button of
  // the one now uncovered. A dialog without buttons leaves focus where it is.
  useEffect(() => {
    const first = top ? box.current?.querySelector<HTMLButtonElement>('.dialog-button') : null;
    if (first) moveFocus(first);
  }, [top]);

  return (
    <div
      class="dialog-scrim"
      inert={!top}
      onClick={(e) => {
        // Clicks inside the box bubble up here with a different `target`, so only a tap on the
        // scrim itself passes. Whether that tap dismisses is left to `tapOutside`.
        if (e.target === e.currentTarget) dialog.tapOutside();
      }}
    >
      <div
        ref={box}
        class="dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
        onKeyDown={(e) => {
          // Escape is the keyboard's back.
          if (e.key === 'Escape') {
            // Keeps the same key press from also reaching handlers further up the page.
            e.stopPropagation();
            dialog.dismiss();
          }
        }}
      >
        <h2 id={titleId} class="dialog-title">
          {request.title}
        </h2>
        <p id={textId} class="dialog-text">
          {request.text}
        </p>
        <div class="dialog-actions">
          {request.buttons.map((b, i) => (
            <button key={b.label} type="button" class="dialog-button" onClick={() => dialog.press(i)}>
              {b.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
