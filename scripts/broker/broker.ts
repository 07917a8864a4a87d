/**
 * Runs Debian's rabbitmq-server as a private node for development and tests, without systemd:
 * its own HOME and Erlang cookie, node name, ports, data and log folders, everything on loopback.
 *
 * A run folder holds all of it. Starting again from the same folder reuses the ports, the data
 * (durable queues and persistent messages survive) and the accounts.
 *
 * Accounts are loaded from a definitions file at every boot, so no password ever appears on a
 * command line: the file holds salted hashes only.
 *   - the server account may declare the app queues (olva_app_queue_*) and publish to them
 *     through the default exchange;
 *   - the shared app account (unless `appAccount` is false) may declare (configure) and consume
 *     (read) any queue named olva_app_queue_* and nothing else; it has no write right, so it can
 *     never publish. It serves builds that carry a broker account of their own.
 * The built-in guest account is not created.
 *
 * With `authHttpUrl` the broker also asks the stand-in server about every other sign-in (the
 * HTTP authentication backend, shipped with the package and enabled here without a download):
 * an app signs in with its user name and session token and gets its own queue only. The
 * broker's own accounts are looked at first, so the server's account never depends on the
 * server answering. The broker then also offers its management interface, on loopback and a
 * port of its own, to one more account of its own (administrator, no rights on any virtual
 * host): the server uses it to end the broker connections of a session that has ended, since
 * the broker asks about a sign-in only when a connection opens.
 *
 * Credentials come from OLVA_BROKER_APP_USER / _APP_PASSWORD / _SERVER_USER / _SERVER_PASSWORD
 * when set; otherwise they are generated on the first start and kept in the run folder
 * (broker.json, mode 600).
 */
import { execFile, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';

export const BROKER_HOST = '127.0.0.1';

/** Queues the app may use: "olva_app_queue_" followed by the user id. */
export const APP_QUEUE_PATTERN = '^olva_app_queue_.*';

export interface BrokerOptions {
  /** Run folder (created when missing). */
  dir: string;
  /** AMQP port; default: the one recorded in the run folder, else a free one. */
  port?: number;
  appUser?: string;
  appPassword?: string;
  serverUser?: string;
  serverPassword?: string;
  /** Seconds to wait for the node to boot (default 60). */
  startTimeoutSeconds?: number;
  /**
   * Stop the broker when this process ends without stopping it (a test runner that crashed):
   * a small shell loop watches the PID and stops the node by name.
   */
  guardPid?: number;
  /**
   * Virtual hosts besides "/", each with the same two accounts and rights (the test set-up
   * gives every jest worker its own, so parallel test files never share a queue).
   */
  extraVhosts?: string[];
  /**
   * Base address of the endpoints the broker asks about sign-ins it does not hold itself:
   * `<base>/user`, `/vhost`, `/resource` and `/topic` (the stand-in server's
   * `/broker-auth/<key>`). The address may carry a secret: it is written to a private file only.
   */
  authHttpUrl?: string;
  /** Create the shared app account (default true). */
  appAccount?: boolean;
  /** The management account (with `authHttpUrl`); generated and kept like the others. */
  adminUser?: string;
  adminPassword?: string;
  /** The management interface's port (with `authHttpUrl`); default as for `port`. */
  managementPort?: number;
}

export interface BrokerHandle {
  host: string;
  port: number;
  /** amqp://127.0.0.1:<port> without credentials; the app passes its account separately. */
  amqpUrl: string;
  /** amqp URL carrying the server account, for the result publisher. */
  serverUrl: string;
  appUser: string;
  appPassword: string;
  serverUser: string;
  serverPassword: string;
  vhost: string;
  nodeName: string;
  dir: string;
  /**
   * With `authHttpUrl`: http://<admin>:<password>@127.0.0.1:<port> of the management interface,
   * with which the server ends the connections of sessions that have ended.
   */
  managementUrl?: string;
  /** Stops the node by name (returns once it has exited) and the epmd started for it. */
  stop(): Promise<void>;
}

/** What the run folder remembers between starts (broker.json). */
interface RunRecord {
  port: number;
  distPort: number;
  epmdPort: number;
  appUser: string;
  appPassword: string;
  serverUser: string;
  serverPassword: string;
  /** The management interface's port and account (when the broker asks about sign-ins). */
  managementPort?: number;
  adminUser?: string;
  adminPassword?: string;
  /** PIDs of the processes of the current run, for `stopBrokerInDir`. */
  epmdPid?: number;
  brokerPid?: number;
  guardPid?: number;
  extraVhosts?: string[];
  /** Whether the shared app account was defined at the last start. */
  appAccount?: boolean;
}

export class BrokerNotInstalledError extends Error {
  constructor() {
    super(
      'rabbitmq-server is not installed. Run `bash scripts/bootstrap.sh` (as root) to install it, then try again.',
    );
    this.name = 'BrokerNotInstalledError';
  }
}

const DEFAULT_BIN_DIR = '/usr/lib/rabbitmq/bin';
/** The guard loop's $0, by which its PID is recognised. */
const GUARD_NAME = 'olva-broker-guard';

/**
 * The package's own scripts (not the sbin wrappers, which switch user and then fail on the
 * Erlang cookie). OLVA_RABBITMQ_BIN points elsewhere when the package lives somewhere else.
 */
export function findRabbitBinDir(): string {
  const candidates = [process.env.OLVA_RABBITMQ_BIN, DEFAULT_BIN_DIR].filter(
    (d): d is string => !!d,
  );
  for (const dir of candidates) {
    if (existsSync(path.join(dir, 'rabbitmq-server')) && existsSync(path.join(dir, 'rabbitmqctl')))
      return dir;
  }
  throw new BrokerNotInstalledError();
}

function findEpmd(): string {
  for (const candidate of ['/usr/bin/epmd', '/usr/lib/erlang/bin/epmd']) {
    if (existsSync(candidate)) return candidate;
  }
  const erts = existsSync('/usr/lib/erlang')
    ? readdirSync('/usr/lib/erlang').filter((n) => n.startsWith('erts-'))
    : [];
  for (const dir of erts) {
    const candidate = path.join('/usr/lib/erlang', dir, 'bin', 'epmd');
    if (existsSync(candidate)) return candidate;
  }
  throw new BrokerNotInstalledError();
}

/** Whether something can listen on the port right now, on loopback. */
function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.unref();
    server.once('error', () => resolve(false));
    server.listen(port, BROKER_HOST, () => server.close(() => resolve(true)));
  });
}

