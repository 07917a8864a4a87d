/**
 * Soak driver: several surveyors, each a real store over the node adapters in a folder of its
 * own and signed in with an account of its own, working against one stand-in server and one
 * broker. A seeded schedule interleaves their rounds: queueing edits, additions, deletions and
 * photos offline, going online and uploading press by press, requesting exports and installing
 * the packages they announce, while results arrive. What each surveyor changed is kept as a
 * model, so the end can tell whether every change reached the server exactly once or was kept
 * with the server's reason, and the heap after a full collection is sampled every round.
 */
import { writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { setFilePartReader } from '../Services/Api/ApiClient';
import { buildZipDirectoryPath } from '../Services/Packages/paths';
import {
  ADD_ASSET_INSTANCE,
  DELETE_ASSET,
  FETCH_ASSET_INSTANCE_LISTING,
  UPDATE_ASSET_INSTANCE_DETAIL,
  UPLOAD_ASSET_INSTANCE_IMAGES,
} from '../Store/Attribute';
import type { RootState } from '../Store/rootReducer';
import { getCurrentFunctionalLocation } from '../Store/selectors';
import { EXPORT_ASSET, type QueuedAction, SYNC_ATTRIBUTES } from '../Store/Syncing';
import { nextUploadBatch } from '../Workers/uploadRequest';
import { nodeFilePartReader } from './nodeFileParts';
import { waitForState } from './nodeStore';
import {
  type BrokerAccess,
  createSyncHarness,
  type ServerApi,
  serverApi,
  type ServerData,
  type SyncHarness,
} from './syncHarness';

/** The smallest bytes the server takes for a JPEG photo. */
const JPEG = Uint8Array.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9,
]);

const TEMPLATES = ['T0101', 'T0102', 'T0201', 'T0301', 'T0401'];

export interface SoakServer {
  domainName: string;
}

export interface SoakOptions {
  server: SoakServer;
  broker: BrokerAccess;
  /** Usernames, one surveyor each; all share `password`. */
  usernames: string[];
  password: string;
  seed: number;
  /** Rounds to run at least, and at most until `untilMs` (epoch) when given. */
  rounds: number;
  untilMs?: number;
  /** Called after every round with the counts so far (for periodic checks and progress). */
  onRound?: (report: SoakReport, surveyors: readonly Surveyor[]) => void | Promise<void>;
}

export interface SoakReport {
  surveyors: number;
  rounds: number;
  /** Changes queued offline, by kind. */
  changes: { edit: number; add: number; delete: number; photo: number };
  /** Upload presses that sent something. */
  uploads: number;
  exports: number;
  installs: number;
  /** Upload results applied (completed or failed), over all surveyors. */
  results: number;
  /** Entries the server refused, kept with its reason. */
  failedKept: number;
  /** Those reasons, each once. */
  reasons: string[];
  /** Heap in use after a full collection, per round (bytes). */
  heap: number[];
  /** Least-squares slope of `heap` over its later two thirds, bytes per round. */
  heapSlope: number;
}

/** Small seeded generator, so a failing schedule can be run again. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let collector: (() => void) | undefined;

/** Heap in use after a full collection. */
export function heapAfterGc(): number {
  if (!collector) {
    setFlagsFromString('--expose-gc');
    collector = runInNewContext('gc') as () => void;
  }
  collector();
  collector();
  return process.memoryUsage().heapUsed;
}

export function slope(values: readonly number[]): number {
  const n = values.length;
  if (n < 2) return 0;
  const meanX = (n - 1) / 2;
  const meanY = values.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  values.forEach((y, x) => {
    num += (x - meanX) * (y - meanY);
    den += (x - meanX) ** 2;
  });
  return num / den;
}

interface Target {
  asset: ServerData;
  templateId: string;
  storageId: string;
}

/** What one surveyor changed, as the server should end up holding it. */
interface Model {
  /** Latest Manufacturer value set, by asset id. */
  lastValue: Map<number, string>;
  /** Photos on the server before the soak and photos added since, by asset id. */
  photos: Map<number, { before: number; added: number }>;
  /** Asset codes added offline, with their template. */
  added: { code: string; templateId: string }[];
  deleted: Target[];
  /** Every queued entry id seen, so none goes missing. */
  seenEntries: Set<string>;
}

export interface Surveyor {
  name: string;
  h: SyncHarness;
  remote: ServerApi;
  location: string;
  model: Model;
  editable: Target[];
  sources: Map<string, ServerData>;
  photoCount: number;
  addCount: number;
  stopWatching: () => void;
}

