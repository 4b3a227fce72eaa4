/**
 * App-wide modal dialogs (rate prompt, launch notice) as plain state; DialogHost draws them.
 * A shown dialog holds a back entry: back dismisses it, as a tap outside does when it allows that.
 */
import { BackPriority, type BackChain } from './backChain';
import { Listeners } from '../shared/listeners';

export interface DialogButton {
  readonly label: string;
  /** Runs first; the dialog stays (and ignores further presses) until it settles. */
  readonly effect?: () => Promise<void> | void;
  /** Runs once the dialog has closed. */
  readonly then?: () => Promise<void> | void;
}

export interface DialogRequest {
  /** Which app feature the dialog belongs to. */
  readonly kind: 'rate' | 'launchNotice';
  readonly title: string;
  readonly text: string;
  readonly buttons: readonly DialogButton[];
  /** Whether a tap outside the dialog closes it. */
  readonly dismissOnOutsideTap: boolean;
  /** Called when the dialog closes without a button (tap outside, back). */
  readonly onDismiss?: () => Promise<void> | void;
}

export class ShownDialog {
  private busy = false;
  private unregisterBack: (() => void) | undefined;

  constructor(
    readonly id: number,
    readonly request: DialogRequest,
    private readonly center: DialogCenter,
  ) {}

  get open(): boolean {
    return this.center.dialogs.includes(this);
  }

  /** A button press: its effect, then the dialog closes, then what follows. */
  press(index: number): void {
    const button = this.request.buttons[index];
    if (!button || this.busy || !this.open) return;
    this.busy = true;
    this.center.run(async () => {
      try {
        await button.effect?.();
      } finally {
        this.close();
      }
      await button.then?.();
    });
  }

  /** A tap on the scrim around the dialog. */
  tapOutside(): void {
    if (this.request.dismissOnOutsideTap) this.dismiss();
  }

  /** Closes without a button; the dismissal callback hears of it. */
  dismiss(): void {
    if (this.busy || !this.open) return;
    this.close();
    const onDismiss = this.request.onDismiss;
    if (onDismiss) this.center.run(onDismiss);
  }

  /** @internal */
  holdBack(backChain: BackChain | undefined): void {
    this.unregisterBack = backChain?.register(
      () => {
        if (!this.open) return false;
        this.dismiss();
        return true;
      },
      { priority: BackPriority.modal, holdsEntry: true },
    );
  }

  private close(): void {
    this.unregisterBack?.();
    this.unregisterBack = undefined;
    this.center.remove(this);
  }
}

export class DialogCenter {
  private shown: ShownDialog[] = [];
  private nextId = 1;
  private readonly listeners = new Listeners();

  constructor(
    private readonly backChain: BackChain | undefined,
    private readonly report: (error: unknown) => void,
  ) {}

  /** Dialogs on screen, the newest last (on top). */
  get dialogs(): readonly ShownDialog[] {
    return this.shown;
  }

  isShowing(kind: DialogRequest['kind']): boolean {
    return this.shown.some((d) => d.request.kind === kind);
  }

  show(request: DialogRequest): ShownDialog {
    const dialog = new ShownDialog(this.nextId++, request, this);
    this.shown = [...this.shown, dialog];
    dialog.holdBack(this.backChain);
    this.changed();
    return dialog;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** @internal */
  remove(dialog: ShownDialog): void {
    if (!this.shown.includes(dialog)) return;
    this.shown = this.shown.filter((d) => d !== dialog);
    this.changed();
  }

  /** Starts work without waiting; its failure goes to the app's error scope. */
  run(work: () => Promise<void> | void): void {
    try {
      const result = work();
      if (result instanceof Promise) result.catch(this.report);
    } catch (e) {
      this.report(e);
    }
  }

  private changed(): void {
    this.listeners.notify();
  }
}
