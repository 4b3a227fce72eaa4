/*
 * Runs the offline copy against a cache in memory and a fake server, and checks what it saves,
 * serves, fetches and drops. Lists are made by hashing the bodies of a path-to-body record, so a
 * test gets a wrong file by giving the server or the cache another body than the list was made
 * from. The server notes the paths it is asked for, which shows what the copy did not need to
 * fetch. Cache and server are made inside the tests, and a second fill or a second store on the
 * same cache starts from what the first left there.
 */
import { describe, expect, it } from 'vitest';
import { entryKey, inBatches, OfflineStore, parseList, sha256, type CacheLike, type OfflineList } from './store';

/**
 * Holds bytes and init instead of the `Response`, whose body can be read only once; `match` builds
 * a new one for every hit.
 */
class MemoryCache implements CacheLike {
  readonly entries = new Map<string, { body: ArrayBuffer; init: ResponseInit }>();
  full = false;
  async match(key: string) {
    const e = this.entries.get(key);
    // The reader gets a copy of the bytes, so nothing done to its buffer changes the entry.
    return e ? new Response(e.body.slice(0), e.init) : undefined;
  }
  async put(key: string, response: Response) {
    // `fill` recognises lack of storage by the error's name, not its message. It is thrown before
    // the entry is set, so a full cache keeps what it had.
    if (this.full) throw new DOMException('full', 'QuotaExceededError');
    this.entries.set(key, { body: await response.arrayBuffer(), init: { status: response.status, headers: response.headers } });
  }
  async delete(key: string) {
    return this.entries.delete(key);
  }
  async keys() {
    return [...this.entries.keys()];
  }
}

const bytes = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;

/**
 * Entries follow the record's key order, which both `core` and the ranges given to `fill` count
 * on.
 */
async function listOf(files: Record<string, string>, core: number): Promise<OfflineList> {
  const entries: Array<[string, string]> = [];
  for (const [path, body] of Object.entries(files)) entries.push([path, await sha256(bytes(body))]);
  return { files: entries, core };
}

/** A server of the build's files that counts requests and can fail some. */
function server(files: Record<string, string>) {
  const asked: string[] = [];
  const down = new Set<string>();
  const fetchFile = async (path: string) => {
    // Noted before the failure check, so requests that fail are counted too.
    asked.push(path);
    if (down.has(path) || down.has('*')) throw new TypeError('Failed to fetch');
    return path in files ? new Response(files[path], { headers: { 'content-type': 'text/html' } }) : new Response('no', { status: 404 });
  };
  return { asked, down, fetchFile };
}

const FILES = { 'assets/error_page.html': '<p>error</p>', 'a/index.html': '<h1>A</h1>', 'b/index.html': '<h1>B</h1>', 'c/index.html': '<h1>C</h1>' };

describe('the list of an origin’s files', () => {
  it('reads a list the build wrote', async () => {
    const list = await listOf(FILES, 1);
    expect(parseList(JSON.stringify(list))).toEqual(list);
  });

  // Each row breaks a different check. A digest is 43 base64url characters, so `xyz` is too short;
  // a core of 1 is more than the 0 files listed.
  it.each([
    ['not JSON', '{'],
    ['no files', '{"core":0}'],
    ['a core past the end', '{"files":[],"core":1}'],
    ['a bad digest', '{"files":[["a","xyz"]],"core":0}'],
    ['an entry that is not a pair', '{"files":[["a"]],"core":0}'],
  ])('refuses %s', (_, text) => {
    expect(() => parseList(text)).toThrow();
  });
});