const st = (s: Surveyor): RootState => s.h.store.getState();
export const queuedOf = (s: Surveyor): QueuedAction[] =>
  st(s).syncing.actionsLisMap[s.location] ?? [];
export const processedOf = (s: Surveyor) => st(s).syncing.processedActionQueueMap[s.location] ?? [];

const isSettled = (status: string | undefined) => status === 'completed' || status === 'failed';

/** waitForState, saying whose store did not get where. */
async function until(
  s: Surveyor,
  what: string,
  predicate: (state: RootState) => boolean,
  timeoutMs: number,
): Promise<void> {
  try {
    await waitForState(s.h.store, predicate, timeoutMs);
  } catch {
    throw new Error(`${s.name}: ${what} did not happen within ${timeoutMs} ms`);
  }
}

/**
 * Loads the listings of the surveyor's templates into the store, as the listing screen does when
 * it opens online, so the surveyors work from what the server holds. (An edit uploaded from a
 * listing older than the photos added since once removed those photos; edits now name their
 * removals in `deletedImageIds`, see docs/soak.md.)
 */
async function loadListings(
  h: SyncHarness,
  remote: ServerApi,
  location: string,
): Promise<Map<string, ServerData[]>> {
  const listed = new Map<string, ServerData[]>();
  for (const templateId of TEMPLATES) {
    const data = await remote.post('olva/api/getAssets', {
      functionalLocation: location,
      assetTemplateId: templateId,
      pageNumber: 1,
    });
    if (data.assets.length === 0) continue;
    h.store.dispatch(
      FETCH_ASSET_INSTANCE_LISTING.success({
        id: `${location}:${templateId}`,
        data: { assets: data.assets, totalCount: data.assets.length },
      }),
    );
    listed.set(templateId, data.assets);
  }
  return listed;
}

async function startSurveyor(options: SoakOptions, username: string): Promise<Surveyor> {
  const h = createSyncHarness({ broker: options.broker });
  await h.restored;
  setFilePartReader(h.api, nodeFilePartReader);
  await h.signIn({
    domainName: options.server.domainName,
    credentials: { username, password: options.password },
  });
  const state = h.store.getState();
  const location = getCurrentFunctionalLocation(state);
  const remote = serverApi(options.server.domainName, state.user.userInfo.token as string);
  const targets: Target[] = [];
  const sources = new Map<string, ServerData>();
  for (const [templateId, assets] of await loadListings(h, remote, location)) {
    const storageId = `${location}:${templateId}`;
    targets.push(...assets.map((asset: ServerData) => ({ asset, templateId, storageId })));
    sources.set(
      templateId,
      await remote.post('olva/api/getAssetById', { assetId: assets[0].assetId }),
    );
  }
  const model: Model = {
    lastValue: new Map(),
    photos: new Map(),
    added: [],
    deleted: [],
    seenEntries: new Set(),
  };
  const s: Surveyor = {
    name: username,
    h,
    remote,
    location,
    model,
    // the first asset of each template is the source of additions and never deleted
    editable: targets,
    sources,
    photoCount: 0,
    addCount: 0,
    stopWatching: () => undefined,
  };
  s.stopWatching = h.store.subscribe(() => {
    for (const entry of queuedOf(s)) if (entry.id) model.seenEntries.add(entry.id);
  });
  return s;
}

const attributeValues = (asset: ServerData) => [
  ...asset.attributes.common,
  ...asset.attributes.specific,
];

export const valueOf = (asset: ServerData, name: string): string | undefined =>
  attributeValues(asset).find((a: ServerData) => a.attributeName === name)?.attributeValue;

