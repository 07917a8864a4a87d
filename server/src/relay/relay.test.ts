/**
 * The browser relay in front of the test run's real broker: which pages may open it, and that
 * idle sockets from one address can neither fill it nor stay.
 */
import { AMQPWebSocketClient } from '@cloudamqp/amqp-client/amqp-websocket-client';
import WebSocket from 'ws';

import { testBroker, type TestBrokerSettings } from '../../../scripts/jest/testBroker';
import { waitFor } from '../../../scripts/jest/waitFor';
import { CLOSE_NOT_SIGNED_IN, type Relay, type RelayOptions, startRelay } from './index';

jest.setTimeout(60_000);

const WEB_APP = 'http://127.0.0.1:8580';
let broker: TestBrokerSettings;
beforeAll(async () => {
  broker = await testBroker();
});

async function withRelay(options: RelayOptions, work: (relay: Relay) => Promise<void>) {
  const relay = await startRelay({
    brokerHost: broker.host,
    brokerPort: broker.port,
    allowedOrigins: [WEB_APP],
    ...options,
  });
  try {
    await work(relay);
  } finally {
    await relay.close();
  }
}

/** A raw socket to the relay: resolves with it once open, or with the refusal's HTTP status. */
function openSocket(
  url: string,
  options: { origin?: string; localAddress?: string } = {},
): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, options);
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('error', () => resolve(0));
  });
}

/** The app's own broker sign-in through the relay, from 127.0.0.1. */
async function appConnects(relay: Relay): Promise<AMQPWebSocketClient> {
  (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
  const client = new AMQPWebSocketClient({
    url: relay.url,
    vhost: broker.vhost,
    username: broker.appUser,
    password: broker.appPassword,
  });
  await client.connect();
  return client;
}

test('only the web app, the relay’s own origin and non-browser clients may open it', async () => {
  await withRelay({}, async (relay) => {
    const own = `http://127.0.0.1:${relay.port}`;
    const outcomes: Record<string, string> = {};
    for (const origin of [undefined, WEB_APP, own, 'http://evil.example', 'null', 'file://']) {
      const socket = await openSocket(relay.url, { origin });
      outcomes[String(origin)] = typeof socket === 'number' ? String(socket) : 'open';
      if (typeof socket !== 'number') socket.terminate();
    }
    expect(outcomes).toEqual({
      undefined: 'open',
      [WEB_APP]: 'open',
      [own]: 'open',
      'http://evil.example': '403',
      null: '403',
      'file://': '403',
    });
  });
});

test('1,000 idle sockets from one address neither keep the app out nor stay open', async () => {
  await withRelay({ signInTimeoutMs: 1000 }, async (relay) => {
    // how many sockets the relay holds at once, at most, and how each of the flood's ended
    let mostOpen = 0;
    const closeCodes: Promise<number>[] = [];
    const refusals = await Promise.all(
      Array.from({ length: 1000 }, async () => {
        const socket = await openSocket(relay.url, { origin: WEB_APP, localAddress: '127.0.0.2' });
        if (typeof socket === 'number') return socket;
        mostOpen = Math.max(mostOpen, relay.connections());
        closeCodes.push(new Promise((resolve) => socket.once('close', resolve)));
        return 'open';
      }),
    );
    expect(mostOpen).toBeGreaterThan(0);
    expect(mostOpen).toBeLessThanOrEqual(8);
    expect(new Set(refusals)).toEqual(new Set(['open', 429]));

    const app = await appConnects(relay);
    try {
      expect(new Set(await Promise.all(closeCodes))).toEqual(new Set([CLOSE_NOT_SIGNED_IN]));
      // the app signed in, so it stays; the address may open sockets again
      await waitFor(() => relay.connections() === 1, { timeoutMs: 5000, intervalMs: 20 });
      const channel = await app.channel();
      await channel.close();
      const again = await openSocket(relay.url, { localAddress: '127.0.0.2' });
      expect(again).toBeInstanceOf(WebSocket);
      (again as WebSocket).terminate();
    } finally {
      await app.close();
    }
  });
});
