/**
 * Export jobs. A request is answered at once with its `operationId` and status "pending"; one
 * background loop builds the packages in request order, stores each under a random name
 * (128 bits) in the exports folder, and announces it on the user's broker queue:
 *
 *   { operation: "export_asset", operationId, functionalLocation, file, status: "success" }
 *
 * where `file` is the package's path below the server's base URL ("files/exports/<name>"),
 * served until the package expires to a request carrying the token of a user granted the site. A build that fails announces
 * status "failed" with an `error`. Packages are written to the data folder's tmp and moved
 * into place only when complete, so a half-built package is never served; a build cut short
 * by a stop is started again when the server starts.
 */
import { randomUUID } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  type ExportRequestRecord,
  type ExportResultMessage as ExportMessage,
  OPERATION_TAGS,
} from 'olva-contract';

import type { Outbox } from '../broker/outbox';
import type { Db } from '../db';
import { type Domain, DomainError, type SessionUser } from '../domain';
import { type DataPaths, publicPath, randomFileName } from '../files';
import { type PackageReport, writeExportPackage } from './package';

export const EXPORT_OPERATION = OPERATION_TAGS.EXPORT_ASSETS;
export const DEFAULT_PACKAGE_TTL_MS = 24 * 3600_000;

/** What the app keeps as its export request record, and the message announcing a package. */
export type { ExportRequestRecord, ExportResultMessage as ExportMessage } from 'olva-contract';

export interface ExporterOptions {
  db: Db;
  domain: Domain;
  outbox: Outbox;
  paths: DataPaths;
  /** How long a finished package can be downloaded (default a day). */
  packageTtlMs?: number;
  /** How often expired packages are removed (default a minute). */
  sweepIntervalMs?: number;
  onError?: (error: Error) => void;
  onBuilt?: (operationId: string, report: PackageReport) => void;
  now?: () => Date;
}

/** Longest request `id` taken (the app sends a short syncing id, e.g. "20240601100000"). */
export const MAX_REQUEST_ID_LENGTH = 64;

/**
 * The request's `id` as it is kept and answered back: a short text or a finite number; absent
 * stays absent. Anything else is refused with "R001" before anything is recorded.
 */
export function parseRequestId(value: unknown): string | number | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'string' && value.length <= MAX_REQUEST_ID_LENGTH) return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new DomainError(
    'R001',
    `id must be a text of at most ${MAX_REQUEST_ID_LENGTH} characters or a number`,
  );
}

interface ExportRow {
  operation_id: string;
  user_id: number;
  location_code: string;
  request_id: string | null;
  status: string;
}