/**
 * A port nobody listens on right now, on loopback, taken below the kernel's range for outgoing
 * connections (32768 and up on Linux): a port from that range can be handed to some client's
 * connection in the seconds between this check and the broker binding it, which then fails to
 * start with its distribution port "already used".
 */
export async function freePort(): Promise<number> {
  const LOW = 20000;
  const HIGH = 32000;
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const port = LOW + Math.floor(Math.random() * (HIGH - LOW));
    if (await canListen(port)) return port;
  }
  throw new Error(`no free port between ${LOW} and ${HIGH} on ${BROKER_HOST}`);
}

/** A password of 24 random bytes, URL-safe so it can sit in an amqp:// URL unescaped. */
function generatePassword(): string {
  return randomBytes(24).toString('base64url');
}

/** RabbitMQ's rabbit_password_hashing_sha256: base64(salt ‖ sha256(salt ‖ password)), 4-byte salt. */
export function rabbitPasswordHash(password: string): string {
  const salt = randomBytes(4);
  const digest = createHash('sha256').update(salt).update(password, 'utf8').digest();
  return Buffer.concat([salt, digest]).toString('base64');
}

function readRecord(file: string): Partial<RunRecord> {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Partial<RunRecord>;
  } catch {
    return {};
  }
}

function writePrivate(file: string, text: string): void {
  writeFileSync(file, text, { mode: 0o600 });
  chmodSync(file, 0o600);
}

function nodeNameFor(port: number): string {
  return `olva-${port}@localhost`;
}

interface Layout {
  dir: string;
  home: string;
  cookie: string;
  mnesia: string;
  logs: string;
  pidFile: string;
  config: string;
  definitions: string;
  plugins: string;
  confEnv: string;
  record: string;
  consoleLog: string;
}