/** Queues one change of a kind picked by `random`, while offline; says what it was. */
async function queueChange(s: Surveyor, random: () => number, report: SoakReport): Promise<string> {
  const pick = random();
  const sourceIds = new Set([...s.sources.values()].map((a) => a.assetId));
  const deletable = s.editable.filter((t) => !sourceIds.has(t.asset.assetId));
  const target = s.editable[Math.floor(random() * s.editable.length)];
  const n = report.changes.edit + report.changes.add + report.changes.delete + report.changes.photo;
  // the app takes at most ten photos per asset and says so instead of queueing an eleventh
  const photos = s.model.photos.get(target.asset.assetId);
  const photoCount = photos ? photos.before + photos.added : (target.asset.images?.length ?? 0);
  const full = photoCount >= 8;
  if (pick < 0.5 || (pick >= 0.9 && deletable.length <= 2) || (pick < 0.7 && full)) {
    const value = `${s.name} maker ${n}`;
    s.h.store.dispatch(
      UPDATE_ASSET_INSTANCE_DETAIL.trigger({
        assetId: target.asset.assetId,
        assetInstanceId: target.templateId,
        assetTemplateInnerItemStorageId: target.storageId,
        assetCode: target.asset.assetCode,
        equipmentDescription: target.asset.equipmentDescription,
        attributes: [{ attributeName: 'Manufacturer', attributeValue: value }],
      }),
    );
    s.model.lastValue.set(target.asset.assetId, value);
    report.changes.edit += 1;
    return `edit of ${target.asset.assetCode}`;
  } else if (pick < 0.7) {
    const id = target.asset.assetId as number;
    if (!s.model.photos.has(id)) {
      const detail = await s.remote.post('olva/api/getAssetById', { assetId: id });
      s.model.photos.set(id, { before: detail.images.length, added: 0 });
    }
    s.photoCount += 1;
    const name = `IMG_${s.photoCount}.jpg`;
    const uri = path.join(s.h.rootDir, name);
    writeFileSync(uri, JPEG);
    s.h.store.dispatch(
      UPLOAD_ASSET_INSTANCE_IMAGES.trigger({
        assetId: id,
        assetCode: target.asset.assetCode,
        assetTemplateInnerItemStorageId: target.storageId,
        images: [
          { uri, name, type: 'image/jpeg', type1: 2, sharable: '', isDefault: 0, annotation: [] },
        ],
      }),
    );
    s.model.photos.get(id)!.added += 1;
    report.changes.photo += 1;
    return `photo of ${target.asset.assetCode}`;
  } else if (pick < 0.9) {
    const templateId = [...s.sources.keys()][Math.floor(random() * s.sources.size)];
    const source = s.sources.get(templateId);
    s.addCount += 1;
    const code = String(source.assetCode).replace(/\d{4}$/, String(7000 + s.addCount));
    const attributes = attributeValues(source).map((a: ServerData) => ({
      attributeName: a.attributeName,
      attributeValue: a.attributeName === 'Asset Code' ? code : a.attributeValue,
    }));
    s.h.store.dispatch(
      ADD_ASSET_INSTANCE.trigger({ assetTemplateId: templateId, attributes, images: [] }),
    );
    s.model.added.push({ code, templateId });
    report.changes.add += 1;
    return `addition of ${code}`;
  } else {
    const victim = deletable[Math.floor(random() * deletable.length)];
    s.h.store.dispatch(
      DELETE_ASSET.trigger({
        assetId: victim.asset.assetId,
        assetCode: victim.asset.assetCode,
        equipmentDescription: victim.asset.equipmentDescription,
        assetTemplateInnerItemStorageId: victim.storageId,
      }),
    );
    s.editable = s.editable.filter((t) => t !== victim);
    s.model.lastValue.delete(victim.asset.assetId);
    s.model.photos.delete(victim.asset.assetId);
    s.model.deleted.push(victim);
    report.changes.delete += 1;
    return `deletion of ${victim.asset.assetCode}`;
  }
}

async function workOffline(s: Surveyor, random: () => number, report: SoakReport): Promise<void> {
  await s.h.setReachable(false);
  const count = 1 + Math.floor(random() * 6);
  for (let i = 0; i < count; i += 1) {
    const before = queuedOf(s);
    const alerts = s.h.alerts.length;
    const change = await queueChange(s, random, report);
    // queued as a new entry or merged into one: either way the queue is a new list
    await until(s, `queueing the ${change}`, () => queuedOf(s) !== before, 10_000).catch(
      (error: Error) => {
        const said = [...s.h.messages.slice(-3), ...s.h.alerts.slice(alerts).map((a) => a.title)];
        throw new Error(`${error.message}; shown: ${JSON.stringify(said)}`);
      },
    );
  }
}

/** One press of the upload button, online; resolves once the upload itself has ended. */
async function pressUpload(s: Surveyor, report: SoakReport): Promise<boolean> {
  await s.h.setReachable(true);
  const batch = nextUploadBatch(queuedOf(s));
  if (batch.length === 0) return false;
  // online, the listing is fetched again once the earlier results are in
  await until(s, 'every result', () => processedOf(s).every((r) => isSettled(r.status)), 30_000);
  await loadListings(s.h, s.remote, s.location);
  s.h.store.dispatch(SYNC_ATTRIBUTES.trigger({ actions: batch }));
  await until(s, 'the end of an upload', (state) => !state.syncing.syncAttributesLoading, 30_000);
  report.uploads += 1;
  return true;
}

