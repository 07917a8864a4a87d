/**
 * Offline loaders over a real store, on a package the stand-in server exported (announced on a
 * real broker, downloaded and unpacked by the app's own package step), and on broken package
 * files written by hand.
 */
import { readFileSync, utimesSync, writeFileSync } from 'node:fs';

import { testBroker } from '../../scripts/jest/testBroker';
import { createNodePlatform } from '../Platform/node';
import { createTcpBrokerConnector } from '../Platform/node/broker';
import type { BrokerSubscription } from '../Platform/types';
import { installPackage } from '../Services/Packages/download';
import * as AssetTemplate from '../Store/AssetTemplate';
import {
  FETCH_ASSET_INSTANCE_DETAIL,
  FETCH_ASSET_INSTANCE_LISTING,
  type ListingItem,
  LOAD_OFFLINE_ASSET_INSTANCE_DETAIL,
  LOAD_OFFLINE_ASSET_INSTANCE_LISTING,
} from '../Store/Attribute';
import { SET_URL, SIGN_IN } from '../Store/User';
import { makeTempDir, removeDir } from '../Testing/nodeStore';
import { createSessionHarness, type SessionHarness } from '../Testing/sessionHarness';
import { type StandInServer, startStandInServer } from '../Testing/standInServer';
import { readOfflineDetailFile, readPackageListing } from './OfflineLoaders';

const LOCATION = 'HKG-CEN-TWR1';
const CHILLER = 'T0101';
const KEY = `${LOCATION}:${CHILLER}`;

