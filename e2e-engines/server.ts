/** The app's own server (scripts/serve.mjs) on two ports of the run's, started and stopped by the run. */
import { spawn, type ChildProcess } from 'node:child_process';
import { createConnection } from 'node:net';
import { join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');
/** The build the cross-engine run tests: the browser tests' build (with its hooks), in a folder of its own. */
export const DIST = 'dist-engines';

export function answers(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => (socket.destroy(), done(true)));
    socket.once('error', () => done(false));
  });
}

export class AppServer {
  private child: ChildProcess | undefined;
  constructor(readonly port: number) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get contentOrigin(): string {
    return `http://127.0.0.1:${this.port + 1}`;
  }

  async start(): Promise<void> {
    for (const port of [this.port, this.port + 1]) {
      // Never a stale server under test.
      if (await answers(port)) throw new Error(`port ${port} is taken: set E2E_ENGINES_PORT to free ports`);
    }
    const child = spawn(process.execPath, [join(ROOT, 'scripts/serve.mjs')], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(this.port),
        CONTENT_PORT: String(this.port + 1),
        LUMORA_DIST: DIST,
        LUMORA_TEST_FIXTURES: 'e2e/fixtures',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    this.child = child;
    await new Promise<void>((done, fail) => {
      child.once('exit', (code) => fail(new Error(`the app's server exited with ${code}`)));
      child.stdout!.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('served')) done();
      });
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill();
    await exited;
    // Its ports are free once nothing answers on them.
    while ((await answers(this.port)) || (await answers(this.port + 1))) await new Promise((next) => setTimeout(next, 50));
  }
}