async function exportAndInstall(s: Surveyor, report: SoakReport): Promise<void> {
  await s.h.setReachable(true);
  const before = new Set(
    (st(s).syncing.exportAssetsMap[s.location] ?? []).map((r) => String(r.operationId)),
  );
  s.h.store.dispatch(EXPORT_ASSET.trigger());
  await until(s, 'the export request', (state) => !state.syncing.exportAssetLoading, 15_000);
  const mine = (st(s).syncing.exportAssetsMap[s.location] ?? []).find(
    (r) => !before.has(String(r.operationId)),
  );
  if (!mine) throw new Error(`${s.name}: the export request left no record`);
  report.exports += 1;
  await until(
    s,
    'installing the announced package',
    (state) =>
      (state.syncing.exportAssetsMap[s.location] ?? []).some(
        (r) => r.operationId === mine.operationId && r.status === 'success',
      ),
    60_000,
  );
  report.installs += 1;
  const packageDir = buildZipDirectoryPath(s.h.platform.files, s.location);
  const dashboard = JSON.parse(await s.h.platform.files.readText(`${packageDir}/dashboard.json`));
  if (!Array.isArray(dashboard) || dashboard.length === 0)
    throw new Error(`${s.name}: the installed package has no dashboard`);
}

/** Sends everything still queued and waits for every result; throws when something stays. */
export async function drain(s: Surveyor, report: SoakReport): Promise<void> {
  for (let press = 0; press < 50 && queuedOf(s).length > 0; press += 1) {
    if (!(await pressUpload(s, report))) break;
    // additions' follow-up edits wait for the server's asset id from the result
    await until(s, 'every result', () => processedOf(s).every((r) => isSettled(r.status)), 30_000);
  }
  await until(s, 'every result', () => processedOf(s).every((r) => isSettled(r.status)), 30_000);
}

/**
 * The invariants that hold at any moment: no entry both queued and processed, no entry processed
 * twice, every processed entry one that was queued. Returns what breaks them.
 */
export function steadyFaults(s: Surveyor): string[] {
  const faults: string[] = [];
  const processed = processedOf(s).map((r) => String(r.id));
  const queued = new Set(queuedOf(s).map((e) => String(e.id)));
  if (new Set(processed).size !== processed.length)
    faults.push(`${s.name}: an entry was processed twice`);
  for (const id of processed) {
    if (queued.has(id)) faults.push(`${s.name}: entry ${id} is both queued and processed`);
    if (!s.model.seenEntries.has(id))
      faults.push(`${s.name}: entry ${id} was processed but never queued`);
  }
  return faults;
}

/**
 * After `drain`: every entry ever queued was processed once (or is still queued), each refused one
 * with a reason, and the server holds exactly what the surveyor changed.
 */
export async function finalFaults(s: Surveyor): Promise<string[]> {
  const faults = steadyFaults(s);
  const processed = processedOf(s);
  const ids = new Set(processed.map((r) => String(r.id)));
  const queued = new Set(queuedOf(s).map((e) => String(e.id)));
  for (const id of s.model.seenEntries)
    if (!ids.has(id) && !queued.has(id)) faults.push(`${s.name}: entry ${id} went missing`);
  const excused = new Set<unknown>();
  for (const r of processed) {
    if (!isSettled(r.status)) faults.push(`${s.name}: entry ${r.id} has no result (${r.status})`);
    if (r.status === 'failed') {
      if (!r.error) faults.push(`${s.name}: entry ${r.id} failed without a reason`);
      excused.add(r.assetId);
    }
  }
  for (const [assetId, value] of s.model.lastValue) {
    if (excused.has(assetId)) continue;
    const asset = await s.remote.post('olva/api/getAssetById', { assetId });
    if (valueOf(asset, 'Manufacturer') !== value)
      faults.push(
        `${s.name}: asset ${assetId} holds ${valueOf(asset, 'Manufacturer')}, not ${value}`,
      );
  }
  for (const [assetId, { before, added }] of s.model.photos) {
    if (excused.has(assetId)) continue;
    const asset = await s.remote.post('olva/api/getAssetById', { assetId });
    if (asset.images.length !== before + added)
      faults.push(
        `${s.name}: asset ${assetId} has ${asset.images.length} photos, not ${before}+${added}`,
      );
  }
  const search = (templateId: string, code: string) =>
    s.remote.post('olva/api/searchAssets', {
      functionalLocation: s.location,
      assetTemplateId: templateId,
      pageNumber: 1,
      searchString: code,
    });
  const refusedAdditions = processed.filter(
    (r) => r.status === 'failed' && r.operation === 'add_asset',
  ).length;
  let missingAdditions = 0;
  for (const { code, templateId } of s.model.added) {
    const found = await search(templateId, code);
    if (found.totalCount > 1) faults.push(`${s.name}: ${code} was made ${found.totalCount} times`);
    if (found.totalCount === 0) missingAdditions += 1;
  }
  if (missingAdditions > refusedAdditions)
    faults.push(
      `${s.name}: ${missingAdditions - refusedAdditions} additions never reached the server`,
    );
  for (const t of s.model.deleted) {
    if (excused.has(t.asset.assetId)) continue;
    const found = await search(t.templateId, t.asset.assetCode);
    if (found.totalCount !== 0)
      faults.push(`${s.name}: ${t.asset.assetCode} is still on the server`);
  }
  return faults;
}

