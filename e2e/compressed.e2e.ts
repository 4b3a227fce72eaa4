/*
 * Checks that the server sends the build's own `.gz` files to clients that accept gzip and the
 * plain files to those that do not. `raw` fetches the undecoded bytes, which are compared with the
 * files on disk for one script of the app site and one page of the content site.
 */
import { readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { APP_SITE, CONTENT_SITE } from '../src/shared/buildLayout.mjs';

// The build under test, as the config that runs this names it.
const DIST = process.env.LUMORA_DIST ?? 'dist-e2e';

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** A request whose answer is read as it came, never decoded. */
function raw(url: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

test('the server answers a script and a page with the gzip copies the build wrote, and a client that takes none with the file', async ({ baseURL }) => {
  const index = await readFile(join(DIST, APP_SITE, 'index.html'), 'utf8');
  // The script's path is read from the built index page, so the test follows whatever name the
  // build gave it. The captured path starts with a slash and can be appended to an origin or a
  // site folder; without a match, the next line fails.
  const script = /"script":"(\/[^"]+\.js)"/.exec(index)?.[1];
  expect(script).toBeDefined();
  const content = new URL(baseURL!);
  // The content site is expected one port above the app, for example 5001 beside 5000. `baseURL`
  // must name its port: a default port reads as an empty string and would give 1.
  content.port = String(Number(content.port) + 1);
  const page = '/assets/error_page.html';
  for (const [origin, site, path] of [
    [baseURL!, APP_SITE, script!],
    [content.origin, CONTENT_SITE, page],
  ]) {
    const file = join(DIST, site, path);
    const gzip = await raw(origin + path, { 'accept-encoding': 'gzip' });
    expect(gzip.status, path).toBe(200);
    expect(gzip.headers['content-encoding'], path).toBe('gzip');
    // Without `Vary`, a shared cache could hand the gzip copy to a client that cannot read it.
    expect(String(gzip.headers.vary), path).toMatch(/Accept-Encoding/i);
    // Byte for byte the build's copy, not a compression made as it went out.
    expect(gzip.body.equals(await readFile(file + '.gz')), path).toBe(true);
    const plain = await raw(origin + path, { 'accept-encoding': 'identity' });
    expect(plain.headers['content-encoding'], path).toBeUndefined();
    // The type describes the file itself, so compression must not change it.
    expect(plain.headers['content-type'], path).toBe(gzip.headers['content-type']);
    expect(plain.body.equals(await readFile(file)), path).toBe(true);
  }
});
