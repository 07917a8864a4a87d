/**
 * Soak: three surveyors with accounts of their own, one stand-in server and one broker of this
 * file's own, working offline and online on a seeded schedule (App/Testing/soak.ts). Nothing
 * queued is lost, nothing is applied twice, and the heap after a full collection stays flat.
 *
 * The short form runs in `npm test`; `OLVA_SOAK_MINUTES=15 npx jest App/Workers/soak.test.ts`
 * keeps the rounds going for that long (at most 15 minutes), and `OLVA_SOAK_SEED` replays a
 * schedule.
 */
import { type BrokerHandle, startBroker } from '../../scripts/broker/broker';
import { makeTempDir, removeDir } from '../Testing/nodeStore';
import { describeReport, finalFaults, runSoak, type Soak, steadyFaults } from '../Testing/soak';
import { type StandInServer, startStandInServer, TEST_CREDENTIALS } from '../Testing/standInServer';

const SURVEYORS = 3;
const minutes = Math.min(Math.max(Number(process.env.OLVA_SOAK_MINUTES) || 0, 0), 15);
const seed = Number(process.env.OLVA_SOAK_SEED) || 20261223;
/** Growth of the heap after GC over the run that counts as a leak: far beyond the store's own records. */
const LEAK_BYTES = 96 * 1024 * 1024;

let brokerDir: string;
let broker: BrokerHandle;
let server: StandInServer;
let soak: Soak | undefined;

beforeAll(async () => {
  brokerDir = makeTempDir('olva-soak-broker-');
  broker = await startBroker({ dir: brokerDir, guardPid: process.pid });
  server = await startStandInServer({
    env: { OLVA_BROKER_URL: broker.serverUrl, OLVA_DEMO_EXTRA_SURVEYORS: String(SURVEYORS) },
  });
}, 120_000);

afterAll(async () => {
  await soak?.dispose();
  await server?.stop();
  await broker?.stop();
  removeDir(brokerDir);
}, 60_000);

test(
  'surveyors offline and online with uploads, exports and results interleaved: nothing lost, nothing applied twice, memory flat',
  async () => {
    const periodic: string[] = [];
    soak = await runSoak({
      server,
      broker,
      usernames: Array.from(
        { length: SURVEYORS },
        (_, i) => `${TEST_CREDENTIALS.username}${i + 2}`,
      ),
      password: TEST_CREDENTIALS.password,
      seed,
      rounds: 30,
      untilMs: minutes > 0 ? Date.now() + minutes * 60_000 : undefined,
      onRound: (_report, surveyors) => {
        for (const s of surveyors) periodic.push(...steadyFaults(s));
      },
    });
    const { report, surveyors } = soak;
    // the soak's counts belong in the test output
    console.log(`${describeReport(report)} (seed ${seed})`);

    expect(periodic).toEqual([]);
    const faults = (await Promise.all(surveyors.map((s) => finalFaults(s)))).flat();
    expect(faults).toEqual([]);
    // the schedule did what a soak is for
    expect(new Set(surveyors.map((s) => s.location)).size).toBe(SURVEYORS);
    expect(report.uploads).toBeGreaterThan(0);
    expect(report.results).toBeGreaterThan(0);
    const heap = report.heap;
    const settled = heap.slice(Math.floor(heap.length / 3));
    expect(Math.max(...settled) - Math.min(...settled)).toBeLessThan(LEAK_BYTES);
  },
  (minutes + 3) * 60_000,
);