describe('the offline copy of an origin', () => {
  it('serves a saved file only while its body is the build’s; a rewritten entry is dropped and never served', async () => {
    const list = await listOf(FILES, 1);
    const cache = new MemoryCache();
    const copy = new OfflineStore(list, cache, server(FILES).fetchFile);
    await copy.fill(0, list.files.length, { parallel: 2 });
    expect(await (await copy.read('a/index.html'))!.text()).toBe('<h1>A</h1>');

    // Someone who shares the origin writes over an entry.
    const key = entryKey(copy.digestOf('a/index.html')!);
    // The key still names the digest of the old body. `read` hashes the new one, finds a different
    // digest and deletes the entry, so a later `fill` would see the file as absent.
    await cache.put(key, new Response('<h1>Attacker</h1>'));
    expect(await copy.read('a/index.html')).toBeUndefined();
    expect(cache.entries.has(key)).toBe(false);
    // The other entries are untouched; a path the build does not list is never answered.
    expect(await (await copy.read('b/index.html'))!.text()).toBe('<h1>B</h1>');
    expect(await copy.read('evil.html')).toBeUndefined();
  });

  it('keeps a server answer only when it is the build’s file and complete', async () => {
    const list = await listOf(FILES, 0);
    const cache = new MemoryCache();
    const copy = new OfflineStore(list, cache, server(FILES).fetchFile);
    // The last column says whether the answer is stored. The third row has the right body, but its
    // 206 status makes `keep` hand the response back before any hashing.
    const cases: Array<[string, Response, boolean]> = [
      ['a/index.html', new Response('<h1>A</h1>'), true],
      ['b/index.html', new Response('<h1>Newer B</h1>'), false],
      ['c/index.html', new Response('<h1>C</h1>', { status: 206 }), false],
    ];
    for (const [path, response, kept] of cases) {
      // `keep` may consume the body it is given, so it gets a clone and the original stays
      // readable for the comparison below.
      const body = await (await copy.keep(path, response.clone())).text();
      expect(body).toBe(await response.text());
      expect(cache.entries.has(entryKey(copy.digestOf(path)!))).toBe(kept);
    }
  });

  it('fills a few files at a time and resumes after a break with what it had, fetching nothing twice', async () => {
    const many: Record<string, string> = {};
    for (let i = 0; i < 40; i++) many[`p${i}/index.html`] = `<h1>${i}</h1>`;
    const list = await listOf(many, 0);
    const cache = new MemoryCache();
    const net = server(many);
    let running = 0;
    let most = 0;
    const slow = async (path: string) => {
      most = Math.max(most, ++running);
      // Gives the other lanes a turn while this call still counts as running; without the wait
      // `most` would never pass 1.
      await new Promise((r) => setImmediate(r));
      running--;
      return net.fetchFile(path);
    };
    const copy = new OfflineStore(list, cache, slow);
    for (let i = 20; i < 40; i++) net.down.add(`p${i}/index.html`);
    const first = await copy.fill(0, 40, { parallel: 4 });
    // A failed fetch leaves its file missing and the fill goes on; only a lack of storage stops
    // it.
    expect(first).toMatchObject({ saved: 20, missing: 20, quota: false });
    expect(most).toBe(4);

    net.down.clear();
    net.asked.length = 0;
    const second = await copy.fill(0, 40, { parallel: 4 });
    // `saved` counts this fill alone: the 20 files already present are filtered out before the
    // work starts.
    expect(second).toMatchObject({ saved: 20, missing: 0 });
    expect(net.asked.sort()).toEqual(Object.keys(many).slice(20).sort());
    expect((await copy.present()).size).toBe(40);
  });

  it('stops when storage runs out and says so; a file that is not the build’s is not saved', async () => {
    const list = await listOf(FILES, 0);
    const cache = new MemoryCache();
    cache.full = true;
    const net = server({ ...FILES, 'b/index.html': 'changed on the server' });
    const copy = new OfflineStore(list, cache, net.fetchFile);
    const full = await copy.fill(0, list.files.length, { parallel: 1 });
    expect(full.quota).toBe(true);
    // With one lane, the first failed `put` sets the quota flag before the next item is taken.
    // More lanes would already have had other requests under way.
    expect(net.asked).toHaveLength(1);

    cache.full = false;
    const rest = await copy.fill(0, list.files.length, { parallel: 1, only: new Set(['a/index.html', 'b/index.html']) });
    // `missing` is counted within `only`: two files wanted, one saved, one refused for its body.
    // The other two listed files do not enter the sum.
    expect(rest).toMatchObject({ saved: 1, missing: 1, quota: false });
    expect(rest.error?.message).toContain('b/index.html');
  });

  it('on an update, brings the new versions of what the copy held, and drops the old build’s files', async () => {
    const old = await listOf(FILES, 0);
    const cache = new MemoryCache();
    const before = new OfflineStore(old, cache, server(FILES).fetchFile);
    await before.fill(0, 2, { parallel: 2 });
    const changed = { ...FILES, 'a/index.html': '<h1>A, second build</h1>', 'd/index.html': '<h1>D</h1>' };
    const next = new OfflineStore(await listOf(changed, 0), cache, server(changed).fetchFile);
    // Paths are matched by the digests of the old list, so `a/index.html` counts as held although
    // its new body is not cached yet. This must come before `prune`, which drops the old entry
    // that shows it.
    expect([...(await next.heldBefore([old]))].sort()).toEqual(['a/index.html', 'assets/error_page.html']);
    await next.fill(0, 5, { parallel: 2, only: await next.heldBefore([old]) });
    // The error page has the same digest in both builds and stays; the one entry dropped is the
    // first build's `a/index.html`.
    expect(await next.prune()).toBe(1);
    expect(await (await next.read('a/index.html'))!.text()).toBe('<h1>A, second build</h1>');
    expect(await next.read('d/index.html')).toBeUndefined();
  });
});

