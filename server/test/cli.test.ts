/**
 * The command line as the app's tests and `npm start` use it: one JSON line once it accepts
 * requests, the demo estate, the fault switches only with --faults, a clean stop on SIGTERM.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { parseArguments } from '../src/main';

const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

interface Started {
  child: ChildProcess;
  line: { url: string; relayUrl: string | null };
  stdout: () => string;
  stderr: () => string;
}

function startCli(args: string[]): Promise<Started> {
  const child = spawn(TSX, ['server/src/main.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, OLVA_BROKER_URL: '' },
  });
  let stdout = '';
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += d));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no JSON line in time; stderr: ${stderr}`)),
      30_000,
    );
    child.stdout!.on('data', (d) => {
      stdout += d;
      const newline = stdout.indexOf('\n');
      if (newline >= 0) {
        clearTimeout(timer);
        resolve({
          child,
          line: JSON.parse(stdout.slice(0, newline)),
          stdout: () => stdout,
          stderr: () => stderr,
        });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}: ${stderr}`));
    });
  });
}

function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olva-cli-test-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

test('--seed demo --faults: one JSON line, demo sign-in, fault switches, clean stop', async () => {
  const started = await startCli([
    '--port',
    '0',
    '--data',
    path.join(dir, 'demo'),
    '--seed',
    'demo',
    '--faults',
  ]);
  try {
    expect(started.line).toEqual({
      url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/),
      relayUrl: null,
    });
    const { url } = started.line;
    const login = await fetch(`${url}/olva/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'surveyor', password: 'olva-demo' }),
    });
    const { data } = (await login.json()) as {
      data: { token: string; functionalLocations: string };
    };
    expect(data.functionalLocations.split(',')).toHaveLength(3);
    const dashboard = await fetch(`${url}/olva/api/dashboard/list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: data.token },
      body: JSON.stringify({ functionalLocation: 'HKG-CEN-TWR1' }),
    });
    const rows = (
      (await dashboard.json()) as { data: { assetTemplates: { asset_total: number }[] } }
    ).data.assetTemplates;
    expect(rows.reduce((sum, r) => sum + r.asset_total, 0)).toBeGreaterThan(100);
    expect((await fetch(`${url}/__faults`)).status).toBe(200);
    expect(started.stderr()).toContain('demo sign-in surveyor / olva-demo');
  } finally {
    expect(await stop(started.child)).toBe(0);
  }
  expect(started.stdout().trim().split('\n')).toHaveLength(1);
});

test('a restart on the same data keeps the data and, without --faults, has no fault switches', async () => {
  const started = await startCli([
    '--port',
    '0',
    '--data',
    path.join(dir, 'demo'),
    '--seed',
    'demo',
  ]);
  try {
    expect((await fetch(`${started.line.url}/__faults`)).status).toBe(404);
    expect(started.stderr()).not.toContain('seeded');
  } finally {
    expect(await stop(started.child)).toBe(0);
  }
});

test.each([
  [['--port', 'eighty'], '--port must be a whole number'],
  [['--port', '70000'], '--port must be a whole number'],
  [['--seed', 'huge'], '--seed must be demo or large'],
  [['--assets', '10'], '--assets goes with --seed large'],
  [['--seed', 'large', '--assets', '-5'], '--assets must be a whole number'],
  [['--broker', 'http://example'], '--broker must be an amqp:// URL'],
  [['--data'], '--data needs a value'],
  [['--verbose'], 'unknown option --verbose'],
])('refuses %j', (args, message) => {
  expect(() => parseArguments(args, {})).toThrow(message);
});

test('reads the broker URL from the environment so its password stays off the process list', () => {
  expect(
    parseArguments(['--seed', 'large', '--assets', '20'], {
      OLVA_BROKER_URL: 'amqp://u:p@127.0.0.1:5999',
    }),
  ).toMatchObject({
    seed: 'large',
    assets: 20,
    brokerUrl: 'amqp://u:p@127.0.0.1:5999',
  });
});
