/*
 * Tests how an app's document travels through the build: checked, filled into index.html, written
 * out as a module or a hashed JSON file. Most tests run on the default app's real app.json, so
 * their expected values follow its content and they fail once that document has problems. The
 * failure cases work on a temporary folder instead, with the exit function and stderr replaced so
 * the test process survives.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { checkAppDocument } from './appDocumentChecks';
import { appDataFile } from './appData';
import { appDocumentForBuild, appFolderPath, fillIndexHtml, folderOf, moduleSource, signingKeyFor } from './appPlugin';

const dir = appFolderPath({});
const source = () => JSON.parse(readFileSync(join(dir, 'app.json'), 'utf8'));

describe('what the build makes of the document', () => {
  const doc = () => checkAppDocument(source(), folderOf(dir));

  it('fills index.html with the name as stored, escaping texts, and drops the static splash of an app without one', () => {
    const template = '<title>%APP_NAME%</title><meta content="%APP_THEME_COLOUR%"><!--splash--><img src="%APP_SPLASH_IMAGE%" style="background:%APP_SPLASH_BACKGROUND%"><!--/splash-->';
    // The stored name includes its quotes, hence the escaped ones here. Colours are stored with
    // alpha, which is masked off before the six digits are written.
    expect(fillIndexHtml(template, doc())).toBe(
      '<title>&quot;Lumora&quot;</title><meta content="#ad2c6a"><img src="/downloaded_assets/splash_1619604692.png" style="background:#000000">',
    );
    // The whole block between the splash markers goes before placeholders are filled.
    expect(fillIndexHtml(template, { ...doc(), appName: 'A <b>&</b>', splash: undefined })).toBe(
      '<title>A &lt;b&gt;&amp;&lt;/b&gt;</title><meta content="#ad2c6a">',
    );
    expect(() => fillIndexHtml('%APP_NOPE%', doc())).toThrow('unknown placeholder %APP_NOPE%');
  });

  // With both settings present AD_SIGNING_KEY wins; with neither, the document's own key is used.
  it.each([
    [{}, '3fa85f64'],
    [{ AD_SIGNING_KEY: '0badc0de' }, '0badc0de'],
    [{ LUMORA_AD_SIGNING_KEY: '12345678' }, '12345678'],
    [{ AD_SIGNING_KEY: '0badc0de', LUMORA_AD_SIGNING_KEY: '12345678' }, '0badc0de'],
  ])('takes the signing key from the build setting %o', (env, key) => {
    expect(signingKeyFor(doc(), env)).toBe(key);
  });

  it('refuses a malformed signing-key setting without printing it', () => {
    // Anchored at both ends, so the message has no room for the rejected value.
    expect(() => signingKeyFor(doc(), { AD_SIGNING_KEY: 'Secret!' })).toThrow(/^AD_SIGNING_KEY: eight lowercase hexadecimal digits expected$/);
  });

  it('writes the document as a module whose value equals it, sharing repeated parts', async () => {
    const value = doc();
    const code = moduleSource(value);
    expect(code.length).toBeLessThan(JSON.stringify(value).length);
    // A data URL evaluates the generated code as a real module without writing a file.
    const loaded = (await import(/* @vite-ignore */ 'data:text/javascript,' + encodeURIComponent(code))) as { default: unknown };
    expect(loaded.default).toEqual(JSON.parse(JSON.stringify(value)));
  });

  it.each([
    ['a document with problems', (d: Record<string, unknown>) => JSON.stringify({ ...d, versionCode: 'twelve' }),
      /app\.json has \d+ problems:\n(?: {2}.+\n)* {2}versionCode: Invalid input: expected number, received string \(got "twelve"\)\n/],
    ['a document that is not JSON', () => '{ "appName": ', /app\.json: .*JSON/],
  ])('stops the build on %s with the problem printed once, without a stack', (_label, write, printed) => {
    // The folder holds nothing but app.json, so the splash files are reported missing too, which
    // is why the first pattern expects the plural "problems".
    const folder = mkdtempSync(join(tmpdir(), 'app-'));
    writeFileSync(join(folder, 'app.json'), write(source()));
    const out: string[] = [];
    const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => (out.push(String(chunk)), true));
    try {
      // The replacement must throw, as process.exit never returns.
      expect(() => appDocumentForBuild(folder, (code) => { throw new Error(`exit ${code}`); })).toThrow('exit 1');
    } finally {
      spy.mockRestore();
    }
    const text = out.join('');
    expect(text).toMatch(printed);
    expect(text).not.toMatch(/\bat \w|vite-temp|failed to load config/);
    expect(text.match(/app\.json/g)).toHaveLength(1);
  });

  it('reads a sound document once per build', () => {
    // Compares identity: the second call returns the cached object.
    expect(appDocumentForBuild(dir)).toBe(appDocumentForBuild(dir));
  });
});

describe('the app document as data', () => {
  it('is a JSON file named by its content, beside the bundles', () => {
    const a = appDataFile({ appName: 'A' }, 'static');
    expect(a.fileName).toMatch(/^static\/app-[0-9a-f]{10}\.json$/);
    expect(JSON.parse(a.source)).toEqual({ appName: 'A' });
    // A trailing slash on the folder must not change the name.
    expect(appDataFile({ appName: 'A' }, 'static/').fileName).toBe(a.fileName);
    expect(appDataFile({ appName: 'B' }, 'static').fileName).not.toBe(a.fileName);
  });
});