function layoutOf(dir: string): Layout {
  return {
    dir,
    home: path.join(dir, 'home'),
    cookie: path.join(dir, 'home', '.erlang.cookie'),
    mnesia: path.join(dir, 'mnesia'),
    logs: path.join(dir, 'log'),
    pidFile: path.join(dir, 'broker.pid'),
    config: path.join(dir, 'rabbitmq'),
    definitions: path.join(dir, 'definitions.json'),
    plugins: path.join(dir, 'enabled_plugins'),
    confEnv: path.join(dir, 'rabbitmq-env.conf'),
    record: path.join(dir, 'broker.json'),
    consoleLog: path.join(dir, 'log', 'console.log'),
  };
}

/** The environment shared by the node and every rabbitmqctl call against it. */
function brokerEnv(layout: Layout, record: RunRecord): NodeJS.ProcessEnv {
  const loopbackDist = '-kernel inet_dist_use_interface {127,0,0,1}';
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    LANG: 'C.UTF-8',
    LC_ALL: 'C.UTF-8',
    HOME: layout.home,
    RABBITMQ_NODENAME: nodeNameFor(record.port),
    RABBITMQ_NODE_IP_ADDRESS: BROKER_HOST,
    RABBITMQ_NODE_PORT: String(record.port),
    RABBITMQ_DIST_PORT: String(record.distPort),
    RABBITMQ_MNESIA_BASE: layout.mnesia,
    RABBITMQ_LOG_BASE: layout.logs,
    RABBITMQ_PID_FILE: layout.pidFile,
    // without extension: RabbitMQ looks for rabbitmq.conf
    RABBITMQ_CONFIG_FILE: layout.config,
    RABBITMQ_ENABLED_PLUGINS_FILE: layout.plugins,
    RABBITMQ_CONF_ENV_FILE: layout.confEnv,
    RABBITMQ_SERVER_ADDITIONAL_ERL_ARGS: loopbackDist,
    RABBITMQ_CTL_ERL_ARGS: loopbackDist,
    ERL_EPMD_ADDRESS: BROKER_HOST,
    ERL_EPMD_PORT: String(record.epmdPort),
  };
  return env as NodeJS.ProcessEnv;
}

/** Endpoints of the HTTP authentication backend under `base`. */
export function authHttpPaths(
  base: string,
): Record<'user' | 'vhost' | 'resource' | 'topic', string> {
  const root = base.replace(/\/+$/, '');
  return {
    user: `${root}/user`,
    vhost: `${root}/vhost`,
    resource: `${root}/resource`,
    topic: `${root}/topic`,
  };
}

function authConfigLines(authHttpUrl: string | undefined, record: RunRecord): string[] {
  if (!authHttpUrl) return [];
  const paths = authHttpPaths(authHttpUrl);
  return [
    `management.tcp.ip = ${BROKER_HOST}`,
    `management.tcp.port = ${record.managementPort}`,
    // the broker's own accounts first: the server's account works whether or not the server answers
    'auth_backends.1 = internal',
    'auth_backends.2 = http',
    // POST keeps the session token out of the URL (and out of any access log)
    'auth_http.http_method = post',
    `auth_http.user_path = ${paths.user}`,
    `auth_http.vhost_path = ${paths.vhost}`,
    `auth_http.resource_path = ${paths.resource}`,
    `auth_http.topic_path = ${paths.topic}`,
  ];
}

interface RunFileOptions {
  authHttpUrl?: string;
  appAccount: boolean;
}

