/**
 * Runs the stand-in organisation server as a child process for integration tests: on a free
 * loopback port, over a fresh data folder, with the demo seed. The server prints one JSON line
 * (with its `url`) once it accepts requests; `stop()` ends it by its PID.
 *
 * The app never imports server code, so the server is reached only through its command line and
 * over HTTP, exactly as the app reaches the real one.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const SERVER_ENTRY = path.join(REPO_ROOT, 'server', 'src', 'main.ts');

export interface StandInServerOptions {
  /** Enables the test-only fault control endpoint. */
  faults?: boolean;
  seed?: 'demo' | 'large';
  /** Extra command-line arguments (for example a broker URL). */
  args?: string[];
  /** Settings the server reads from its environment (announced versions, session lifetime...). */
  env?: Record<string, string>;
  startTimeoutMs?: number;
}

export interface StandInServer {
  /** As printed by the server, e.g. "http://127.0.0.1:40123". */
  url: string;
  /** The domain name a surveyor would type: the URL without a trailing slash. */
  domainName: string;
  /** Everything the start-up line carried. */
  info: Record<string, unknown>;
  /** The demo surveyor's account, chosen by the test run. */
  credentials: { username: string; password: string };
  pid: number;
  dataDir: string;
  stop(): Promise<void>;
}

/** The demo account the tests sign in with; handed to the server through its environment. */
export const TEST_CREDENTIALS = { username: 'surveyor', password: 'olva-test-password' } as const;

export function standInServerExists(): boolean {
  return existsSync(SERVER_ENTRY);
}

function waitForExit(child: ChildProcess, timeoutMs: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** Stops a child process and waits for it to go: SIGTERM, then SIGKILL after 5 s. */
export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  process.kill(child.pid, 'SIGTERM');
  if (await waitForExit(child, 5000)) return;
  process.kill(child.pid, 'SIGKILL');
  await waitForExit(child, 5000);
}

export async function startStandInServer(
  options: StandInServerOptions = {},
): Promise<StandInServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'olva-server-'));
  const args = [
    '--import',
    'tsx',
    SERVER_ENTRY,
    '--port',
    '0',
    '--data',
    dataDir,
    '--seed',
    options.seed ?? 'demo',
    ...(options.faults ? ['--faults'] : []),
    ...(options.args ?? []),
  ];
  // One process (node with the TypeScript loader), so its PID is the server's.
  const env = {
    ...process.env,
    OLVA_DEMO_USERNAME: TEST_CREDENTIALS.username,
    OLVA_DEMO_PASSWORD: TEST_CREDENTIALS.password,
    ...options.env,
  };
  const child = spawn(process.execPath, args, {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });

  const info = await new Promise<Record<string, unknown>>((resolve, reject) => {
    let buffered = '';
    const fail = (reason: string) => {
      clearTimeout(timer);
      reject(new Error(`stand-in server did not start: ${reason}\n${stderr}`));
    };
    const timer = setTimeout(
      () => fail('no start-up line in time'),
      options.startTimeoutMs ?? 60000,
    );
    child.once('exit', (code, signal) => fail(`exited (${code ?? signal})`));
    child.once('error', (error) => fail(error.message));
    child.stdout?.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      let newline: number;
      while ((newline = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, newline).trim();
        buffered = buffered.slice(newline + 1);
        if (!line.startsWith('{')) continue;
        try {
          const parsed = JSON.parse(line);
          if (parsed && typeof parsed.url === 'string') {
            clearTimeout(timer);
            child.removeAllListeners('exit');
            resolve(parsed);
            return;
          }
        } catch {
          // Not the start-up line.
        }
      }
    });
  }).catch(async (error) => {
    await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  // Keep draining stdout so a chatty server never blocks on a full pipe.
  child.stdout?.resume();

  const url = String(info.url);
  return {
    url,
    domainName: url.replace(/\/+$/, ''),
    info,
    credentials: { username: env.OLVA_DEMO_USERNAME, password: env.OLVA_DEMO_PASSWORD },
    pid: child.pid as number,
    dataDir,
    async stop() {
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type FaultMode = 'stall' | '500' | 'malformed' | 'shape' | 'reset' | '503' | '504';

export interface FaultSwitch {
  /** Endpoint path, e.g. "olva/api/login". */
  path: string;
  mode: FaultMode;
  /** How many requests it applies to (default: all). */
  times?: number;
  /** For "stall": answer normally after this long (default: never). */
  delayMs?: number;
}

async function faultControl(
  server: Pick<StandInServer, 'url'>,
  method: 'POST' | 'DELETE',
  body: object,
): Promise<void> {
  const response = await fetch(`${server.url.replace(/\/+$/, '')}/__faults`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`fault switch refused (${response.status}): ${await response.text()}`);
}

/** Needs a server started with `faults: true`. */
export function setFault(server: Pick<StandInServer, 'url'>, fault: FaultSwitch): Promise<void> {
  return faultControl(server, 'POST', fault);
}

export function clearFaults(server: Pick<StandInServer, 'url'>): Promise<void> {
  return faultControl(server, 'DELETE', {});
}
