/** Splash logic: how long it stays, where its progress indicator goes. */
import type { SplashSettings } from '../core/records';
import type { Clock, RandomSource, TimerHandle } from '../platform/clock/clock';
import { uniformInt } from '../platform/clock/clock';
import type { SystemOverlays } from '../platform/systemOverlays/systemOverlays';
import type { ChannelSubscription, SingleListenerChannel } from './singleListenerChannel';

export interface Alignment {
  /** −1 is the left edge, 1 the right one. */
  readonly x: number;
  /** −1 is the top edge, 1 the bottom one. */
  readonly y: number;
}

/** Longest the splash stays up, whatever the service asks: past this the app is simply stuck. */
export const MAX_SPLASH_MS = 10_000;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Where the image point (pointX, pointY) lands on a screen of sw × sh when the image covers it,
 * as an alignment of the indicator box within the screen.
 */
export function indicatorAlignment(
  s: Pick<SplashSettings, 'imageWidth' | 'imageHeight' | 'pointX' | 'pointY'>,
  sw: number,
  sh: number,
): Alignment {
  if (!(sw > 0) || !(sh > 0)) return { x: 0, y: 0 };
  const ratio = s.imageWidth / s.imageHeight;
  const screenRatio = sw / sh;
  let scaledW: number;
  let scaledH: number;
  if (ratio === screenRatio) {
    scaledW = sw;
    scaledH = sh;
  } else if (ratio > screenRatio) {
    scaledH = sh;
    scaledW = ratio * sh;
  } else {
    scaledW = sw;
    scaledH = sw / ratio;
  }
  const scale = scaledW / s.imageWidth;
  const x = clamp(s.pointX * scale - (scaledW - sw) / 2, 0, sw);
  const y = clamp(s.pointY * scale - (scaledH - sh) / 2, 0, sh);
  return { x: (2 * x) / sw - 1, y: (2 * y) / sh - 1 };
}

/** Top-left offset of a box of `size` placed by `alignment` inside sw × sh. */
export function alignedOffset(alignment: Alignment, size: number, sw: number, sh: number): { left: number; top: number } {
  return { left: ((alignment.x + 1) / 2) * (sw - size), top: ((alignment.y + 1) / 2) * (sh - size) };
}

export interface SplashDeps {
  readonly settings: SplashSettings;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly overlays: SystemOverlays;
  /** The Ad-control client's splash durations (looked up through its instance). */
  readonly delays: () => SingleListenerChannel<number>;
  /** Opens the target activity. */
  readonly onEnd: () => void;
  /** Where a failure that must not stop the splash goes. */
  readonly onError?: (error: unknown) => void;
}

/** The splash's timer: an initial random length, replaced by each length the service sends. */
export class SplashController {
  startMarkMs = 0;
  private endTimer: TimerHandle | undefined;
  private subscription: ChannelSubscription | undefined;
  private attached = false;
  private ended = false;

  constructor(private readonly deps: SplashDeps) {}

  get hasEnded(): boolean {
    return this.ended;
  }

  /**
   * First attachment: hide the system bars, arm the initial end, listen to the service. The splash's
   * time counts from its first paint (a static copy may have painted long before this screen came).
   */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    const { settings, random, overlays, clock } = this.deps;
    overlays.setEnabled([]);
    const painted = clock.splashPaintedAt();
    const now = Math.trunc(clock.now());
    const appeared = painted !== undefined && Number.isFinite(painted) ? Math.min(now, Math.trunc(painted)) : now;
    this.scheduleEnd(uniformInt(random, settings.minDelayMs, settings.maxDelayMs), appeared);
    try {
      // A value from an answer that came before this moment is delivered right here.
      this.subscription = this.deps.delays().listen((v) => this.scheduleEnd(v));
    } catch (error) {
      // Without the service the splash still ends after its own draw.
      this.deps.onError?.(error);
    }
  }

  /**
   * (Re)arms the end timer; a later value is measured from the previous scheduling, the first one
   * from `since` (when the splash appeared).
   */
  scheduleEnd(delayMs: number, since?: number): void {
    if (this.ended) return;
    const { clock } = this.deps;
    const now = Math.trunc(clock.now());
    const from = this.startMarkMs === 0 ? (since ?? now) : this.startMarkMs;
    const wait = delayMs - (now - from);
    this.startMarkMs = this.startMarkMs === 0 ? from : now;
    clock.clearTimeout(this.endTimer);
    this.endTimer = clock.setTimeout(() => this.end(), clamp(wait, 0, MAX_SPLASH_MS));
  }

  private end(): void {
    this.endTimer = undefined;
    if (this.ended) return;
    this.ended = true;
    this.subscription?.cancel();
    this.subscription = undefined;
    this.deps.onEnd();
  }

  /** The splash is torn down: the system bars come back; nothing of it stays pending. */
  detach(): void {
    this.deps.clock.clearTimeout(this.endTimer);
    this.endTimer = undefined;
    this.subscription?.cancel();
    this.subscription = undefined;
    this.deps.overlays.setEnabled(['top', 'bottom']);
  }
}
