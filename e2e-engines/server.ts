/** Builds of the test build made for two ports of the run's, and the app's own server for each. */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { answers, portsFree, ROOT, startAppServer, stopChild } from '../test/processes';

/** The app on `port`, its pages on the port after it. */
export class AppServer {
  private child: ChildProcess | undefined;
  /** `dist`: the build's folder (its app/ and content/ sites), relative to the repository. */
  constructor(
    readonly port: number,
    readonly dist: string,
  ) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get contentOrigin(): string {
    return `http://127.0.0.1:${this.port + 1}`;
  }

  /** Builds the test build (its hooks and test pages in) for this server's two origins. */
  async build(): Promise<void> {
    // The production build's own settings: not the test runner's NODE_ENV (a "test" one drops the offline copy).
    const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== 'NODE_ENV' && !name.startsWith('VITEST')));
    const args = ['vite', 'build', '--mode', 'e2e', '--outDir', join(this.dist, 'app'), '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'];
    const child = spawn('npx', args, { cwd: ROOT, env: { ...env, APP_ORIGIN: this.origin, CONTENT_ORIGIN: this.contentOrigin }, stdio: ['ignore', 'inherit', 'inherit'] });
    const code = await new Promise((done) => child.once('exit', done));
    if (code !== 0) throw new Error(`the build for ${this.origin} exited with ${code}`);
  }

  async start(): Promise<void> {
    for (const port of [this.port, this.port + 1]) {
      // Never a stale server under test.
      if (await answers(port)) throw new Error(`port ${port} is taken: set E2E_ENGINES_PORT to free ports`);
    }
    const { child, ready } = startAppServer({ LUMORA_DIST: this.dist, PORT: String(this.port), CONTENT_PORT: String(this.port + 1) });
    this.child = child;
    await ready;
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null) return;
    await stopChild(child);
    // Its ports are free once nothing answers on them.
    await portsFree(this.port, this.port + 1);
  }
}