export interface Soak {
  surveyors: Surveyor[];
  report: SoakReport;
  dispose(): Promise<void>;
}

export async function runSoak(options: SoakOptions): Promise<Soak> {
  const random = seededRandom(options.seed);
  const report: SoakReport = {
    surveyors: options.usernames.length,
    rounds: 0,
    changes: { edit: 0, add: 0, delete: 0, photo: 0 },
    uploads: 0,
    exports: 0,
    installs: 0,
    results: 0,
    failedKept: 0,
    reasons: [],
    heap: [],
    heapSlope: 0,
  };
  const surveyors: Surveyor[] = [];
  const soak: Soak = {
    surveyors,
    report,
    async dispose() {
      for (const s of surveyors) {
        s.stopWatching();
        await s.h.dispose();
      }
    },
  };
  try {
    for (const name of options.usernames) surveyors.push(await startSurveyor(options, name));
    const more = () =>
      report.rounds < options.rounds ||
      (options.untilMs !== undefined && Date.now() < options.untilMs);
    while (more()) {
      // each surveyor's step of the round, all at once; each picks its own from the schedule
      await Promise.all(
        surveyors.map(async (s) => {
          const pick = random();
          const own = seededRandom(Math.floor(random() * 2 ** 31));
          if (pick < 0.45) await workOffline(s, own, report);
          else if (pick < 0.85) await pressUpload(s, report);
          else if (pick < 0.95) await exportAndInstall(s, report);
          // else: idle this round, results may still arrive
        }),
      );
      report.rounds += 1;
      for (const s of surveyors) {
        // the recorders are the test's, not the app's: keep them from growing over a long run
        s.h.actions.length = 0;
        s.h.messages.length = 0;
        s.h.alerts.length = 0;
      }
      tally(surveyors, report);
      report.heap.push(heapAfterGc());
      await options.onRound?.(report, surveyors);
    }
    for (const s of surveyors) await drain(s, report);
    tally(surveyors, report);
  } catch (error) {
    await soak.dispose();
    throw error;
  }
  return soak;
}

function tally(surveyors: Surveyor[], report: SoakReport): void {
  const all = surveyors.flatMap((s) => processedOf(s));
  report.results = all.filter((r) => isSettled(r.status)).length;
  const failed = all.filter((r) => r.status === 'failed');
  report.failedKept = failed.length;
  report.reasons = [...new Set(failed.map((r) => String(r.error)))];
  const later = report.heap.slice(Math.floor(report.heap.length / 3));
  report.heapSlope = slope(later);
}

export function describeReport(report: SoakReport): string {
  const c = report.changes;
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  return [
    `soak: ${report.surveyors} surveyors, ${report.rounds} rounds`,
    `changes ${c.edit + c.add + c.delete + c.photo} (edits ${c.edit}, additions ${c.add}, deletions ${c.delete}, photos ${c.photo})`,
    `uploads ${report.uploads}, exports ${report.exports} (installed ${report.installs}), results ${report.results} (refused and kept ${report.failedKept}${report.reasons.length ? `: ${report.reasons.join(' / ')}` : ''})`,
    `heap after GC ${kb(report.heap[0] ?? 0)} → ${kb(report.heap[report.heap.length - 1] ?? 0)}, slope ${kb(report.heapSlope)} per round`,
  ].join('; ');
}
