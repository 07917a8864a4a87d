/**
 * Endpoints of the work the server does later, reporting on the broker:
 *
 *   POST olva/api/nonRealTimeSyn   multipart: the photo files of the queued entries (parts named
 *                                  "file", file name = the generated name the entries use), then
 *                                  `requestData`, the JSON list of entries. Answered at once
 *                                  with one "pending" record per entry; each entry's outcome is
 *                                  published later on the user's queue.
 *   POST olva/api/exportAssets     JSON { functionalLocation, id }. Answered at once with
 *                                  { operationId, status: "pending", ... }; the package is
 *                                  announced on the broker when it is ready.
 *
 * Both need a session ("token" header) and check the functional location. The work itself
 * survives restarts (it is kept in the database), and so do results the broker could not take
 * yet (the outbox).
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Auth } from '../auth';
import { createOutbox } from '../broker/outbox';
import { createResultPublisher, type ResultPublisher } from '../broker/publisher';
import type { Db } from '../db';
import { type Domain, DomainError, requireLocation } from '../domain';
import { createExporter } from '../export/exporter';
import { dataPaths } from '../files';
import { success } from '../http/envelope';
import { discardForm, receiveForm } from '../http/multipart';
import { jsonRoute, replyRoute, routePath } from '../http/routes';
import { parseRequestData } from '../processing/entries';
import { createUploadProcessor, type ReceivedFile, uploadsDir } from '../processing/processor';
import { ensureBackgroundTables } from '../processing/schema';

export interface UploadBatchLimits {
  /** Most entries in one upload (the app sends ten at a time). */
  entries: number;
  /** Most photo files in one upload. */
  files: number;
  /** Largest photo, in bytes. */
  fileSize: number;
  /** Largest upload in all, in bytes. */
  totalSize: number;
  /** Largest `requestData`, in bytes. */
  fieldSize: number;
}

export const DEFAULT_BATCH_LIMITS: UploadBatchLimits = {
  entries: 10,
  files: 100,
  fileSize: 15 * 1024 * 1024,
  totalSize: 200 * 1024 * 1024,
  fieldSize: 4 * 1024 * 1024,
};

export interface BackgroundOptions {
  db: Db;
  domain: Domain;
  auth: Auth;
  dataDir: string;
  /** AMQP URL (with the server's account) for results; without it they wait in the outbox. */
  brokerUrl?: string;
  limits?: Partial<UploadBatchLimits>;
  /** How long an export package can be downloaded (default a day). */
  packageTtlMs?: number;
  /** A publisher to use instead of one made from brokerUrl. */
  publisher?: ResultPublisher;
}

/** A file name the app generated ("<entry id>_<n>.jpg"): refused when it could name a path. */
function checkedFileName(name: string | undefined): void {
  if (!name || name.length > 128 || /[/\\\0]/.test(name) || name.includes('..')) {
    throw new DomainError('A007', `file name ${JSON.stringify(name ?? '')} is not valid`);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Resolves once accepted uploads and exports have been applied and their results published. */
    backgroundIdle?: (timeoutMs?: number) => Promise<void>;
  }
}

async function backgroundRoutes(
  server: FastifyInstance,
  options: BackgroundOptions,
): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, domain, auth } = options;
  // The session is checked before the body is read.
  const authed = {
    onRequest: async (request: FastifyRequest) => {
      request.sessionUser = auth.requireUser(request);
    },
  };
  const user = (request: FastifyRequest) => request.sessionUser ?? auth.requireUser(request);
  const limits = { ...DEFAULT_BATCH_LIMITS, ...options.limits };
  const paths = dataPaths(options.dataDir);
  ensureBackgroundTables(db);

  const log = (error: Error) => app.log.warn({ err: error }, error.message);
  const publisher =
    options.publisher ??
    (options.brokerUrl ? createResultPublisher(options.brokerUrl, { onError: log }) : null);
  if (!publisher)
    app.log.warn(
      'no broker configured: results wait in the outbox until the server starts with one',
    );
  const outbox = createOutbox({ db, publisher, onError: log });
  const processor = createUploadProcessor({ db, domain, outbox, paths, onError: log });
  const exporter = createExporter({
    db,
    domain,
    outbox,
    paths,
    packageTtlMs: options.packageTtlMs,
    onError: log,
  });

  app.addHook('onReady', async () => {
    processor.start();
    exporter.start();
    outbox.kick();
  });
  app.addHook('onClose', async () => {
    await processor.close();
    await exporter.close();
    await outbox.close();
    if (!options.publisher) await publisher?.close();
  });

  app.post(
    routePath('nonRealtimeSync'),
    { ...replyRoute('nonRealtimeSync'), ...authed },
    async (request) => {
      const who = user(request);
      const form = await receiveForm(request, {
        dir: uploadsDir(paths),
        limits: {
          fileSize: limits.fileSize,
          files: limits.files,
          fieldSize: limits.fieldSize,
          fields: 10,
        },
        totalSize: limits.totalSize,
        // file names as sent, so one that tries to name a path is refused rather than trimmed
        preservePath: true,
        checkFileName: checkedFileName,
      });
      try {
        const requestData = form.fields.get('requestData');
        if (requestData === undefined || requestData === '')
          throw new DomainError('R001', 'requestData is required', 400);
        const entries = parseRequestData(requestData, limits.entries);
        const received: ReceivedFile[] = form.files.map((file) => ({
          name: file.filename,
          path: file.path,
        }));
        return success(processor.accept(who, entries, received));
      } catch (error) {
        discardForm(form);
        throw error;
      }
    },
  );

  app.post(
    routePath('exportAssets'),
    { ...jsonRoute('exportAssets'), ...authed },
    async (request) => {
      const who = user(request);
      const location = requireLocation(who, request.body.functionalLocation);
      return success(exporter.request(who, location, request.body.id));
    },
  );

  app.decorate('backgroundIdle', async (timeoutMs = 30_000) => {
    await processor.idle();
    await exporter.idle();
    await outbox.drained(timeoutMs);
  });
}

// Registered in the parent's own context (as fastify-plugin would), so its hooks and the
// backgroundIdle decorator belong to the server instance itself.
(backgroundRoutes as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export default backgroundRoutes;
