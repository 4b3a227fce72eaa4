/**
 * The offline copy of one origin: every file the build lists, kept under the SHA-256 digest the
 * build recorded for it. An entry is named by its digest, so copies of two builds share what did
 * not change, a file is never fetched twice, and a copy that stopped half-way keeps what it got.
 * Every read checks the body against its name: an entry rewritten by anyone (a page shares the
 * origin's storage) is thrown away and never served.
 */

/** The build's list of an origin's files: the first `core` of them make the copy usable. */
export interface OfflineList {
  /** Path under the origin's root (no leading slash, not URL-encoded) and the body's digest. */
  readonly files: ReadonlyArray<readonly [path: string, digest: string]>;
  readonly core: number;
}

/** The part of the Cache Storage API the copy uses, keyed by path on the origin. */
export interface CacheLike {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
  delete(key: string): Promise<boolean>;
  keys(): Promise<string[]>;
}

export type Digest = (bytes: ArrayBuffer) => Promise<string>;

/** Where entries live on the origin: a path no file of the build has. */
export const ENTRY_PREFIX = '/__offline__/';
export const entryKey = (digest: string) => ENTRY_PREFIX + digest;

const DIGEST = /^[A-Za-z0-9_-]{43}$/;

/** SHA-256, base64url without padding. */
export const sha256: Digest = async (bytes) => {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  let text = '';
  for (const byte of hash) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
};

/** Reads the build's list; throws on anything that is not one. */
export function parseList(text: string): OfflineList {
  const data = JSON.parse(text) as unknown;
  if (typeof data !== 'object' || data === null) throw new Error('The offline file list is not an object');
  const { files, core } = data as Record<string, unknown>;
  if (!Array.isArray(files) || !Number.isInteger(core) || (core as number) < 0 || (core as number) > files.length) {
    throw new Error('The offline file list has no files or core count');
  }
  for (const entry of files) {
    if (!Array.isArray(entry) || entry.length !== 2 || typeof entry[0] !== 'string' || typeof entry[1] !== 'string' || !DIGEST.test(entry[1])) {
      throw new Error(`The offline file list has a bad entry: ${JSON.stringify(entry)}`);
    }
  }
  return { files: files as Array<[string, string]>, core: core as number };
}

/** Runs `task` over the items, at most `limit` at a time, in order; stops starting new ones once `stop()` says so. */
export async function inBatches<T>(items: readonly T[], limit: number, task: (item: T) => Promise<void>, stop: () => boolean = () => false): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length && !stop()) await task(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, lane));
}

export interface FillResult {
  /** Files saved by this fill. */
  readonly saved: number;
  /** Files of the range still not in the copy. */
  readonly missing: number;
  /** Storage ran out: the fill stopped. */
  readonly quota: boolean;
  /** The last failure, if any file could not be saved. */
  readonly error?: Error;
}

export interface FillOptions {
  /** Files fetched at the same time. */
  readonly parallel: number;
  /** Only these paths (others of the range are left as they are). */
  readonly only?: ReadonlySet<string>;
  readonly onSaved?: (path: string) => void;
}

const isQuota = (error: unknown) => (error instanceof Error || error instanceof DOMException) && error.name === 'QuotaExceededError';

interface Body {
  readonly bytes: ArrayBuffer;
  readonly init: ResponseInit;
  readonly build: boolean;
}

export class OfflineStore {
  private readonly digests: Map<string, string>;

  constructor(
    readonly list: OfflineList,
    private readonly cache: CacheLike,
    /** Fetches one of the build's files from the origin's server. */
    private readonly fetchFile: (path: string) => Promise<Response>,
    private readonly digest: Digest = sha256,
  ) {
    this.digests = new Map(list.files);
  }

  digestOf(path: string): string | undefined {
    return this.digests.get(path);
  }

