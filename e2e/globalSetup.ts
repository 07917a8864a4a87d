/**
 * Starts the one-command demo (scripts/start.sh) for the journeys, on a free web port in a temp
 * run folder, waits until it reports the address, and hands the address to the journeys through
 * OLVA_E2E_URL. The returned function stops it with Ctrl-C's signal, which makes the script stop
 * everything it started (web host, server, broker by node name).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const runDir = mkdtempSync(path.join(tmpdir(), 'olva-e2e-'));
  const port = await freePort();
  const child = spawn('bash', ['scripts/start.sh'], {
    cwd: path.join(__dirname, '..'),
    env: { ...process.env, OLVA_WEB_PORT: String(port), OLVA_RUN_DIR: runDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const ready = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the demo did not start in time:\n${output}`)),
      240_000,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('OLVA is running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the demo ended with ${code} before it was ready:\n${output}`));
    });
  });
  await ready;
  process.env.OLVA_E2E_URL = `http://127.0.0.1:${port}`;
  // the journeys look at what the demo built (the web bundle, the broker's run folder)
  process.env.OLVA_E2E_RUN_DIR = runDir;

  return async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGINT');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 60_000))]);
    }
    rmSync(runDir, { recursive: true, force: true });
  };
}
