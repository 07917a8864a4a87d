/**
 * A real stand-in server on a loopback port over a fresh temporary data folder, with the demo
 * catalogue, two accounts and a few assets, and small helpers for talking to it over HTTP.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { type QueueReader, readQueue } from '../../scripts/jest/queueReader';
import { testBroker } from '../../scripts/jest/testBroker';
import { hashPassword } from '../src/auth';
import type { SessionUser } from '../src/domain';
import { type RunningServer, type StartOptions, startServer } from '../src/main';
import { seedCatalogue } from '../src/seed/estate';
import { encodeJpeg } from '../src/seed/jpeg';
import { readSettings } from '../src/settings';

export const PASSWORD = 'correct horse battery staple';
export const TOWER = 'HKG-CEN-TWR1';
export const PODIUM = 'HKG-CEN-TWR1-POD';
export const DEPOT = 'KLN-MKK-DEPOT';
/** Inner template "Water-cooled chiller" of the Air Conditioning system (AC / CHL). */
export const CHILLER = 'T0101';
export const FAN_COIL = 'T0103';

export interface Envelope {
  code: string;
  /** Any route's reply, already checked against its schema as the server sent it. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of every route, read field by field by tests
  data: any;
  error_code: string;
  error_msg: string;
  error: string;
}

export interface Reply {
  status: number;
  body: Envelope;
  headers: Headers;
}

export interface Fixture {
  url: string;
  /** Temporary folder holding the data folder and nothing else. */
  root: string;
  dataDir: string;
  running: RunningServer;
  surveyor: SessionUser;
  inspector: SessionUser;
  signIn(username?: string): Promise<string>;
  post(route: string, body: unknown, token?: string): Promise<Reply>;
  get(route: string, token?: string): Promise<Reply>;
  postRaw(
    route: string,
    body: string | FormData | Uint8Array<ArrayBuffer>,
    headers: Record<string, string>,
  ): Promise<Reply>;
  postForm(route: string, form: FormData, token?: string): Promise<Reply>;
  close(): Promise<void>;
}

/** A tiny valid JPEG (the same picture every time unless a shade is given). */
export function jpeg(shade = 128): Buffer {
  return encodeJpeg(16, 16, (x, y) => [shade, x * 8, y * 8]);
}

/** Change entries for a new chiller in a location. */
export function chillerAttributes(
  code: string,
  location = TOWER,
): { attributeName: string; attributeValue: string }[] {
  return [
    { attributeName: 'Asset Code', attributeValue: code },
    { attributeName: 'Functional Location', attributeValue: location },
    { attributeName: 'Equipment Description', attributeValue: 'Chiller on the roof' },
    { attributeName: 'Condition', attributeValue: 'Good' },
    { attributeName: 'Cooling Capacity', attributeValue: '1200' },
    { attributeName: 'Refrigerant', attributeValue: 'R134a' },
  ];
}

export function chillerCode(n: number, location = TOWER): string {
  const [region, district, ...site] = location.split('-');
  return [region, district, site.join(''), 'RF', 'AC', 'CHL', String(n).padStart(4, '0')].join('-');
}

/** A fetch response as a Reply (a body that is not JSON ends up as text in `data`). */
export async function readReply(response: Response): Promise<Reply> {
  const text = await response.text();
  let body: Envelope;
  try {
    body = JSON.parse(text);
  } catch {
    body = { code: '', data: text, error_code: '', error_msg: '', error: '' };
  }
  return { status: response.status, body, headers: response.headers };
}

