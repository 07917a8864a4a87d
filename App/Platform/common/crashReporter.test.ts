import type { IncomingHttpHeaders } from 'node:http';
import * as path from 'node:path';

import { waitFor } from '../../../scripts/jest/waitFor';
import { startLocalResponder } from '../../Testing/localResponder';
import { makeTempDir, removeDir } from '../../Testing/nodeStore';
import { createNodeFileSystem } from '../node/files';
import {
  type CrashEvent,
  type CrashReporterClientOptions,
  createCrashReporterClient,
  parseDsn,
} from './crashReporter';

/** A crash-report receiver on loopback that answers with the status the test sets. */
interface Receiver {
  url: string;
  status: number;
  received: Array<{ url: string; headers: IncomingHttpHeaders; events: CrashEvent[] }>;
  close(): Promise<void>;
}

async function startReceiver(): Promise<Receiver> {
  const receiver = { status: 202, received: [] } as unknown as Receiver;
  const responder = await startLocalResponder((request) => {
    if (receiver.status >= 200 && receiver.status < 300) {
      receiver.received.push({
        url: request.url,
        headers: request.headers,
        events: JSON.parse(request.body.toString('utf8')).events,
      });
    }
    return { status: receiver.status };
  });
  receiver.url = responder.url;
  receiver.close = responder.close;
  return receiver;
}

describe('crash-reporting client', () => {
  let dir: string;
  let receiver: Receiver;
  let online: boolean;
  let ids: number;
  const clients: Array<{ stop(): void }> = [];

  function client(overrides: Partial<CrashReporterClientOptions> = {}) {
    const files = createNodeFileSystem(dir);
    const file = path.join(dir, 'crash-reports.json');
    const c = createCrashReporterClient({
      os: 'android',
      release: '1.4.0',
      store: {
        load: async () => ((await files.exists(file)) ? files.readText(file) : null),
        save: (text) => files.writeTextAtomic(file, text),
        saveNow: (text) => require('node:fs').writeFileSync(file, text),
      },
      isOnline: async () => online,
      now: () => Date.UTC(2024, 4, 1, 10, 0, 0, 123),
      uuid: () => `event-${(ids += 1)}`,
      retryMs: 20,
      ...overrides,
    });
    clients.push(c);
    return c;
  }

  beforeEach(async () => {
    dir = makeTempDir('olva-crash-reports-');
    receiver = await startReceiver();
    online = true;
    ids = 0;
  });
  afterEach(async () => {
    clients.splice(0).forEach((c) => c.stop());
    await receiver.close();
    removeDir(dir);
  });

  it('keeps events captured before start, then sends them as JSON with the key in a header and secrets removed', async () => {
    const reporter = client();
    reporter.captureException(new TypeError('cannot read assetId'), {
      worker: 'fetchAssets',
      token: 'abc123',
      nested: { password: 'pw' },
    });
    reporter.captureException('plain text failure');
    await waitFor(async () => (await reporter.pending()).length === 2);
    expect(receiver.received).toHaveLength(0);

    reporter.start(`${receiver.url.replace('://', '://key-9f2@')}/olva/events`);
    await waitFor(() => receiver.received.length === 1);
    const [request] = receiver.received;
    expect(request.url).toBe('/olva/events');
    expect(request.headers['x-crash-key']).toBe('key-9f2');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.events).toEqual([
      expect.objectContaining({
        id: 'event-1',
        level: 'error',
        name: 'TypeError',
        message: 'cannot read assetId',
        stack: expect.stringContaining('TypeError: cannot read assetId'),
        context: { worker: 'fetchAssets', token: '[removed]', nested: { password: '[removed]' } },
        platform: 'android',
        release: '1.4.0',
        timestamp: '2024-05-01T10:00:00.123Z',
      }),
      expect.objectContaining({ id: 'event-2', name: 'NonError', message: 'plain text failure' }),
    ]);
    await waitFor(async () => (await reporter.pending()).length === 0);
  });

  it.each<[string, () => void, () => void]>([
    ['the device is offline', () => void (online = false), () => void (online = true)],
    [
      'the service answers 503',
      () => void (receiver.status = 503),
      () => void (receiver.status = 202),
    ],
  ])(
    'keeps events while %s and delivers each once when it recovers',
    async (_label, fail, recover) => {
      fail();
      const reporter = client();
      reporter.start(receiver.url);
      reporter.captureException(new Error('first'));
      reporter.captureException(new Error('second'));
      await new Promise((resolve) => setTimeout(resolve, 80));
      expect(receiver.received).toHaveLength(0);
      expect((await reporter.pending()).map((e) => e.message)).toEqual(['first', 'second']);

      recover();
      await waitFor(async () => (await reporter.pending()).length === 0);
      expect(receiver.received.flatMap((r) => r.events.map((e) => e.message))).toEqual([
        'first',
        'second',
      ]);
    },
  );

  it('saves a fatal uncaught error at once, and the next start sends it', async () => {
    let uncaught: ((error: unknown, fatal: boolean) => void) | null = null;
    const first = client({
      installGlobalHandlers: (report) => ((uncaught = report), () => (uncaught = null)),
    });
    first.start('');
    await first.pending();
    uncaught!(new RangeError('render loop'), true);
    // Written synchronously: the process may end right here.
    const kept = JSON.parse(
      require('node:fs').readFileSync(path.join(dir, 'crash-reports.json'), 'utf8'),
    );
    expect(kept).toEqual([
      expect.objectContaining({ level: 'fatal', name: 'RangeError', context: { uncaught: true } }),
    ]);
    first.stop();
    expect(uncaught).toBeNull();

    const next = client();
    next.start(receiver.url);
    await waitFor(() => receiver.received.length === 1);
    expect(receiver.received[0].events.map((e) => e.message)).toEqual(['render loop']);
  });

  it('keeps at most maxEvents, dropping the oldest, and drops a batch the service refuses as malformed', async () => {
    const reporter = client({ maxEvents: 3 });
    for (let i = 1; i <= 5; i += 1) reporter.captureException(new Error(`failure ${i}`));
    await waitFor(async () => (await reporter.pending()).length === 3);
    expect((await reporter.pending()).map((e) => e.message)).toEqual([
      'failure 3',
      'failure 4',
      'failure 5',
    ]);

    receiver.status = 400;
    reporter.start(receiver.url);
    await waitFor(async () => (await reporter.pending()).length === 0);
  });

  it.each([
    ['', null],
    ['not a url', null],
    ['ftp://reports.example.org/x', null],
    ['https://reports.example.org/olva', { url: 'https://reports.example.org/olva', key: null }],
    [
      'https://k%40y@reports.example.org/olva',
      { url: 'https://reports.example.org/olva', key: 'k@y' },
    ],
  ])('parseDsn(%j)', (dsn, expected) => {
    expect(parseDsn(dsn)).toEqual(expected);
  });
});
