/** Client of the Ad-control service: pings, verdicts and signed impression reports. */
import type { Platform } from '../platform/platform';
import type { AdControlSettings } from '../core/records';
import type { TimerHandle } from '../platform/clock/clock';
import { uniformInt } from '../platform/clock/clock';
import { base64Url, type MessageSigner } from '../platform/crypto/crypto';
import type { HttpClient } from '../platform/http/http';
import type { LifecycleState } from '../platform/lifecycle/lifecycle';
import { jsonText } from '../shared/jsonText';
import { SingleListenerChannel } from './singleListenerChannel';
import { MAX_SPLASH_MS } from './splash';

/** Where an answer's minimum time between interstitials goes (the interstitial manager). */
export interface IntervalSink {
  setMinInterval(ms: number): void;
}

/** Time between two periodic pings. */
export const REPING_INTERVAL_MS = 30 * 60 * 1000;
/** A real answer is a few dozen bytes; anything past this is refused unread. */
export const MAX_ANSWER_BYTES = 64 * 1024;
/** The longest log line an answer is written as. */
export const MAX_LOGGED_ANSWER_CHARS = 2048;
/** First wait before the signing code is fetched again after a failure; each further failure doubles it. */
export const SIGNING_RETRY_MS = 5_000;
export const MAX_SIGNING_RETRY_MS = 5 * 60 * 1000;
/** Most impressions kept while they cannot be signed; the oldest go first. */
export const MAX_UNSIGNED_EVENTS = 50;

let current: AdControlClient | undefined;

/** Query text of the pairs, in their order, with standard form encoding (a space becomes "+"). */
function query(pairs: ReadonlyArray<readonly [string, string]>): string {
  return new URLSearchParams(pairs.map(([k, v]) => [k, v])).toString();
}

/** A JSON number that is an integer the runtime holds exactly. */
function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'out-of-range number' : 'fractional number';
  return typeof value;
}