export async function startFixture(options: Partial<StartOptions> = {}): Promise<Fixture> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'olva-server-test-'));
  const dataDir = path.join(root, 'data');
  const running = await startServer({
    dataDir,
    port: 0,
    checkReplies: true,
    ...options,
    settings: { ...readSettings({}), ...options.settings, demoPassword: PASSWORD },
  });
  const { domain, db } = running.server;
  const passwordHash = await hashPassword(PASSWORD);
  const { surveyor, inspector } = db.transaction(() => {
    seedCatalogue(domain);
    return {
      surveyor: domain.createUser({
        username: 'surveyor',
        displayName: 'Sam Surveyor',
        passwordHash,
        locations: [TOWER, PODIUM, DEPOT],
      }),
      inspector: domain.createUser({
        username: 'inspector',
        displayName: 'Ida Inspector',
        passwordHash,
        locations: [DEPOT],
      }),
    };
  })();
  const url = running.url;
  const json = (token?: string): Record<string, string> => ({
    'content-type': 'application/json',
    ...(token ? { token } : {}),
  });
  const fixture: Fixture = {
    url,
    root,
    dataDir,
    running,
    surveyor,
    inspector,
    async signIn(username = 'surveyor') {
      const reply = await fixture.post('olva/api/login', { username, password: PASSWORD });
      if (reply.body.code !== '1') throw new Error(`sign-in failed: ${JSON.stringify(reply.body)}`);
      return reply.body.data.token as string;
    },
    async post(route, body, token) {
      return readReply(
        await fetch(`${url}/${route}`, {
          method: 'POST',
          headers: json(token),
          body: JSON.stringify(body),
        }),
      );
    },
    async get(route, token) {
      return readReply(await fetch(`${url}/${route}`, { headers: token ? { token } : {} }));
    },
    async postRaw(route, body, headers) {
      return readReply(await fetch(`${url}/${route}`, { method: 'POST', headers, body }));
    },
    async postForm(route, form, token) {
      return readReply(
        await fetch(`${url}/${route}`, {
          method: 'POST',
          headers: token ? { token } : {},
          body: form,
        }),
      );
    },
    async close() {
      await running.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
  return fixture;
}

export interface ResultsFixture {
  fixture: Fixture;
  /** The surveyor's session token. */
  token: string;
  /** What the server publishes on the surveyor's result queue. */
  results: QueueReader;
  close(): Promise<void>;
}

/**
 * A fixture that publishes on this jest worker's own virtual host of the test broker, with the
 * surveyor signed in and their result queue being read.
 */
export async function startFixtureWithResults(): Promise<ResultsFixture> {
  const broker = await testBroker({ ownVhost: true });
  const fixture = await startFixture({ brokerUrl: broker.serverUrl });
  try {
    const token = await fixture.signIn();
    const results = await readQueue(broker, `olva_app_queue_${fixture.surveyor.id}`);
    return {
      fixture,
      token,
      results,
      async close() {
        await results.close();
        await fixture.close();
      },
    };
  } catch (error) {
    await fixture.close();
    throw error;
  }
}

/** Every file below a folder, as paths relative to it (sorted). */
export function filesBelow(folder: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else out.push(path.relative(folder, full));
    }
  };
  walk(folder);
  return out.sort();
}

/** Row counts of the tables a request could change. */
export function tableCounts(fixture: Fixture): Record<string, number> {
  const { db } = fixture.running.server;
  const tables = [
    'assets',
    'asset_values',
    'images',
    'asset_images',
    'sessions',
    'users',
    'exports',
    'upload_entries',
  ];
  return Object.fromEntries(
    tables.map((t) => [t, db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number]),
  );
}

/** A multipart form like the app's photo upload: assetId, file parts, imageData. */
export function photoForm(
  assetId: unknown,
  photos: { name: string; bytes: Buffer; meta?: Record<string, unknown> }[],
): FormData {
  const form = new FormData();
  form.append('assetId', String(assetId));
  for (const p of photos)
    form.append('file', new Blob([new Uint8Array(p.bytes)], { type: 'image/jpeg' }), p.name);
  form.append(
    'imageData',
    JSON.stringify(
      photos.map((p) => ({
        name: p.name,
        annotation: [],
        functionalLocation: TOWER,
        sharable: '',
        type: 1,
        ...p.meta,
      })),
    ),
  );
  return form;
}

/** The app's add-asset form: file parts, then requestData. */
export function addAssetForm(
  assetTemplateId: string,
  attributes: unknown,
  photos: { name: string; bytes: Buffer; meta?: Record<string, unknown> }[] = [],
): FormData {
  const form = new FormData();
  for (const p of photos)
    form.append('file', new Blob([new Uint8Array(p.bytes)], { type: 'image/jpeg' }), p.name);
  const imageData = photos.map((p) => ({
    name: p.name,
    annotation: [],
    functionalLocation: TOWER,
    sharable: '',
    type: 1,
    isDefault: 0,
    ...p.meta,
  }));
  form.append('requestData', JSON.stringify({ attributes, assetTemplateId, imageData }));
  return form;
}
