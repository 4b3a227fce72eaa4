/**
 * The run's set-up: builds the app as the browser tests do (the e2e mode, with its test hooks) into
 * a folder of its own for the run's two ports, serves it, and gives WebKitGTK a display (an Xvfb of the run's when there is none).
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import type { TestProject } from 'vitest/node';
import { APP_PORT } from './engines';
import { AppServer } from './server';

declare module 'vitest' {
  export interface ProvidedContext {
    appOrigin: string;
    display: string;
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

function findXvfb(): boolean {
  try {
    execFileSync('sh', ['-c', 'command -v Xvfb'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export default async function setup(project: TestProject) {
  const server = new AppServer(APP_PORT, 'dist-engines');
  await server.build();
  await server.start();
  let xvfb: ChildProcess | undefined;
  let display = process.env.DISPLAY ?? '';
  if (!display && findXvfb()) {
    const started = await startXvfb();
    xvfb = started.child;
    display = started.display;
  }
  project.provide('appOrigin', server.origin);
  project.provide('display', display);
  return async () => {
    await server.stop();
    if (xvfb && xvfb.exitCode === null) {
      const exited = new Promise((done) => xvfb!.once('exit', done));
      xvfb.kill();
      await exited;
    }
  };
}
