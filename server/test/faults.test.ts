/**
 * The test-only fault switches: each mode as a client sees it, applied to the chosen path only
 * and for the chosen number of requests.
 */
import { CHILLER, type Fixture, startFixture, TOWER } from './support';

let fx: Fixture;
let token: string;

beforeAll(async () => {
  fx = await startFixture({ faults: true });
  token = await fx.signIn();
});
afterAll(() => fx.close());
afterEach(() =>
  fetch(`${fx.url}/__faults`, {
    method: 'DELETE',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  }),
);

const listing = { functionalLocation: TOWER, assetTemplateId: CHILLER, pageNumber: 1 };
const setFault = (fault: Record<string, unknown>) => fx.post('__faults', fault);
const getAssets = (signal?: AbortSignal) =>
  fetch(`${fx.url}/olva/api/getAssets`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(listing),
    signal,
  });

test.each([
  [
    '500',
    500,
    'application/json',
    (text: string) => expect(JSON.parse(text)).toMatchObject({ code: '0', error_code: 'E001' }),
  ],
  ['503', 503, 'text/html', (text: string) => expect(text).toContain('503')],
  ['504', 504, 'text/html', (text: string) => expect(text).toContain('504')],
  [
    'malformed',
    200,
    'application/json',
    (text: string) => expect(() => JSON.parse(text)).toThrow(),
  ],
  [
    'shape',
    200,
    'application/json',
    (text: string) => expect(JSON.parse(text)).toEqual({ code: '1', data: 'unexpected' }),
  ],
])('mode %s answers status %i', async (mode, status, type, checkBody) => {
  expect((await setFault({ path: 'olva/api/getAssets', mode, times: 1 })).body.code).toBe('1');
  const faulty = await getAssets();
  expect(faulty.status).toBe(status);
  expect(faulty.headers.get('content-type')).toContain(type);
  checkBody(await faulty.text());
  // One request only: the next one is answered normally.
  expect((await (await getAssets()).json()).code).toBe('1');
});

test('reset drops the connection without an answer', async () => {
  await setFault({ path: '/olva/api/getAssets', mode: 'reset' });
  await expect(getAssets()).rejects.toThrow();
  await expect(getAssets()).rejects.toThrow();
  const other = await fx.get('olva/api/system/list', token);
  expect(other.body.code).toBe('1');
});

test('stall with a delay answers late; stall without one holds the request until the client gives up', async () => {
  await setFault({ path: 'olva/api/getAssets', mode: 'stall', delayMs: 300, times: 1 });
  const started = Date.now();
  expect((await (await getAssets()).json()).code).toBe('1');
  expect(Date.now() - started).toBeGreaterThanOrEqual(290);

  await setFault({ path: 'olva/api/getAssets', mode: 'stall', times: 1 });
  await expect(getAssets(AbortSignal.timeout(300))).rejects.toThrow();
  expect((await (await getAssets()).json()).code).toBe('1');
});

test('switches are listed and refused when malformed', async () => {
  await setFault({ path: 'olva/api/login', mode: '503' });
  await setFault({ path: 'olva/api/logout', mode: 'stall', times: 2, delayMs: 5 });
  expect((await fx.get('__faults')).body.data).toEqual([
    { path: 'olva/api/login', mode: '503' },
    { path: 'olva/api/logout', mode: 'stall', remaining: 2, delayMs: 5 },
  ]);
  for (const bad of [
    { path: '', mode: '500' },
    { path: 'x', mode: 'explode' },
    { path: 'x', mode: 'stall', delayMs: -1 },
    { path: 'x', mode: '500', times: 0 },
  ]) {
    expect((await setFault(bad)).body).toMatchObject({ code: '0', error_code: 'R001' });
  }
});
