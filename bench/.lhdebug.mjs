/*
 * Runs Lighthouse twice against the locally served build, once with a long splash delay and once
 * with none, saving each report and printing the audits that explain slow paints.
 */
import { prepareSite, startServer, startServiceMock, scratchDir } from '/work/main/bench/lib/env.mjs';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { writeFileSync } from 'node:fs';
const scratch = await scratchDir();
const site = await prepareSite('/tmp/dist-bench');
const server = await startServer(site);
const mock = await startServiceMock(scratch);
/**
 * The mock must already be listening, since its resolver rules send the two service hosts to it;
 * its certificate is self-signed, hence the ignored errors.
 */
const chrome = await chromeLauncher.launch({ chromePath: '/usr/bin/chromium', chromeFlags: ['--headless=new','--no-sandbox','--disable-gpu',`--host-resolver-rules=${mock.resolverRules}`,'--ignore-certificate-errors'] });
for (const [name, answer] of [['splash', { isEnabled: false, splashDelayMin: 60000, splashDelayMax: 60000 }], ['dashboard', { isEnabled: false, splashDelayMin: 0, splashDelayMax: 0 }]]) {
  // The mock reads this on each request, so swapping it switches scenario without a restart.
  mock.state.answer = answer;
  const r = await lighthouse('http://127.0.0.1:4316/', { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance','accessibility','best-practices'] });
  writeFileSync(`/tmp/lhr-${name}.json`, JSON.stringify(r.lhr));
  const a = r.lhr.audits;
  console.log(name, JSON.stringify(a['errors-in-console'].details?.items?.slice(0,5)));
  console.log(JSON.stringify(a['largest-contentful-paint-element'].details).slice(0,800));
  console.log(JSON.stringify(a['bootup-time']?.details?.items?.slice(0,5)));
  console.log(JSON.stringify(a['mainthread-work-breakdown']?.details?.items?.slice(0,6)));
  console.log(JSON.stringify(a['long-tasks']?.details?.items?.slice(0,6)));
}
console.log(mock.state.requests);
// Chromium goes first because the mock's stop waits for open connections to end.
await chrome.kill(); await mock.stop(); server.stop();
