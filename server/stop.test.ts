/*
 * Runs the real server command as a child process and checks what a stop signal does to open
 * feeds, running requests and the database files. Each test waits for the printed address, saves
 * patients over HTTP, leaves a save half sent over a raw socket, and then signals the child. The
 * outcome is read from the exit code, the elapsed time, the output and the raw bytes in the data
 * folder. A real process is needed because signals and exit codes belong to one.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './db.ts';
import { form, patient, savePatient, TEST_CLINIC_TOKEN } from './testing.ts';

const root = resolve(import.meta.dirname, '..');

/** Starts the server command on a free port; resolves once it says where it listens. */
function startCommand(dataDir: string): Promise<{ child: ChildProcess; base: string; output: () => string }> {
  // The script path is relative, so the child has to run from the project root. With port 0 the
  // system picks a free port, which is known only from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', CLINIC_TOKEN: TEST_CLINIC_TOKEN },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((done, fail) => {
    // Without this limit a server that never prints its address would hang the test with no reason
    // given; the error carries what was printed so far.
    const guard = setTimeout(() => { child.kill('SIGKILL'); fail(new Error(`the server did not start: ${output}`)); }, 20_000);
    const read = (chunk: Buffer): void => {
      output += chunk.toString();
      // Matched against all the output so far, not the latest chunk, because a line can arrive
      // split over two chunks.
      const address = /Prévia do aplicativo em (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (address?.[1] !== undefined) {
        clearTimeout(guard);
        done({ child, base: address[1], output: () => output });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
  });
}

/**
 * A child that has already exited does not emit "exit" again, so a known code is returned at once
 * and the event is awaited only otherwise.
 */
const exited = (child: ChildProcess): Promise<number | null> =>
  child.exitCode !== null ? Promise.resolve(child.exitCode) : new Promise((done) => child.once('exit', (code) => { done(code); }));

/**
 * A save whose body arrives in two parts, resolved once the server has read its headers (it answers
 * "100 Continue" then); `rest` sends the second part and resolves with the final status line.
 */
function halfSentSave(base: string): Promise<{ rest: () => Promise<string> }> {
  const { hostname, port } = new URL(base);
  // URL-encoded text is plain ASCII, so its length in characters is also its length in bytes, as
  // Content-Length requires.
  const body = new URLSearchParams({ ...patient, cliente_nome: 'Paciente em curso' }).toString();
  return new Promise((ready) => {
    let reply = '';
    // The promise on the next line sets this at once, which lets the socket handlers below settle
    // it from outside.
    let finished: (status: string) => void = () => undefined;
    const answered = new Promise<string>((done) => { finished = done; });
    // Takes the first line of each block between blank lines and keeps the first status that is
    // not 100. From "HTTP/1.1 100 Continue" followed by "HTTP/1.1 200 OK" it gives the second;
    // with no final answer it gives an empty string.
    const final = (): string => reply.split('\r\n\r\n').map((part) => part.split('\r\n')[0] ?? '').find((line) => line.startsWith('HTTP/') && !line.includes(' 100 ')) ?? '';
    const socket = connect(Number(port), hostname, () => {
      // Content-Length announces the whole body but only its first ten characters go out, so the
      // server has to keep waiting for the rest.
      socket.write(`POST /halvora/server/user/save HTTP/1.1\r\nHost: x\r\nExpect: 100-continue\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`);
    });
    // A socket error without a listener would be thrown and fail the run. A connection cut by the
    // server is an expected outcome here, and "close" still settles the result.
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => {
      reply += chunk.toString();
      if (reply.includes(' 100 Continue')) ready({ rest: () => { socket.write(body.slice(10)); return answered; } });
    });
    socket.on('close', () => { finished(final()); });
    socket.on('end', () => { finished(final()); });
  });
}

/**
 * SQLite may hold a row in the main file or in its WAL, so all are searched together. latin1 maps
 * every byte to one character, which keeps ASCII text findable inside binary pages; a file that
 * does not exist counts as empty.
 */