describe('work in bounded batches', () => {
  it('runs every item once, in order of start, never more than the limit at a time', async () => {
    const started: number[] = [];
    let running = 0;
    let most = 0;
    await inBatches([...Array(10).keys()], 3, async (i) => {
      started.push(i);
      most = Math.max(most, ++running);
      await new Promise((r) => setImmediate(r));
      running--;
    });
    // A lane takes its index without waiting in between, so items start in list order even with
    // three lanes.
    expect(started).toEqual([...Array(10).keys()]);
    expect(most).toBe(3);
  });
});

describe('files with the same body', () => {
  it('are fetched once and all served from the one entry', async () => {
    const same = { 'a/hero.svg': '<svg/>', 'b/hero.svg': '<svg/>', 'c/hero.svg': '<svg/>', 'c/index.html': '<h1>C</h1>' };
    const list = await listOf(same, 0);
    const net = server(same);
    const copy = new OfflineStore(list, new MemoryCache(), net.fetchFile);
    // The three equal images share one digest: the later ones wait for the first one's promise and
    // count as saved with it. That makes 4 saved from 2 requests, one for the image and one for
    // the page.
    expect(await copy.fill(0, 4, { parallel: 3 })).toMatchObject({ saved: 4, missing: 0 });
    expect(net.asked).toHaveLength(2);
    for (const path of Object.keys(same)) expect(await (await copy.read(path))!.text()).toBe(same[path as keyof typeof same]);
  });
});

describe('what the copy keeps of an answer', () => {
  it('its body as read, without the wire’s encoding and length; its other headers as they came', async () => {
    const list = await listOf({ 'a/index.html': '<h1>A</h1>' }, 1);
    const cache = new MemoryCache();
    // As fetch gives a compressed answer: the body decoded, the headers as sent.
    const fetchFile = async () => new Response('<h1>A</h1>', { headers: { 'content-type': 'text/html', 'content-encoding': 'br', 'content-length': '9', 'x-content-type-options': 'nosniff' } });
    const store = new OfflineStore(list, cache, fetchFile);
    expect((await store.fill(0, 1, { parallel: 1 })).saved).toBe(1);
    const [stored] = cache.entries.values();
    // Looks at the headers both as stored and as read back, since they are filtered on the way in
    // and again on the way out.
    for (const headers of [new Headers(stored.init.headers), (await store.read('a/index.html'))!.headers]) {
      // `Headers` iterates sorted by name, so the whole list can be compared and any extra header
      // fails the test.
      expect([...headers]).toEqual([['content-type', 'text/html'], ['x-content-type-options', 'nosniff']]);
    }
    expect(await (await store.read('a/index.html'))!.text()).toBe('<h1>A</h1>');
  });
});
