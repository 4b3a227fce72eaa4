/**
 * The run's set-up: builds the app as the browser tests do (the e2e mode, with its test hooks) into
 * a folder of its own for the run's two ports, serves it, and gives WebKitGTK a display (an Xvfb of
 * the run's when there is none, with a window manager that gives each new window the focus, as a
 * desktop does: on a bare X display no window ever has it).
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import type { TestProject } from 'vitest/node';
import { APP_PORT } from './engines';
import { AppServer } from './server';

declare module 'vitest' {
  export interface ProvidedContext {
    appOrigin: string;
    display: string;
    /** Why WebKitGTK's window would never have focus on that display; empty when it will. */
    displayProblem: string;
  }
}

/** Starts Xvfb on a free display (it picks the number itself) and resolves with that display. */
async function startXvfb(): Promise<{ display: string; child: ChildProcess }> {
  const child = spawn('Xvfb', ['-displayfd', '1', '-nolisten', 'tcp', '-screen', '0', '1280x1024x24'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const display = await new Promise<string>((done, fail) => {
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`Xvfb exited with ${code}`)));
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) done(`:${out.trim()}`);
    });
  });
  return { display, child };
}

/** The window manager the run puts on its own Xvfb (Debian's openbox). */
export const WINDOW_MANAGER = 'openbox';

/** Starts openbox on `display` and resolves once it manages the screen (its start-up command ran). */
async function startWindowManager(display: string): Promise<ChildProcess> {
  const child = spawn(WINDOW_MANAGER, ['--sm-disable', '--startup', 'sh -c "echo managing"'], {
    env: { ...process.env, DISPLAY: display },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let said = '';
  child.stderr!.on('data', (chunk: Buffer) => (said += chunk.toString()));
  await new Promise<void>((done, fail) => {
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`${WINDOW_MANAGER} exited with ${code}: ${said.trim()}`)));
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('managing')) done();
    });
  });
  return child;
}

function onPath(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

async function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill();
  await exited;
}

export default async function setup(project: TestProject) {
  const server = new AppServer(APP_PORT, 'dist-engines');
  await server.build();
  await server.start();
  let xvfb: ChildProcess | undefined;
  let windowManager: ChildProcess | undefined;
  let display = process.env.DISPLAY ?? '';
  let displayProblem = '';
  try {
    if (!display && onPath('Xvfb')) {
      const started = await startXvfb();
      xvfb = started.child;
      display = started.display;
      if (onPath(WINDOW_MANAGER)) windowManager = await startWindowManager(display);
      else displayProblem = `${WINDOW_MANAGER} is missing: on the run's own Xvfb no window would ever have focus (apt-get install -y ${WINDOW_MANAGER})`;
    }
  } catch (err) {
    await stop(windowManager);
    await stop(xvfb);
    await server.stop();
    throw err;
  }
  project.provide('appOrigin', server.origin);
  project.provide('display', display);
  project.provide('displayProblem', displayProblem);
  return async () => {
    await server.stop();
    await stop(windowManager);
    await stop(xvfb);
  };
}