  /** The build's file from the copy, checked; undefined when the copy lacks it or held a body that is not the build's. */
  async read(path: string): Promise<Response | undefined> {
    const digest = this.digests.get(path);
    if (!digest) return undefined;
    const key = entryKey(digest);
    const hit = await this.cache.match(key);
    if (!hit) return undefined;
    const bytes = await hit.arrayBuffer();
    if ((await this.digest(bytes)) !== digest) {
      await this.cache.delete(key);
      return undefined;
    }
    return new Response(bytes, initOf(hit));
  }

  /**
   * Takes a response from the server for one of the build's files and returns it whole; it is kept
   * only when it is a complete answer whose body is the build's.
   */
  async keep(path: string, response: Response): Promise<Response> {
    const body = await this.check(path, response);
    if (!body) return response;
    if (body.build) await this.cache.put(entryKey(this.digests.get(path)!), new Response(body.bytes.slice(0), body.init));
    return new Response(body.bytes, body.init);
  }

  /** A complete answer's body, and whether it is the build's file. */
  private async check(path: string, response: Response): Promise<Body | undefined> {
    if (response.status !== 200 || response.type === 'opaque' || response.redirected) return undefined;
    const bytes = await response.arrayBuffer();
    return { bytes, init: initOf(response), build: (await this.digest(bytes)) === this.digests.get(path) };
  }

  /** Whether the copy holds an entry for each listed path (unchecked: reads check). */
  async present(): Promise<Set<string>> {
    const keys = new Set(await this.cache.keys());
    return new Set(this.list.files.filter(([, digest]) => keys.has(entryKey(digest))).map(([path]) => path));
  }

  /**
   * Saves the listed files from `from` to `to` that the copy lacks, `parallel` at a time, in the
   * list's order. A file that fails is left for the next fill; running out of storage stops it.
   */
  async fill(from: number, to: number, options: FillOptions): Promise<FillResult> {
    const present = await this.present();
    const only = options.only;
    const wanted = this.list.files.slice(from, to).filter(([path]) => !present.has(path) && (!only || only.has(path)));
    // Files with the same body share one entry: the second is saved by the first.
    const saving = new Map<string, Promise<boolean>>();
    let saved = 0;
    let quota = false;
    let error: Error | undefined;
    await inBatches(
      wanted,
      options.parallel,
      async ([path, digest]) => {
        const same = saving.get(digest);
        if (same) {
          if (await same) saved++;
          return;
        }
        const done = (async () => {
          try {
            const body = await this.check(path, await this.fetchFile(path));
            if (!body?.build) throw new Error(`${path} is not the build's file`);
            await this.cache.put(entryKey(digest), new Response(body.bytes, body.init));
            options.onSaved?.(path);
            return true;
          } catch (e) {
            if (isQuota(e)) quota = true;
            error = e instanceof Error ? e : new Error(String(e));
            return false;
          }
        })();
        saving.set(digest, done);
        if (await done) saved++;
      },
      () => quota,
    );
    return { saved, missing: wanted.length - saved, quota, error };
  }

  /**
   * The paths of this list that the copy held under earlier lists (saved, whatever their digest
   * was): an update brings these along, so the copy is as complete after it as before.
   */
  async heldBefore(earlier: readonly OfflineList[]): Promise<Set<string>> {
    const keys = new Set(await this.cache.keys());
    const held = new Set<string>();
    for (const list of earlier) for (const [path, digest] of list.files) if (keys.has(entryKey(digest))) held.add(path);
    return new Set(this.list.files.map(([path]) => path).filter((path) => held.has(path)));
  }

  /** Drops every entry the list does not name (earlier builds' files, strays). */
  async prune(keep: readonly string[] = []): Promise<number> {
    const wanted = new Set([...this.list.files.map(([, digest]) => entryKey(digest)), ...keep]);
    let dropped = 0;
    for (const key of await this.cache.keys()) {
      if (!wanted.has(key) && (await this.cache.delete(key))) dropped++;
    }
    return dropped;
  }
}

/** A response's status and headers for the body as read: decoded, so without the wire's encoding and length. */
function initOf(response: Response): ResponseInit {
  const headers = new Headers(response.headers);
  headers.delete('content-encoding');
  headers.delete('content-length');
  return { status: response.status, statusText: response.statusText, headers };
}
