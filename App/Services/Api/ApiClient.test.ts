import { writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { type LocalResponder, startLocalResponder } from '../../Testing/localResponder';
import { nodeFilePartReader } from '../../Testing/nodeFileParts';
import { makeTempDir, removeDir } from '../../Testing/nodeStore';
import {
  type ApiClient,
  baseURLFor,
  createApiClient,
  type EndpointName,
  type EndpointOperation,
  ENDPOINTS,
  removeTokenHeader,
  type RequestArg,
  setFilePartReader,
  setTokenHeader,
} from './ApiClient';
import { buildFormData } from './formData';

let responder: LocalResponder;
let api: ApiClient;
beforeAll(async () => {
  responder = await startLocalResponder();
});
afterAll(() => responder.close());
beforeEach(() => {
  responder.requests.length = 0;
  responder.respond({ status: 200, body: { code: '1', data: {} } });
  api = createApiClient(2000);
});

const lastRequest = () => responder.requests[responder.requests.length - 1];

describe('requests as the server receives them', () => {
  const rows = Object.entries(ENDPOINTS).map(
    ([name, e]) => [name, e.method.toUpperCase(), e.path, e.body] as const,
  );

  test.each(rows)(
    '%s: %s to the path with exactly one slash after the port (%s, %s body)',
    async (name, method, p, body) => {
      api.setBaseURL(baseURLFor(responder.url));
      const request =
        body === 'multipart'
          ? buildFormData({ assetId: 7 })
          : body === 'json'
            ? { functionalLocation: 'HK-01' }
            : {};
      const operation: EndpointOperation = api[name as EndpointName];
      const response = await operation(request as RequestArg<EndpointName>);
      expect(response.ok).toBe(true);

      const received = lastRequest();
      expect(received.method).toBe(method);
      expect(received.url).toBe(`/${p.replace(/^\//, '')}`);
      expect(received.headers['cache-control']).toBe('no-cache');
      const contentType = String(received.headers['content-type'] ?? '');
      if (body === 'json') {
        expect(contentType).toMatch(/^application\/json/);
        expect(JSON.parse(received.body.toString())).toEqual({ functionalLocation: 'HK-01' });
      }
      if (body === 'multipart') expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
      if (body === 'query') expect(received.body.length).toBe(0);
    },
  );

  test.each([
    ['no trailing slash', (url: string) => url],
    ['trailing slashes', (url: string) => `${url}//`],
  ])('a domain name with %s still gives one slash before the path', async (_label, domainName) => {
    api.setBaseURL(baseURLFor(domainName(responder.url)));
    await api.signIn({ username: 'a', password: 'b' });
    await api.removeAssetInstanceImage({ imageId: 1 });
    expect(responder.requests.map((r) => r.url)).toEqual([
      '/olva/api/login',
      '/olva/api/removeImage',
    ]);
  });

  test('the token header goes out exactly as set and not at all once removed', async () => {
    api.setBaseURL(baseURLFor(responder.url));
    await api.fetchSystemTemplate();
    setTokenHeader(api, 'abc.DEF-123');
    await api.fetchSystemTemplate();
    removeTokenHeader(api);
    await api.fetchSystemTemplate();
    expect(responder.requests.map((r) => r.headers.token)).toEqual([
      undefined,
      'abc.DEF-123',
      undefined,
    ]);
  });

  test('failures come back in the response record and never as a thrown error', async () => {
    // Before any base URL: the bare path, which goes nowhere from Node.
    expect(api.getBaseURL()).toBe('');
    const bare = await api.signIn({});
    expect(bare).toMatchObject({ ok: false, status: null });

    api.setBaseURL(baseURLFor(responder.url));
    responder.respond({ status: 200, body: 'not json at all' });
    expect(await api.signIn({})).toMatchObject({ ok: true, status: 200, data: 'not json at all' });

    responder.respond({ status: 200, body: { code: '1' }, delayMs: 300 });
    const slow = createApiClient(50, baseURLFor(responder.url));
    expect(await slow.signIn({})).toMatchObject({ ok: false, problem: 'TIMEOUT_ERROR' });
  });
});

describe('buildFormData', () => {
  const partsOf = (form: ReturnType<typeof buildFormData>) =>
    form.parts.map((p) =>
      'file' in p ? { name: p.name, file: p.file } : { name: p.name, value: p.value },
    );

  test('fields in order, one file part per image, then the image metadata', () => {
    const form = buildFormData({
      assetId: 42,
      file: [
        {
          uri: '/tmp/a.jpg',
          name: 'a.jpg',
          type: 'image/jpeg',
          type1: 'Nameplate',
          annotation: [{ x: 1 }],
          functionalLocation: 'HK-01',
          sharable: true,
        },
        {
          uri: '/tmp/b.png',
          name: 'b.png',
          type: 'image/png',
          functionalLocation: 'HK-01',
          sharable: false,
        },
      ],
    });
    expect(partsOf(form)).toEqual([
      { name: 'assetId', value: '42' },
      { name: 'file', file: { uri: '/tmp/a.jpg', name: 'a.jpg', type: 'image/jpeg' } },
      { name: 'file', file: { uri: '/tmp/b.png', name: 'b.png', type: 'image/png' } },
      { name: 'imageData', value: expect.any(String) },
    ]);
    // Key order matters to the server; the category comes from type1, and an absent one is left out.
    expect(form.get('imageData')).toBe(
      '[{"name":"a.jpg","annotation":[{"x":1}],"functionalLocation":"HK-01","sharable":true,"type":"Nameplate"},' +
        '{"name":"b.png","functionalLocation":"HK-01","sharable":false}]',
    );
  });

  test.each([
    ['an empty list', { assetId: 1, file: [] }, [{ name: 'assetId', value: '1' }]],
    ['a file that is not a list', { file: 'x.jpg' }, [{ name: 'file', value: 'x.jpg' }]],
    ['no request at all', undefined, []],
  ])('%s gives no file part and "[]" as image data', (_label, request, fields) => {
    expect(partsOf(buildFormData(request as any))).toEqual([
      ...fields,
      { name: 'imageData', value: '[]' },
    ]);
  });

  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
  test.each([
    ['a local file read by the given reader', 'file'],
    ['a browser URI fetched by default', 'data'],
  ])(
    'the server receives the parts in order with the file content, names and types: %s',
    async (_n, source) => {
      const dir = makeTempDir('olva-form-');
      try {
        let uri = `data:image/jpeg;base64,${JPEG.toString('base64')}`;
        if (source === 'file') {
          const photo = path.join(dir, 'a.jpg');
          writeFileSync(photo, JPEG);
          uri = `file://${photo}`;
          setFilePartReader(api, nodeFilePartReader);
        }
        api.setBaseURL(baseURLFor(responder.url));
        await api.uploadImages(
          buildFormData({
            assetId: 9,
            file: [{ uri, name: 'a.jpg', type: 'image/jpeg', type1: 'General' }],
          }),
        );

        const received = lastRequest();
        // Node's own multipart parser reads what arrived; typed loosely as React Native's FormData
        // type lacks the reading methods.
        const form: any = await new Response(new Uint8Array(received.body), {
          headers: { 'content-type': String(received.headers['content-type']) },
        }).formData();
        const entries: [string, unknown][] = [...form.entries()];
        expect(entries.map(([name]) => name)).toEqual(['assetId', 'file', 'imageData']);
        expect(form.get('assetId')).toBe('9');
        const file = form.get('file') as File;
        expect([file.name, file.type, Buffer.from(await file.arrayBuffer())]).toEqual([
          'a.jpg',
          'image/jpeg',
          JPEG,
        ]);
        expect(JSON.parse(String(form.get('imageData')))).toEqual([
          { name: 'a.jpg', type: 'General' },
        ]);
      } finally {
        removeDir(dir);
      }
    },
  );
});
