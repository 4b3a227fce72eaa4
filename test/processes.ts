/** Processes the browser tests start themselves (the app's own server, a driver) and their ports. */
import { spawn, type ChildProcess } from 'node:child_process';
import { createConnection } from 'node:net';
import { join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');

/** Whether something listens on `port` of this machine. */
export function answers(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => (socket.destroy(), done(true)));
    socket.once('error', () => done(false));
  });
}

/** Resolves once something listens on `port`. */
export async function listening(port: number): Promise<void> {
  while (!(await answers(port))) await new Promise((next) => setTimeout(next, 50));
}

/** Resolves once nothing listens on any of `ports`. */
export async function portsFree(...ports: number[]): Promise<void> {
  while ((await Promise.all(ports.map(answers))).some(Boolean)) await new Promise((next) => setTimeout(next, 50));
}

/** The app's own server (`server/serve.mjs`) with `env`; `ready` once it says it serves. */
export function startAppServer(env: Record<string, string>): { child: ChildProcess; ready: Promise<void> } {
  const child = spawn(process.execPath, [join(ROOT, 'server/serve.mjs')], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ready = new Promise<void>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`the app's server exited with ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('served')) done();
    });
  });
  return { child, ready };
}

/** Stops `child`; resolves once it has exited. */
export async function stopChild(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill();
  await exited;
}
