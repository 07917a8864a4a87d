/**
 * Builds the stand-in organisation server: the JSON API under /olva/api/, stored photos and
 * packages under /files/, the endpoints of background work (uploaded queues, exports) that
 * report on the broker, and, for tests only, the fault switches.
 */
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';

import { type Auth, createAuth, DEFAULT_SESSION_TTL_MS } from './auth';
import { createBrokerConnections } from './broker/connections';
import { type Db, openDatabase } from './db';
import { type ConflictRule, createDomain, type Domain, DomainError } from './domain';
import { type DataPaths, dataPaths, ensureDataFolders } from './files';
import {
  failure,
  refuseUnknownExpectation,
  replyToClientError,
  replyWithError,
} from './http/envelope';
import { installFaults } from './http/faults';
import { checkNesting } from './http/json';
import { DEFAULT_UPLOAD_LIMITS, type UploadLimits } from './http/multipart';
import { contractSerializer, contractValidator } from './http/schemas';
import apiRoutes from './routes/api';
import backgroundRoutes from './routes/background';
import brokerAuthRoutes, { vhostOfBrokerUrl } from './routes/brokerAuth';
import fileRoutes from './routes/files';
import type { SignInThrottleSettings } from './signInThrottle';

export interface ServerOptions {
  /** Data folder: database, photos, packages. Created when missing. */
  dataDir: string;
  /** AMQP URL of the broker the background work publishes results to. */
  brokerUrl?: string;
  /**
   * Secret of the endpoints the broker asks about app sign-ins (routes/brokerAuth.ts); without
   * it they are not offered and apps can sign in to the broker only with an account of its own.
   */
  brokerAuthKey?: string;
  /**
   * http://<account>:<password>@<host>:<port> of the broker's management interface, with an
   * account that may end connections: the app connections of a session that ends are ended
   * with it. Without it they last until the app closes them.
   */
  brokerManagementUrl?: string;
  /** How often ended sessions are looked for, with a management interface (default 1 s). */
  sessionSweepMs?: number;
  /** Adds the test-only fault switches. */
  faults?: boolean;
  sessionTtlMs?: number;
  /** Delays after failed sign-ins (defaults in signInThrottle.ts). */
  signInThrottle?: Partial<SignInThrottleSettings>;
  uploadLimits?: Partial<UploadLimits>;
  /**
   * Proxies whose X-Forwarded-For names the client (addresses, CIDR ranges, "loopback"); the
   * client address of a request from anywhere else is its own socket's.
   */
  trustedProxies?: string[];
  /** Largest JSON body, in bytes. */
  jsonBodyLimit?: number;
  /** Client versions announced with the systems catalogue. */
  versions?: { android: string; ios: string };
  /** What an edit made over a colleague's newer change gets (domain/conflicts); "check" by default. */
  attributeConflicts?: ConflictRule;
  /**
   * Checks every reply against the schema its route declares before writing it (tests turn it
   * on): a reply that drifts from the shared contract is answered as a system error.
   */
  checkReplies?: boolean;
  /** Log level for the server's log (written to stderr); "silent" by default. */
  logLevel?: 'silent' | 'error' | 'warn' | 'info' | 'debug';
}

export interface BuiltServer {
  app: FastifyInstance;
  db: Db;
  domain: Domain;
  auth: Auth;
  paths: DataPaths;
}

export async function buildServer(options: ServerOptions): Promise<BuiltServer> {
  const paths = dataPaths(options.dataDir);
  ensureDataFolders(paths);
  const db = openDatabase(paths.database);
  const uploadLimits = { ...DEFAULT_UPLOAD_LIMITS, ...options.uploadLimits };
  const app = Fastify({
    logger: { level: options.logLevel ?? 'silent', stream: process.stderr },
    bodyLimit: options.jsonBodyLimit ?? 1024 * 1024,
    forceCloseConnections: true,
    trustProxy:
      options.trustedProxies && options.trustedProxies.length > 0 ? options.trustedProxies : false,
    // refusals of the router and the HTTP parser answer in the envelope too
    frameworkErrors: (error, request, reply) => replyWithError(error, request, reply),
    clientErrorHandler: replyToClientError,
    // a request without Host is answered in the envelope below, not by Node's bare 400
    http: { requireHostHeader: false },
  });
  // Node answers an Expect it does not know with a bare 417; this one is in the envelope.
  app.server.on('checkExpectation', refuseUnknownExpectation);
  try {
    const domain = createDomain({
      db,
      paths,
      versions: options.versions,
      conflictRule: options.attributeConflicts,
    });
    const brokerConnections = options.brokerManagementUrl
      ? createBrokerConnections({
          managementUrl: options.brokerManagementUrl,
          vhost: vhostOfBrokerUrl(options.brokerUrl),
          onError: (error) => app.log.warn({ err: error }, error.message),
        })
      : null;
    const auth = createAuth({
      db,
      domain,
      sessionTtlMs: options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS,
      signInThrottle: options.signInThrottle,
      onSessionEnded: (userId) => {
        const user = domain.sessionUser(userId);
        if (user) brokerConnections?.endConnectionsOf(user.username);
      },
    });
    if (brokerConnections) {
      // sessions that expire unused end their broker connections too
      const sweep = setInterval(() => {
        try {
          auth.sweepExpired();
        } catch (error) {
          app.log.warn({ err: error }, 'looking for ended sessions failed');
        }
      }, options.sessionSweepMs ?? 1000);
      sweep.unref();
      app.addHook('onClose', async () => {
        clearInterval(sweep);
        await brokerConnections.close();
      });
    }

    // Routes declare the shared contract's schemas: requests are checked against them with the
    // refusals the app knows, replies are written as they are (and checked, when asked).
    app.setValidatorCompiler(contractValidator);
    app.setSerializerCompiler(contractSerializer(options.checkReplies === true));
    app.setErrorHandler((error, request, reply) => replyWithError(error, request, reply));
    app.setNotFoundHandler((request, reply) =>
      reply
        .code(404)
        .send(failure('R001', `no endpoint ${request.method} ${request.url.split('?')[0]}`)),
    );
    app.addHook('onClose', async () => db.close());
    // HTTP/1.1 requires a Host header (HTTP/1.0 predates it).
    app.addHook('onRequest', async (request) => {
      if (request.raw.httpVersion !== '1.0' && request.headers.host === undefined) {
        throw new DomainError('R001', 'the request has no Host header', 400);
      }
    });
    // JSON bodies are refused before parsing when they nest too deep.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = body as string;
      try {
        checkNesting(text, 'the body');
      } catch (error) {
        done(error as Error, undefined);
        return;
      }
      void parseJson(request, text, done);
    });

    if (options.faults) installFaults(app);
    await app.register(multipart, {
      limits: {
        fileSize: uploadLimits.fileSize,
        files: uploadLimits.files,
        fieldSize: uploadLimits.fieldSize,
        fields: uploadLimits.fields,
      },
    });
    await app.register(apiRoutes, { domain, auth, uploadLimits });
    await app.register(fileRoutes, { db, paths, auth });
    if (options.brokerAuthKey) {
      await app.register(brokerAuthRoutes, {
        auth,
        domain,
        key: options.brokerAuthKey,
        vhost: vhostOfBrokerUrl(options.brokerUrl),
      });
    }
    await app.register(backgroundRoutes, {
      db,
      domain,
      auth,
      dataDir: paths.root,
      brokerUrl: options.brokerUrl,
    });
    await app.ready();
    return { app, db, domain, auth, paths };
  } catch (error) {
    await app.close().catch(() => undefined);
    if (db.open) db.close();
    throw error;
  }
}