function writeRunFiles(layout: Layout, record: RunRecord, options: RunFileOptions): void {
  for (const d of [layout.dir, layout.home, layout.mnesia, layout.logs])
    mkdirSync(d, { recursive: true });
  if (!existsSync(layout.cookie)) {
    writeFileSync(layout.cookie, randomBytes(20).toString('hex').toUpperCase(), { mode: 0o400 });
  }
  chmodSync(layout.cookie, 0o400);
  writeFileSync(
    layout.plugins,
    options.authHttpUrl ? '[rabbitmq_auth_backend_http,rabbitmq_management].\n' : '[].\n',
  );
  writeFileSync(layout.confEnv, '');
  writePrivate(
    `${layout.config}.conf`,
    [
      `listeners.tcp.default = ${BROKER_HOST}:${record.port}`,
      `load_definitions = ${layout.definitions}`,
      'log.console = false',
      'log.file.level = info',
      // small disks in CI: publishers are blocked below this much free space
      'disk_free_limit.absolute = 50MB',
      ...authConfigLines(options.authHttpUrl, record),
      '',
    ].join('\n'),
  );
  const vhosts = ['/', ...(record.extraVhosts ?? [])];
  const accounts = [
    { name: record.serverUser, password: record.serverPassword },
    ...(options.appAccount ? [{ name: record.appUser, password: record.appPassword }] : []),
  ];
  // the management account may end connections; it has no rights on any virtual host
  const admin =
    options.authHttpUrl && record.adminUser && record.adminPassword
      ? [{ name: record.adminUser, password: record.adminPassword, tags: ['administrator'] }]
      : [];
  const definitions = {
    vhosts: vhosts.map((name) => ({ name })),
    users: [...accounts.map((a) => ({ ...a, tags: [] as string[] })), ...admin].map(
      ({ name, password, tags }) => ({
        name,
        password_hash: rabbitPasswordHash(password),
        hashing_algorithm: 'rabbit_password_hashing_sha256',
        tags,
      }),
    ),
    permissions: vhosts.flatMap((vhost) => [
      // publishing through the default exchange is a write on amq.default
      {
        user: record.serverUser,
        vhost,
        configure: APP_QUEUE_PATTERN,
        write: `^(amq\\.default|olva_app_queue_.*)$`,
        read: '^$',
      },
      // no write right: the app never publishes
      ...(options.appAccount
        ? [
            {
              user: record.appUser,
              vhost,
              configure: APP_QUEUE_PATTERN,
              write: '^$',
              read: APP_QUEUE_PATTERN,
            },
          ]
        : []),
    ]),
  };
  writePrivate(layout.definitions, JSON.stringify(definitions, null, 2));
}

function run(
  file: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  timeoutMs: number,
): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    execFile(file, args, { env, timeout: timeoutMs }, (error, stdout, stderr) => {
      const code = error
        ? typeof (error as { code?: unknown }).code === 'number'
          ? (error as { code: number }).code
          : 1
        : 0;
      resolve({ code, output: `${stdout}${stderr}`.trim() });
    });
  });
}

