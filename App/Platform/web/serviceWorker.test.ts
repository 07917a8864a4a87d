/*
 * Runs the registration against a hand-made host instead of a real browser. The host records the
 * arguments of each register call and holds back the load listener, so a test decides when the
 * page has loaded. A table covers whether registration happens at all; the last test covers its
 * timing and its failure.
 */
import {
  registerServiceWorker,
  SERVICE_WORKER_PATH,
  type ServiceWorkerHost,
} from './serviceWorker';

function browser(register: () => Promise<unknown>, readyState: DocumentReadyState = 'complete') {
  const calls: unknown[][] = [];
  let onLoad: (() => void) | undefined;
  const host: ServiceWorkerHost = {
    navigator: {
      serviceWorker: {
        register: ((...args: unknown[]) => {
          calls.push(args);
          return register();
        }) as ServiceWorkerContainer['register'],
      },
    },
    document: { readyState },
    // The listener is kept rather than called; load() fires it later and does nothing if none was
    // added.
    addEventListener: (_type, listener) => {
      onLoad = listener;
    },
  };
  return { host, calls, load: () => onLoad?.() };
}

test.each([
  ['a production build registers the worker', true, true, [[SERVICE_WORKER_PATH, { scope: '/' }]]],
  ['a development build registers nothing', false, true, []],
  ['a browser without service workers registers nothing', true, false, []],
])('%s', async (_name, production, withWorkers, expected) => {
  const { host, calls } = browser(() => Promise.resolve({}));
  // A host without the container is what the code sees in a browser that lacks service workers.
  if (!withWorkers) delete host.navigator?.serviceWorker;
  const logged: string[] = [];
  expect(await registerServiceWorker({ production, host, log: (m) => logged.push(m) })).toBe(
    expected.length > 0,
  );
  expect(calls).toEqual(expected);
  expect(logged).toEqual([]);
});

test('registers only after the page has loaded, and a refused registration is logged once and never thrown', async () => {
  const { host, calls, load } = browser(
    () => Promise.reject(new Error('insecure origin')),
    'loading',
  );
  const logged: string[] = [];
  const done = registerServiceWorker({ production: true, host, log: (m) => logged.push(m) });
  // One microtask turn gives a premature registration the chance to show before the count is
  // checked.
  await Promise.resolve();
  expect(calls).toHaveLength(0);
  load();
  await expect(done).resolves.toBe(false);
  expect(calls).toHaveLength(1);
  expect(logged).toEqual([expect.stringContaining('insecure origin')]);
});