function present(answer: Record<string, unknown>, key: string): boolean {
  return Object.hasOwn(answer, key) && answer[key] !== null && answer[key] !== undefined;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

export class AdControlClient {
  /** Used for event requests; each ping has a one-shot client of its own. */
  readonly httpClient: HttpClient;
  readonly pingPath = '/v3/ping/';
  readonly eventPath = '/v3/event/';
  readonly splashDelays = new SingleListenerChannel<number>();
  launchPending = true;
  resumePending = false;
  repingTimer: TimerHandle | undefined;
  isEnabled = true;
  readonly networkSwitches = new Map<string, boolean>();

  constructor(
    readonly settings: AdControlSettings,
    readonly interstitialManager: IntervalSink | undefined,
    private readonly platform: Platform,
  ) {
    this.httpClient = platform.http();
  }

  /** Makes this the app-wide instance, follows the app's lifecycle and sends the first ping. */
  start(): void {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the app-wide instance
    current = this;
    this.platform.lifecycle.subscribe((state) => this.onLifecycle(state));
    void this.ping();
  }

  /** The app-wide client. */
  static get instance(): AdControlClient {
    if (!current) throw new Error('No initialized');
    return current;
  }

  /** Forgets the app-wide client (tests only). */
  static resetForTests(): void {
    current = undefined;
  }

  isNetworkEnabled(network: string): boolean {
    if (!this.isEnabled) return false;
    return this.networkSwitches.get(network) ?? true;
  }

  private get log() {
    return this.platform.console;
  }

  /** Always over HTTPS to the configured host on the default port, whatever else the base URL says. */
  private url(path: string, pairs: ReadonlyArray<readonly [string, string]>): string {
    const host = new URL(this.settings.baseUrl).hostname;
    if (!host) throw new Error('The Ad-control base URL has no host');
    return `https://${host}${path}?${query(pairs)}`;
  }

  /** Asks the service for its current values; never fails, always leaves exactly one re-ping timer. */
  async ping(): Promise<void> {
    try {
      const launch = this.launchPending;
      this.launchPending = false;
      const resume = this.resumePending;
      this.resumePending = false;
      const url = this.url(this.pingPath, [
        ['_v', '3'],
        ['a', this.settings.appUuid],
        ['l', launch ? '1' : '0'],
        ['f', resume ? '1' : '0'],
        ['_cb', String(Math.trunc(this.platform.clock.now()))],
      ]);
      this.log.log(`Ping url -> ${url}`);
      const client = this.platform.http();
      let body: string;
      try {
        body = (await client.get(url, { maxBytes: MAX_ANSWER_BYTES })).body;
      } finally {
        client.close();
      }
      const answer: unknown = JSON.parse(body);
      this.log.log(jsonText(answer, MAX_LOGGED_ANSWER_CHARS));
      this.apply(answer);
    } catch (error) {
      this.log.log(errorText(error));
    } finally {
      this.rearm();
    }
  }

  /** Applies the answer's rules in order; the first bad value stops it, earlier ones stay applied. */
  private apply(answer: unknown): void {
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new TypeError(`The answer is not a JSON object but ${describe(answer)}`);
    }
    const a = answer as Record<string, unknown>;
    if (present(a, 'isEnabled')) {
      const v = a.isEnabled;
      if (typeof v !== 'boolean') throw new TypeError(`"isEnabled" must be a truth value, not ${describe(v)}`);
      this.isEnabled = v;
    }
    if (present(a, 'interstitialDelay') && this.interstitialManager) {
      const v = a.interstitialDelay;
      if (!isWholeNumber(v)) throw new TypeError(`"interstitialDelay" must be a whole number, not ${describe(v)}`);
      this.interstitialManager.setMinInterval(v);
    }
    if (present(a, 'splashDelayMin') && present(a, 'splashDelayMax')) {
      const min = a.splashDelayMin;
      const max = a.splashDelayMax;
      if (!isWholeNumber(min)) throw new TypeError(`"splashDelayMin" must be a whole number, not ${describe(min)}`);
      if (!isWholeNumber(max)) throw new TypeError(`"splashDelayMax" must be a whole number, not ${describe(max)}`);
      if (max < min) throw new RangeError(`"splashDelayMax" (${max}) is smaller than "splashDelayMin" (${min})`);
      const drawn = uniformInt(this.platform.random, min, max);
      // A value of days would hold the app on its splash for good: the service may lengthen it, up to a point.
      if (drawn > MAX_SPLASH_MS) this.log.log(`Splash delay ${drawn} ms capped to ${MAX_SPLASH_MS} ms`);
      this.splashDelays.add(Math.min(drawn, MAX_SPLASH_MS));
    }
  }

  private rearm(): void {
    const { clock } = this.platform;
    clock.clearTimeout(this.repingTimer);
    this.repingTimer = clock.setTimeout(() => void this.ping(), REPING_INTERVAL_MS);
  }

  private onLifecycle(state: LifecycleState): void {
    if (state === 'paused') {
      this.resumePending = true;
      this.platform.clock.clearTimeout(this.repingTimer);
      this.repingTimer = undefined;
    } else if (state === 'resumed') {
      void this.ping();
    }
  }

  /**
   * Reports one interstitial impression in a signed request; fire-and-forget. The event waits
   * until it can be signed (the signing code may not have arrived yet); only a failed request loses it.
   */
  reportImpression(): void {
    this.unsigned.push(String(Math.trunc(this.platform.clock.now())));
    if (this.unsigned.length > MAX_UNSIGNED_EVENTS) this.unsigned.shift();
    this.sendWaiting();
  }

  /** The newest report's completion (it never fails); lets tests wait for it. */
  lastReport: Promise<void> = Promise.resolve();
  /** Times of the impressions still to be signed, oldest first. */
  private readonly unsigned: string[] = [];
  private signingRetry: TimerHandle | undefined;
  private signingRetryMs = SIGNING_RETRY_MS;

  /** Events waiting for their signature (tests). */
  get unsignedEvents(): number {
    return this.unsigned.length;
  }

  private sendWaiting(): void {
    this.lastReport = this.lastReport.then(() => this.signAndSend());
  }

  private async signAndSend(): Promise<void> {
    if (this.unsigned.length === 0) return;
    let signer: MessageSigner;
    try {
      signer = await this.platform.signer();
    } catch (error) {
      this.log.log(errorText(error));
      this.retrySigningLater();
      return;
    }
    const { clock } = this.platform;
    clock.clearTimeout(this.signingRetry);
    this.signingRetry = undefined;
    this.signingRetryMs = SIGNING_RETRY_MS;
    for (const t of this.unsigned.splice(0)) await this.sendImpression(signer, t);
  }

  /** The signing code did not come: fetch it again later (each failure waits twice as long), or with the next impression. */
  private retrySigningLater(): void {
    if (this.signingRetry !== undefined) return;
    const wait = this.signingRetryMs;
    this.signingRetryMs = Math.min(wait * 2, MAX_SIGNING_RETRY_MS);
    this.signingRetry = this.platform.clock.setTimeout(() => {
      this.signingRetry = undefined;
      this.sendWaiting();
    }, wait);
  }

  private async sendImpression(signer: MessageSigner, t: string): Promise<void> {
    try {
      const signature = await this.sign(signer, `${this.settings.appUuid}:${t}:admob:i`);
      const url = this.url(this.eventPath, [
        ['_v', '3'],
        ['a', this.settings.appUuid],
        ['n', 'admob'],
        ['e', 'i'],
        ['t', t],
        ['_s', signature],
      ]);
      this.log.log(`Report url -> ${url}`);
      await this.httpClient.get(url, { readBody: false });
    } catch (error) {
      this.log.log(errorText(error));
    }
  }

  /** URL-safe base64 of the HMAC-SHA1, without "=", lower-cased (the service expects that form). */
  private async sign(signer: MessageSigner, message: string): Promise<string> {
    const mac = await signer.hmacSha1(this.settings.signingKey, message);
    return encodeURIComponent(base64Url(mac).replace(/=/g, '')).toLowerCase();
  }
}