function isAlive(pid: number | undefined): boolean {
  if (!pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether the PID still belongs to the process we started: a PID recorded in the run folder
 * before a reboot may belong to some other process now, which must never be signalled.
 * `mark` is a text found in the process's command line or, failing that, its environment.
 */
function isOurs(pid: number | undefined, mark: string): boolean {
  if (!isAlive(pid)) return false;
  for (const part of ['cmdline', 'environ']) {
    try {
      if (readFileSync(`/proc/${pid}/${part}`, 'utf8').includes(mark)) return true;
    } catch {
      // no /proc here: trust the PID
      if (part === 'cmdline') return true;
    }
  }
  return false;
}

function killPid(pid: number | undefined, signal: NodeJS.Signals = 'SIGTERM'): void {
  if (!isAlive(pid)) return;
  try {
    process.kill(pid as number, signal);
  } catch {
    // already gone
  }
}

async function waitForExit(pid: number | undefined, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (isAlive(pid)) {
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
  return true;
}

function tailOf(file: string, lines = 30): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

/** Resolves once something accepts TCP connections on the port (epmd is up), or rejects. */
async function waitForListener(port: number, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ host: BROKER_HOST, port });
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > deadline) throw new Error(`nothing listens on ${BROKER_HOST}:${port}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

function spawnDetached(
  file: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  logFile: string,
): number {
  const fd = openSync(logFile, 'a');
  try {
    const child = spawn(file, args, { env, detached: true, stdio: ['ignore', fd, fd] });
    child.unref();
    if (!child.pid) throw new Error(`could not start ${file}`);
    return child.pid;
  } finally {
    closeSync(fd);
  }
}

/**
 * A shell loop that stops the node when `parentPid` disappears. It reads nothing secret: the
 * node name, the pid file and the epmd PID are all it needs.
 */
function startGuard(layout: Layout, record: RunRecord, binDir: string, parentPid: number): number {
  const script = [
    'while kill -0 "$1" 2>/dev/null; do sleep 1; done',
    '"$2/rabbitmqctl" -n "$3" stop "$4" >/dev/null 2>&1 || kill "$5" 2>/dev/null',
    'kill "$6" 2>/dev/null',
    'exit 0',
  ].join('\n');
  return spawnDetached(
    '/bin/sh',
    [
      '-c',
      script,
      GUARD_NAME,
      String(parentPid),
      binDir,
      nodeNameFor(record.port),
      layout.pidFile,
      String(record.brokerPid ?? 0),
      String(record.epmdPid ?? 0),
    ],
    brokerEnv(layout, record),
    path.join(layout.logs, 'guard.log'),
  );
}

async function stopRecorded(layout: Layout, record: RunRecord, binDir: string): Promise<void> {
  const env = brokerEnv(layout, record);
  const brokerMark = `RABBITMQ_PID_FILE=${layout.pidFile}`;
  if (isOurs(record.guardPid, GUARD_NAME)) killPid(record.guardPid);
  if (!isOurs(record.brokerPid, brokerMark)) record = { ...record, brokerPid: undefined };
  if (record.brokerPid || existsSync(layout.pidFile)) {
    const stopped = await run(
      path.join(binDir, 'rabbitmqctl'),
      ['-n', nodeNameFor(record.port), 'stop', layout.pidFile],
      env,
      60_000,
    );
    if (stopped.code !== 0 && isAlive(record.brokerPid)) {
      // the node does not answer its name: ask the launcher script to stop it
      killPid(record.brokerPid);
    }
    if (!(await waitForExit(record.brokerPid, 30_000))) killPid(record.brokerPid, 'SIGKILL');
  }
  if (isOurs(record.epmdPid, `-port\0${record.epmdPort}\0`)) {
    killPid(record.epmdPid);
    await waitForExit(record.epmdPid, 5_000);
  }
  const rest: RunRecord = {
    ...record,
    brokerPid: undefined,
    epmdPid: undefined,
    guardPid: undefined,
  };
  writePrivate(layout.record, JSON.stringify(rest, null, 2));
}

export async function startBroker(options: BrokerOptions): Promise<BrokerHandle> {
  const binDir = findRabbitBinDir();
  const epmd = findEpmd();
  const dir = path.resolve(options.dir);
  const layout = layoutOf(dir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const recorded = readRecord(layout.record);
  const env = process.env;
  const port = options.port ?? recorded.port ?? (await freePort());
  const record: RunRecord = {
    port,
    distPort: port === recorded.port && recorded.distPort ? recorded.distPort : await freePort(),
    epmdPort: port === recorded.port && recorded.epmdPort ? recorded.epmdPort : await freePort(),
    appUser: options.appUser ?? env.OLVA_BROKER_APP_USER ?? recorded.appUser ?? 'olva_app',
    appPassword:
      options.appPassword ??
      env.OLVA_BROKER_APP_PASSWORD ??
      recorded.appPassword ??
      generatePassword(),
    serverUser:
      options.serverUser ?? env.OLVA_BROKER_SERVER_USER ?? recorded.serverUser ?? 'olva_server',
    serverPassword:
      options.serverPassword ??
      env.OLVA_BROKER_SERVER_PASSWORD ??
      recorded.serverPassword ??
      generatePassword(),
    extraVhosts: options.extraVhosts ?? recorded.extraVhosts,
  };
  if (options.authHttpUrl) {
    record.managementPort =
      options.managementPort ??
      (port === recorded.port && recorded.managementPort
        ? recorded.managementPort
        : await freePort());
    record.adminUser =
      options.adminUser ?? env.OLVA_BROKER_ADMIN_USER ?? recorded.adminUser ?? 'olva_admin';
    record.adminPassword =
      options.adminPassword ??
      env.OLVA_BROKER_ADMIN_PASSWORD ??
      recorded.adminPassword ??
      generatePassword();
  }
  if (isOurs(recorded.brokerPid, `RABBITMQ_PID_FILE=${layout.pidFile}`)) {
    throw new Error(
      `a broker from ${dir} is still running (PID ${recorded.brokerPid}); stop it first`,
    );
  }
  const appAccount = options.appAccount ?? true;
  // Definitions add accounts at boot but never remove one: an app account defined by an earlier
  // start from this folder is deleted once the node is up.
  const staleAppAccount =
    !appAccount && recorded.port !== undefined && recorded.appAccount !== false;
  record.appAccount = appAccount;
  writeRunFiles(layout, record, { authHttpUrl: options.authHttpUrl, appAccount });
  writePrivate(layout.record, JSON.stringify(record, null, 2));
  const runEnv = brokerEnv(layout, record);

  // Our own epmd on its own port, so that stopping it touches no other Erlang node.
  record.epmdPid = spawnDetached(
    epmd,
    ['-port', String(record.epmdPort), '-address', BROKER_HOST],
    runEnv,
    path.join(layout.logs, 'epmd.log'),
  );
  try {
    await waitForListener(record.epmdPort, 10_000);
    record.brokerPid = spawnDetached(
      path.join(binDir, 'rabbitmq-server'),
      [],
      runEnv,
      layout.consoleLog,
    );
    writePrivate(layout.record, JSON.stringify(record, null, 2));
    const timeout = options.startTimeoutSeconds ?? 60;
    const waited = await run(
      path.join(binDir, 'rabbitmqctl'),
      ['-n', nodeNameFor(record.port), 'wait', layout.pidFile, '--timeout', String(timeout)],
      runEnv,
      (timeout + 15) * 1000,
    );
    if (waited.code !== 0 || !isAlive(record.brokerPid)) {
      throw new Error(
        `the broker did not start (node ${nodeNameFor(record.port)}): ${waited.output}\n--- ${layout.consoleLog}\n${tailOf(layout.consoleLog)}`,
      );
    }
    await waitForListener(record.port, 10_000);
    if (record.managementPort) await waitForListener(record.managementPort, 20_000);
    if (staleAppAccount) {
      await run(
        path.join(binDir, 'rabbitmqctl'),
        ['-n', nodeNameFor(record.port), 'delete_user', record.appUser],
        runEnv,
        30_000,
      );
    }
  } catch (error) {
    await stopRecorded(layout, record, binDir);
    throw error;
  }
  if (options.guardPid) {
    record.guardPid = startGuard(layout, record, binDir, options.guardPid);
  }
  writePrivate(layout.record, JSON.stringify(record, null, 2));

  let stopping: Promise<void> | null = null;
  const amqpUrl = `amqp://${BROKER_HOST}:${record.port}`;
  return {
    host: BROKER_HOST,
    port: record.port,
    amqpUrl,
    serverUrl: `amqp://${encodeURIComponent(record.serverUser)}:${encodeURIComponent(record.serverPassword)}@${BROKER_HOST}:${record.port}`,
    appUser: record.appUser,
    appPassword: record.appPassword,
    serverUser: record.serverUser,
    serverPassword: record.serverPassword,
    vhost: '/',
    nodeName: nodeNameFor(record.port),
    dir,
    managementUrl: managementUrlOf(record),
    stop: () => (stopping ??= stopRecorded(layout, record, binDir)),
  };
}

/** The management interface's address with the management account, when the run has one. */
export function managementUrlOf(record: {
  managementPort?: number;
  adminUser?: string;
  adminPassword?: string;
}): string | undefined {
  if (!record.managementPort || !record.adminUser || !record.adminPassword) return undefined;
  return `http://${encodeURIComponent(record.adminUser)}:${encodeURIComponent(record.adminPassword)}@${BROKER_HOST}:${record.managementPort}`;
}

/** Stops the broker whose run folder is `dir` (for the command line and for clean-ups). */
export async function stopBrokerInDir(dir: string): Promise<void> {
  const layout = layoutOf(path.resolve(dir));
  const recorded = readRecord(layout.record);
  if (!recorded.port || !recorded.distPort || !recorded.epmdPort) return;
  await stopRecorded(layout, recorded as RunRecord, findRabbitBinDir());
}
