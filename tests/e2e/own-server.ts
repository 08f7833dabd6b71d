/*
 * Runs the project's server and its npm commands as child processes for journeys that need more
 * than the shared fixture. `startOwnServer` makes a data folder, finds a port, spawns the server
 * and resolves once its output shows the ready line. The caller then owns the server and must call
 * `stop`, which ends the process and removes the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..', '..');

/**
 * Listening on port 0 makes the system choose the port. The number is handed on only after the
 * probe has closed, so that the server can bind it.
 */
const freePort = (): Promise<number> => new Promise((done, fail) => {
  const probe = createServer().on('error', fail).listen(0, '127.0.0.1', () => {
    const { port } = probe.address() as { port: number };
    probe.close(() => { done(port); });
  });
});

export interface OwnServer {
  base: string;
  dataDir: string;
  stop: () => Promise<void>;
}

/**
 * A clinic server of the journey's own, on a free port and a fresh data folder: what the journey
 * does to it (accounts, sign-in limits, sessions) is seen by no other journey.
 */
export async function startOwnServer(env: Record<string, string> = {}): Promise<OwnServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'clinic-own-'));
  const port = await freePort();
  // The caller's `env` is spread last, so it can override even the port, host and data folder set
  // here.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((ready, fail) => {
    let output = '';
    const timer = setTimeout(() => { fail(new Error(`server did not start: ${output}`)); }, 20_000);
    // The ready line is looked for in all output so far, since a chunk can end in the middle of
    // it. The same text explains a failed start.
    const read = (chunk: Buffer): void => {
      output += chunk.toString();
      if (output.includes('Prévia do aplicativo em')) {
        clearTimeout(timer);
        ready();
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // This listener stays on after the start. When `stop` ends the server later, the promise is
    // already settled and the call to `fail` changes nothing.
    child.on('exit', (code) => { clearTimeout(timer); fail(new Error(`server exited ${code}: ${output}`)); });
  });
  return {
    base: `http://127.0.0.1:${port}`,
    dataDir,
    stop: () => new Promise((done) => {
      const gone = (): void => { rmSync(dataDir, { recursive: true, force: true }); done(); };
      // A child that has already exited sends no second 'exit', so waiting for one here would
      // never end.
      if (child.exitCode !== null) { gone(); return; }
      child.once('exit', gone);
      child.kill('SIGTERM');
    }),
  };
}

/** Runs a command of the project's, as a clinic would in the server's folder, with its standard input. */
export function runCommand(args: string[], env: Record<string, string>, input: string): Promise<{ code: number | null; output: string }> {
  // A failing command resolves too, with its exit code and both output streams joined, so the
  // caller can check the refusal. The code is null when a signal ended the process.
  return new Promise((done) => {
    const child = spawn('npm', ['run', '-s', ...args], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (c: Buffer) => { output += c.toString(); });
    child.stderr.on('data', (c: Buffer) => { output += c.toString(); });
    child.on('exit', (code) => { done({ code, output }); });
    // Ending the stream after the input lets a command that reads to the end of its standard input
    // go on.
    child.stdin.end(input);
  });
}
