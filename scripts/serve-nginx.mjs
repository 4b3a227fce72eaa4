// Serves a build's two sites with nginx and nothing but the server blocks the build wrote
// (<build>/nginx.conf), in the foreground, as the current user, with its pid, logs and temp files
// in a folder of its own. For the browser tests that run on nginx.
//   node scripts/serve-nginx.mjs <build> <run folder>
//   NGINX_PATH  the nginx binary (default: nginx on PATH, else /usr/sbin/nginx)
import { execSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { userInfo } from 'node:os';

const [buildArg, runArg] = process.argv.slice(2);
if (!buildArg || !runArg) throw new Error('usage: node scripts/serve-nginx.mjs <build> <run folder>');
const build = resolve(buildArg);
const run = resolve(runArg);

function findNginx() {
  if (process.env.NGINX_PATH) return existsSync(process.env.NGINX_PATH) ? process.env.NGINX_PATH : null;
  try {
    const found = execSync('command -v nginx', { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    if (found) return found;
  } catch {
    // not on PATH
  }
  return existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : null;
}

const nginx = findNginx();
if (!nginx) {
  console.error('No nginx found: install it with `sudo apt-get install -y nginx`, or set NGINX_PATH to an nginx binary.');
  process.exit(1);
}
if (!existsSync(join(build, 'nginx.conf'))) throw new Error(`no nginx.conf in ${build}: run vite build first`);

await rm(run, { recursive: true, force: true });
await mkdir(join(run, 'temp'), { recursive: true });
const temp = (name) => `${name}_temp_path ${join(run, 'temp', name)};`;
const root = process.getuid?.() === 0;
await writeFile(
  join(run, 'nginx.conf'),
  [
    'daemon off;',
    // As root nginx would hand its workers to "nobody"; they stay with the user who started it.
    ...(root ? ['user root;'] : []),
    'worker_processes 1;',
    `pid ${join(run, 'nginx.pid')};`,
    `error_log ${join(run, 'error.log')} warn;`,
    'events { worker_connections 256; }',
    'http {',
    '  include /etc/nginx/mime.types;',
    '  default_type application/octet-stream;',
    `  access_log ${join(run, 'access.log')};`,
    `  ${temp('client_body')} ${temp('proxy')} ${temp('fastcgi')} ${temp('uwsgi')} ${temp('scgi')}`,
    '  sendfile on;',
    `  include ${join(build, 'nginx.conf')};`,
    '}',
    '',
  ].join('\n'),
);

const child = spawn(nginx, ['-p', run, '-e', join(run, 'error.log'), '-c', join(run, 'nginx.conf')], { stdio: 'inherit' });
console.log(`nginx (${userInfo().username}) serves ${build} with ${join(build, 'nginx.conf')}`);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill('SIGQUIT'));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