describe('on a package exported by the server', () => {
  let server: StandInServer;
  let h: SessionHarness;
  let packageDir: string;

  const listing = () => h.state().attribute.assetInstanceListingMap[KEY];
  const packageFile = (name: string) => `${packageDir}/${name}.json`;
  const readPackage = (name: string) => JSON.parse(readFileSync(packageFile(name), 'utf8'));

  async function run(type: string, payload: object, settled: string): Promise<void> {
    const from = h.actions.length;
    h.dispatch({ type, payload });
    await h.waitForAction(settled, 10000, from);
  }

  /** Asks for an export, waits for its announcement on the user's queue and installs the package. */
  async function exportAndInstall(token: string, userId: unknown): Promise<void> {
    const broker = await testBroker();
    const announced = new Promise<Record<string, any>>((resolve) => {
      void createTcpBrokerConnector({ heartbeatSeconds: 0 })
        .consume(
          {
            url: broker.amqpUrl,
            username: broker.appUser,
            password: broker.appPassword,
            vhost: broker.vhost,
          },
          `olva_app_queue_${userId}`,
          (message) => {
            const body = JSON.parse(message.body);
            if (body.operation === 'export_asset' && body.status === 'success') resolve(body);
            void subscription?.ack(message.deliveryTag);
          },
        )
        .then((s) => (subscription = s));
    });
    let subscription: BrokerSubscription | undefined;
    const reply = await fetch(`${server.url}/olva/api/exportAssets`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ functionalLocation: LOCATION, id: 'offline-loader-test' }),
    });
    expect((await reply.json()).code).toBe('1');
    const done = await announced;
    await subscription?.close();
    const installed = await installPackage(
      { files: h.platform.files, baseURL: `${server.url}/`, headers: { token } },
      { file: done.file, functionalLocation: LOCATION },
    );
    expect(installed.status).toBe(true);
  }

  beforeAll(async () => {
    const broker = await testBroker();
    server = await startStandInServer({ args: ['--broker', broker.serverUrl] });
    h = await createSessionHarness();
    h.dispatch(SET_URL.trigger({ domainname: server.domainName }));
    await h.waitForAction(SET_URL.SUCCESS);
    h.dispatch(SIGN_IN.trigger(server.credentials));
    await h.waitForAction(AssetTemplate.FETCH_ASSET_TEMPLATE.FULFILL, 10000);
    const { token, userId } = h.state().user.userInfo;
    await exportAndInstall(token as string, userId);
    packageDir = `${h.platform.files.documentsDir}/${LOCATION}`;
  }, 120000);

  afterAll(async () => {
    await h?.dispose();
    await server?.stop();
  });

  test('a package listing is stored sorted, counted by what it holds', async () => {
    const inPackage: ListingItem[] = readPackage(CHILLER).Assets;
    await run(
      LOAD_OFFLINE_ASSET_INSTANCE_LISTING.TRIGGER,
      { assetTemplateInnerItemId: CHILLER },
      LOAD_OFFLINE_ASSET_INSTANCE_LISTING.SUCCESS,
    );
    expect(listing().totalCount).toBe(inPackage.length);
    expect(
      listing()
        .assets.map((a) => a.assetId)
        .sort(),
    ).toEqual(inPackage.map((a) => a.assetId).sort());
    const codes = listing().assets.map((a) => a.assetCode);
    expect(codes).toEqual([...codes].sort(new Intl.Collator().compare));
  });

  test('a stored item stays unless the package item was written after the package file', async () => {
    await run(
      FETCH_ASSET_INSTANCE_LISTING.TRIGGER,
      { id: CHILLER, assetTemplateId: CHILLER, pageNumber: 1, isResetOldData: true },
      FETCH_ASSET_INSTANCE_LISTING.FULFILL,
    );
    const first = listing().assets[0];
    h.dispatch(
      FETCH_ASSET_INSTANCE_LISTING.success({
        id: KEY,
        data: {
          ...listing(),
          assets: listing().assets.map((a) =>
            a === first ? { ...a, equipmentDescription: 'edited here' } : a,
          ),
        },
      }),
    );
    const description = () =>
      listing().assets.find((a) => a.assetId === first.assetId)?.equipmentDescription;

    await run(
      LOAD_OFFLINE_ASSET_INSTANCE_LISTING.TRIGGER,
      { assetTemplateInnerItemId: CHILLER },
      LOAD_OFFLINE_ASSET_INSTANCE_LISTING.SUCCESS,
    );
    expect(description()).toBe('edited here');
    // Other keys of the stored entry are dropped.
    expect(Object.keys(listing()).sort()).toEqual(['assets', 'totalCount']);

    // A file older than its items: the package's own record wins.
    const old = new Date('2000-01-01T00:00:00Z');
    utimesSync(packageFile(CHILLER), old, old);
    await run(
      LOAD_OFFLINE_ASSET_INSTANCE_LISTING.TRIGGER,
      { assetTemplateInnerItemId: CHILLER },
      LOAD_OFFLINE_ASSET_INSTANCE_LISTING.SUCCESS,
    );
    expect(description()).toBe(
      readPackage(CHILLER).Assets.find((a: ListingItem) => a.assetId === first.assetId)
        .equipmentDescription,
    );
  });

  test('a package detail merges into the stored one: stored names first, new ones after, no "Photo"; its photos join the item', async () => {
    await run(
      LOAD_OFFLINE_ASSET_INSTANCE_LISTING.TRIGGER,
      { assetTemplateInnerItemId: CHILLER },
      LOAD_OFFLINE_ASSET_INSTANCE_LISTING.SUCCESS,
    );
    const withPhotos = listing().assets.find(
      (a) => (readPackage(String(a.assetId)).images ?? []).length > 1,
    ) as ListingItem;
    const id = withPhotos.assetId;
    await run(FETCH_ASSET_INSTANCE_DETAIL.TRIGGER, { id }, FETCH_ASSET_INSTANCE_DETAIL.FULFILL);
    const online = h.state().attribute.assetInstanceMap[String(id)];

    // The stored detail lacks one attribute the package has, and the package lists a photo attribute.
    const dropped = online.common[online.common.length - 1];
    h.dispatch(
      FETCH_ASSET_INSTANCE_DETAIL.success({
        id,
        data: { common: online.common.slice(0, -1), specific: online.specific },
      }),
    );
    const file = readPackage(String(id));
    file.attributes.push({ id: 999, attributeName: 'Photo', attributeValue: 'x', type: 'common' });
    writeFileSync(packageFile(String(id)), JSON.stringify(file));
    // One of the item's photos carries an offline edit.
    const edited = file.images[0].id;
    h.dispatch(
      FETCH_ASSET_INSTANCE_LISTING.success({
        id: KEY,
        data: {
          ...listing(),
          assets: listing().assets.map((a) =>
            a.assetId === id ? { ...a, images: [{ id: edited, label: 'Edited' }] } : a,
          ),
        },
      }),
    );

    await run(
      LOAD_OFFLINE_ASSET_INSTANCE_DETAIL.TRIGGER,
      { id, assetTemplateInnerItemId: CHILLER },
      LOAD_OFFLINE_ASSET_INSTANCE_DETAIL.SUCCESS,
    );
    const detail = h.state().attribute.assetInstanceMap[String(id)];
    const names = detail.common.map((a) => a.attributeName);
    expect(names).toEqual([
      ...online.common.slice(0, -1).map((a) => a.attributeName),
      dropped.attributeName,
    ]);
    expect(names).not.toContain('Photo');
    expect(detail.specific.map((a) => a.attributeName)).toEqual(
      online.specific.map((a) => a.attributeName),
    );

    const photos = listing().assets.find((a) => a.assetId === id)?.images ?? [];
    expect(photos.map((p) => p.id)).toEqual(file.images.map((i: any) => i.id));
    expect(photos.map((p) => p.label)).toEqual(
      file.images.map((i: any) => (i.id === edited ? 'Edited' : '')),
    );
    for (const [p, i] of photos.map((p, k) => [p, file.images[k]])) {
      expect(p.assetImageName).toBe(`${packageDir}/${i.id}_${i.assetRow}.jpg`);
      expect(readFileSync(String(p.assetImageName)).length).toBeGreaterThan(0);
    }
  });
});