const onDisk = (dataDir: string): string =>
  ['', '-wal', '-shm'].map((suffix) => {
    const file = join(dataDir, `${DATABASE_FILE}${suffix}`);
    return existsSync(file) ? readFileSync(file).toString('latin1') : '';
  }).join('\n');

describe('stopping the server', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('on %s ends the feeds, lets a running request finish, and closes the database with nothing erased left', async (signal) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'clinic-stop-'));
    const { child, base, output } = await startCommand(dataDir);
    try {
      const ana = await savePatient(base, { ...patient, cliente_email: 'erased.patient@example.com' });
      await savePatient(base, { ...patient, cliente_email: 'kept.patient@example.com' });
      expect((await fetch(`${base}/halvora/server/user/delete`, form({ cliente_id: String(ana.cliente_id), access_token: ana.access_token }))).status).toBe(200);
      // Checked while the server still runs: the delete has to empty the WAL before it answers,
      // not leave that to the stop.
      expect(onDisk(dataDir)).not.toContain('erased.patient');

      const feed = await fetch(`${base}/halvora/server/api/feed?canal=Halvora`);
      const reader = feed.body?.getReader();
      // Waiting for the first chunk makes sure that the feed is open and sending before the signal
      // comes.
      await reader?.read();
      const running = await halfSentSave(base);

      const stopped = Date.now();
      child.kill(signal);
      // The feed is ended by the server, not left to hang.
      let ended = false;
      while (reader !== undefined && !ended) ended = (await reader.read()).done;
      expect(ended).toBe(true);
      // Already being received when the stop came: it still completes.
      expect(await running.rest()).toBe('HTTP/1.1 200 OK');
      // Zero means the process finished by itself; one killed by the signal would report null.
      expect(await exited(child)).toBe(0);
      // Well inside the grace period: nothing had to be cut.
      expect(Date.now() - stopped).toBeLessThan(3_000);
      expect(output()).toContain('Servidor encerrado.');
      // No new connection is taken after the stop.
      await expect(fetch(`${base}/`)).rejects.toThrow();
      // Read after the exit, when the WAL must be gone: the half-sent patient found here was
      // really committed, not just answered with 200.
      const files = onDisk(dataDir);
      expect(files).toContain('kept.patient');
      expect(files).toContain('Paciente em curso');
      expect(files).not.toContain('erased.patient');
      expect(existsSync(join(dataDir, `${DATABASE_FILE}-wal`))).toBe(false);
    } finally {
      // Has no effect on a child that has exited, but stops one left running by a failed
      // expectation.
      child.kill('SIGKILL');
    }
  }, 40_000);

  it('cuts a request still running after the grace period, and still closes the database', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'clinic-stop-'));
    const { child, base, output } = await startCommand(dataDir);
    try {
      await savePatient(base, { ...patient, cliente_email: 'kept.patient@example.com' });
      // Its body never comes.
      const stuck = await halfSentSave(base);
      const stopped = Date.now();
      child.kill('SIGTERM');
      expect(await exited(child)).toBe(0);
      // The lower bound shows that the server waited for the stuck request, the upper one that it
      // did not wait for good.
      expect(Date.now() - stopped).toBeGreaterThanOrEqual(4_500);
      expect(Date.now() - stopped).toBeLessThan(8_000);
      expect(output()).toContain('Servidor encerrado.');
      // The process is gone by now, so the late write reaches nobody; the result was settled when
      // the socket closed, by a status other than 200 or by none.
      expect(await stuck.rest()).not.toBe('HTTP/1.1 200 OK');
      expect(onDisk(dataDir)).toContain('kept.patient');
      expect(existsSync(join(dataDir, `${DATABASE_FILE}-wal`))).toBe(false);
    } finally {
      child.kill('SIGKILL');
    }
  }, 40_000);
});