export function createExporter(options: ExporterOptions) {
  const { db, domain, outbox, paths } = options;
  const ttl = options.packageTtlMs ?? DEFAULT_PACKAGE_TTL_MS;
  const onError = options.onError ?? (() => undefined);
  const now = options.now ?? (() => new Date());
  const buildDir = path.join(paths.tmp, 'exports');
  fs.mkdirSync(buildDir, { recursive: true });

  const insert = db.prepare(
    `INSERT INTO exports (operation_id, user_id, location_code, request_id, status, created_at)
     VALUES (?, ?, ?, ?, 'pending', ?)`,
  );
  const openFor = db.prepare<[number, string], ExportRow>(
    `SELECT operation_id, user_id, location_code, request_id, status FROM exports
     WHERE user_id = ? AND location_code = ? AND status IN ('pending', 'processing') ORDER BY created_at LIMIT 1`,
  );
  const nextOpen = db.prepare<[], ExportRow>(
    `SELECT operation_id, user_id, location_code, request_id, status FROM exports
     WHERE status IN ('pending', 'processing') ORDER BY created_at, operation_id LIMIT 1`,
  );
  const setProcessing = db.prepare(
    "UPDATE exports SET status = 'processing' WHERE operation_id = ?",
  );
  const setSuccess = db.prepare(
    "UPDATE exports SET status = 'success', file_name = ?, error = NULL, finished_at = ?, expires_at = ? WHERE operation_id = ?",
  );
  const setFailed = db.prepare(
    "UPDATE exports SET status = 'failed', error = ?, finished_at = ? WHERE operation_id = ?",
  );
  const expired = db.prepare<[number], { operation_id: string; file_name: string }>(
    'SELECT operation_id, file_name FROM exports WHERE file_name IS NOT NULL AND expires_at <= ?',
  );
  const setExpired = db.prepare(
    "UPDATE exports SET status = 'expired', file_name = NULL WHERE operation_id = ?",
  );

  let closed = false;
  let running: Promise<void> | null = null;
  let again = false;
  let sweeper: NodeJS.Timeout | null = null;
  const stopping = new AbortController();
  const idleWaiters: Array<() => void> = [];

  /**
   * Records an export of the location. While one for the same user and location is still being
   * built, that one is answered instead of starting a second build.
   */
  function request(
    user: SessionUser,
    functionalLocation: string,
    requestId?: unknown,
  ): ExportRequestRecord {
    const id = parseRequestId(requestId);
    const record = db.transaction((): ExportRequestRecord => {
      const open = openFor.get(user.id, functionalLocation);
      if (open) {
        return {
          operationId: open.operation_id,
          status: 'pending',
          functionalLocation,
          ...(id !== undefined ? { id } : {}),
        };
      }
      const operationId = randomUUID();
      insert.run(
        operationId,
        user.id,
        functionalLocation,
        id === undefined ? null : String(id),
        now().toISOString(),
      );
      return {
        operationId,
        status: 'pending',
        functionalLocation,
        ...(id !== undefined ? { id } : {}),
      };
    })();
    schedule();
    return record;
  }

  async function build(row: ExportRow): Promise<void> {
    setProcessing.run(row.operation_id);
    const user = domain.sessionUser(row.user_id);
    const announce = (
      message: Omit<ExportMessage, 'operation' | 'operationId' | 'functionalLocation'>,
      update: () => void,
    ) =>
      db.transaction(() => {
        update();
        if (user) {
          outbox.enqueue(user.id, {
            operation: EXPORT_OPERATION,
            operationId: row.operation_id,
            functionalLocation: row.location_code,
            ...message,
          } satisfies ExportMessage);
        }
      })();
    if (!user || !user.functionalLocations.includes(row.location_code)) {
      announce({ status: 'failed', error: 'functionalLocation is not valid' }, () =>
        setFailed.run(
          'the user no longer has this location',
          now().toISOString(),
          row.operation_id,
        ),
      );
      return;
    }
    const name = randomFileName('zip');
    const building = path.join(buildDir, `${name}.part`);
    try {
      const report = await writeExportPackage({
        domain,
        user,
        functionalLocation: row.location_code,
        target: building,
        signal: stopping.signal,
        onSkip: (what) => onError(new Error(`export ${row.operation_id}: skipped ${what}`)),
      });
      fs.renameSync(building, path.join(paths.dir('exports'), name));
      const finishedAt = now();
      announce({ status: 'success', file: publicPath('exports', name) }, () =>
        setSuccess.run(
          name,
          finishedAt.toISOString(),
          finishedAt.getTime() + ttl,
          row.operation_id,
        ),
      );
      options.onBuilt?.(row.operation_id, report);
    } catch (error) {
      fs.rmSync(building, { force: true });
      if (closed) return; // stopped mid-build: built again at the next start
      onError(error instanceof Error ? error : new Error(String(error)));
      announce(
        { status: 'failed', error: 'System Error. Please seek Administrator assistance' },
        () =>
          setFailed.run(
            String((error as Error)?.message ?? error).slice(0, 500),
            now().toISOString(),
            row.operation_id,
          ),
      );
    }
  }

  async function work(): Promise<void> {
    for (;;) {
      if (closed) return;
      const row = nextOpen.get();
      if (!row) return;
      await build(row);
    }
  }

  function schedule(): void {
    if (closed) return;
    if (running) {
      again = true;
      return;
    }
    running = work()
      .catch((error: Error) => onError(error))
      .finally(() => {
        running = null;
        if (again) {
          again = false;
          schedule();
        } else {
          for (const resolve of idleWaiters.splice(0)) resolve();
        }
      });
  }

  /** Removes packages past their time; their addresses answer "no such file" from then on. */
  function sweep(): void {
    for (const row of expired.all(now().getTime())) {
      fs.rmSync(path.join(paths.dir('exports'), path.basename(row.file_name)), { force: true });
      setExpired.run(row.operation_id);
    }
  }

  return {
    request,
    start() {
      // half-built packages of an earlier run are built again from the start
      for (const name of fs.readdirSync(buildDir))
        fs.rmSync(path.join(buildDir, name), { force: true });
      sweep();
      sweeper = setInterval(() => {
        try {
          sweep();
        } catch (error) {
          onError(error as Error);
        }
      }, options.sweepIntervalMs ?? 60_000);
      sweeper.unref();
      schedule();
    },
    sweep,
    idle(): Promise<void> {
      if (!running && !nextOpen.get()) return Promise.resolve();
      return new Promise((resolve) => {
        idleWaiters.push(resolve);
        schedule();
      });
    },
    async close() {
      closed = true;
      stopping.abort();
      if (sweeper) clearInterval(sweeper);
      await running?.catch(() => undefined);
    },
  };
}

export type Exporter = ReturnType<typeof createExporter>;