describe('on broken or hostile package files', () => {
  const dir = makeTempDir();
  const platform = createNodePlatform({ rootDir: dir });
  const files = platform.files;
  const location = 'FL-1';
  const write = (name: string, text: string) =>
    writeFileSync(`${files.documentsDir}/${location}/${name}.json`, text);

  beforeAll(async () => {
    await files.mkdir(`${files.documentsDir}/${location}`);
  });
  afterAll(() => removeDir(dir));

  test.each<[string, string | null]>([
    ['missing', null],
    ['truncated', '{"Assets": [{"assetId": 1, "assetCo'],
    ['not JSON', 'Assets: none'],
    ['a list, not a record', '[{"assetId": 1}]'],
    ['Assets not a list', '{"Assets": {"assetId": 1}}'],
    ['Assets absent', '{"assets": []}'],
  ])('a listing file that is %s gives nothing to store', async (name, text) => {
    const template = `T-${name.replace(/\W/g, '')}`;
    if (text !== null) write(template, text);
    await expect(readPackageListing(files, location, template)).resolves.toBeNull();
  });

  test.each<[string, string | null]>([
    ['missing', null],
    ['truncated', '{"attributes": [{"attributeName": "A"'],
    ['not JSON', '<html>'],
    ['attributes not a list', '{"attributes": {"attributeName": "A"}, "images": []}'],
    ['attributes empty', '{"attributes": [], "images": []}'],
    [
      'images not a list',
      '{"attributes": [{"attributeName": "A", "type": "common"}], "images": "none"}',
    ],
  ])('a detail file that is %s gives nothing to store', async (name, text) => {
    const asset = `A-${name.replace(/\W/g, '')}`;
    if (text !== null) write(asset, text);
    await expect(readOfflineDetailFile(files, location, asset)).resolves.toBeNull();
  });

  test('ids that could leave the package folder never become paths, and such items are skipped', async () => {
    write(
      'T1',
      JSON.stringify({
        Assets: [
          { assetId: 1, assetCode: 'A' },
          { assetId: '../x', assetCode: 'B' },
          { assetId: 'a\u0000b' },
          'junk',
        ],
      }),
    );
    writeFileSync(
      `${files.documentsDir}/escape.json`,
      JSON.stringify({ Assets: [{ assetId: 9 }] }),
    );
    const readText = jest.spyOn(files, 'readText');
    try {
      expect(
        (await readPackageListing(files, location, 'T1'))?.items.map((i) => i.assetId),
      ).toEqual([1]);
      for (const id of ['../escape', 'a/b', 'a\\b', '..', 'x\u0000']) {
        await expect(readPackageListing(files, location, id)).resolves.toBeNull();
        await expect(readOfflineDetailFile(files, location, id)).resolves.toBeNull();
      }
      await expect(readPackageListing(files, '..', 'escape')).resolves.toBeNull();
      expect(readText.mock.calls.map(([p]) => p)).toEqual([
        `${files.documentsDir}/${location}/T1.json`,
      ]);
    } finally {
      readText.mockRestore();
    }
  });

  test('a sound detail file keeps its sharable photos only when they are a record', async () => {
    write(
      'A1',
      JSON.stringify({
        attributes: [{ attributeName: 'A', type: 'common' }],
        sharableImages: ['x'],
      }),
    );
    await expect(readOfflineDetailFile(files, location, 'A1')).resolves.toEqual({
      attributes: [{ attributeName: 'A', type: 'common' }],
      images: [],
      sharableImages: {},
    });
  });
});
