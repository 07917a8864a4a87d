/**
 * A child process dispatches and persists rounds of state while this test kills it with SIGKILL
 * at random moments. After every kill a fresh store over the same folder must restore exactly
 * one complete round: never a torn or unreadable one, never older than a round the child saw
 * reach the disk, never newer than a round it dispatched.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import * as path from 'node:path';

import { bundleEntry } from '../../Testing/bundle';
import { createNodeStore, makeTempDir, removeDir } from '../../Testing/nodeStore';
import { checkRound } from '../../Testing/persistenceCrashRounds';
import { PERSIST_FOLDER } from './persistConfig';

const KILLS = 60;
const REQUIRED_KILLS = 50;
/** Kills beyond the required ones happen only within this time; the loop is bounded by KILLS. */
const TIME_BUDGET_MS = 40_000;

jest.setTimeout(120_000);

interface ChildReport {
  ready: number | null;
  sent: number;
  durable: number;
}

function watch(child: ChildProcess): {
  report: ChildReport;
  ready: Promise<void>;
  exited: Promise<void>;
  stderr: () => string;
} {
  const report: ChildReport = { ready: null, sent: 0, durable: 0 };
  let buffered = '';
  let stderr = '';
  let onReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (onReady = resolve));
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    buffered += chunk;
    const lines = buffered.split('\n');
    buffered = lines.pop() ?? '';
    for (const line of lines) {
      const [word, value] = line.split(' ');
      const n = Number(value);
      if (word === 'ready') {
        report.ready = n;
        onReady();
      } else if (word === 'sent') report.sent = n;
      else if (word === 'durable') report.durable = n;
    }
  });
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { report, ready, exited, stderr: () => stderr };
}

describe('persisted state under SIGKILL', () => {
  let script: string;
  let workDir: string;

  beforeAll(async () => {
    workDir = makeTempDir('olva-crash-');
    script = await bundleEntry(
      path.join(__dirname, '../../Testing/persistenceCrashChild.ts'),
      path.join(workDir, 'persistenceCrashChild.js'),
      {
        platform: 'node',
      },
    );
  });
  afterAll(() => removeDir(workDir));

  it('restores a complete earlier round after every kill', async () => {
    const rootDir = path.join(workDir, 'device');
    const deadline = Date.now() + TIME_BUDGET_MS;
    let lastDurable = 0;
    let lastSent = 0;
    let kills = 0;
    let killedMidWrite = 0;
    let lostUnsavedRounds = 0;
    const restoredRounds: number[] = [];

    while (kills < REQUIRED_KILLS || (kills < KILLS && Date.now() < deadline)) {
      const child = spawn(process.execPath, [script, rootDir], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const { report, ready, exited, stderr } = watch(child);
      await Promise.race([ready, exited]);
      if (report.ready === null) throw new Error(`child ended before it was ready:\n${stderr()}`);
      // The child's own restoration is held to the same rule as ours below.
      expect(report.ready).toBeGreaterThanOrEqual(lastDurable);
      expect(report.ready).toBeLessThanOrEqual(lastSent);

      await new Promise((resolve) => setTimeout(resolve, Math.random() * 150));
      child.kill('SIGKILL');
      await exited;
      expect(child.signalCode).toBe('SIGKILL');
      kills += 1;
      lastDurable = Math.max(lastDurable, report.durable);
      lastSent = Math.max(lastSent, report.sent);

      // A child killed before its first write leaves no state folder at all.
      const stateFolder = path.join(rootDir, 'documents', PERSIST_FOLDER);
      const leftovers = existsSync(stateFolder)
        ? readdirSync(stateFolder).filter((n) => n.includes('.tmp-'))
        : [];
      if (leftovers.length > 0) killedMidWrite += 1;

      const restarted = createNodeStore({ rootDir, workerTable: [] });
      await restarted.restored;
      const round = checkRound(restarted.store.getState());
      await restarted.stop();
      expect(round).toBeGreaterThanOrEqual(lastDurable);
      expect(round).toBeLessThanOrEqual(lastSent);
      if (round < lastSent) lostUnsavedRounds += 1;
      restoredRounds.push(round);
      // What was restored is what the next child starts from.
      lastSent = round;
      lastDurable = round;
    }

    console.log(
      `crash test: ${kills} SIGKILLs, ${killedMidWrite} during a write, ` +
        `${lostUnsavedRounds} lost rounds not yet written; every restart restored one complete round ` +
        `(last ${restoredRounds[restoredRounds.length - 1]})`,
    );
    expect(kills).toBeGreaterThanOrEqual(REQUIRED_KILLS);
    expect(restoredRounds[restoredRounds.length - 1]).toBeGreaterThan(0);
  });
});
