/**
 * What the broker asks before it lets an app in: its HTTP authentication backend posts each
 * question here as a URL-encoded form and takes "allow" or "deny" for the answer.
 *
 *   POST /broker-auth/<key>/user       username, password   is this a live session of the user?
 *   POST /broker-auth/<key>/vhost      username, vhost, ip  may the user open the virtual host?
 *   POST /broker-auth/<key>/resource   username, vhost, resource, name, permission
 *   POST /broker-auth/<key>/topic      username, vhost, resource, name, permission, routing_key
 *
 * An app signs in to the broker with the user's sign-in name and the session token as its
 * password. The user may then open the server's virtual host, and declare ("configure") and
 * consume ("read") one queue, olva_app_queue_<own user id>; nothing else, and never write, so
 * no app publishes, and none reads, purges or deletes another user's results. An ended or
 * expired session is refused at sign-in, and a user without a live session gets neither the
 * virtual host nor the queue (the broker names only the user in those questions, not the
 * session). The rights are looked at by the broker when a connection opens and when it
 * declares or consumes; when a session ends, the server ends its user's broker connections
 * (broker/connections.ts).
 *
 * The broker's own accounts (the server's publisher) never reach these endpoints: the broker
 * looks at its own accounts first.
 *
 * `<key>` is a secret shared with the broker's configuration, so only the broker can ask
 * (otherwise the questions would tell anyone which user names exist). A wrong key is answered
 * like any unknown route.
 */
import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Auth } from '../auth';
import { appQueueName } from '../broker/publisher';
import type { Domain } from '../domain';

export interface BrokerAuthOptions {
  auth: Auth;
  domain: Domain;
  /** The path secret the broker's configuration carries. */
  key: string;
  /** The virtual host the server publishes results in; apps may open this one only. */
  vhost: string;
}

export const BROKER_AUTH_PREFIX = '/broker-auth';

/** Keys are long random texts that can sit in a URL path unescaped. */
export const BROKER_AUTH_KEY_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

/** Longest field the broker sends that could be right (session tokens are 43 characters). */
const MAX_FIELD_LENGTH = 256;

/** The virtual host of an amqp:// URL ("/" when the path names none). */
export function vhostOfBrokerUrl(amqpUrl: string | undefined): string {
  if (!amqpUrl) return '/';
  try {
    const path = new URL(amqpUrl).pathname.replace(/^\//, '');
    return path === '' ? '/' : decodeURIComponent(path);
  } catch {
    return '/';
  }
}

const digest = (text: string) => createHash('sha256').update(text).digest();

type Fields = Record<string, string>;

function field(fields: Fields, name: string): string | undefined {
  const value = fields[name];
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_FIELD_LENGTH
    ? value
    : undefined;
}

async function brokerAuthRoutes(app: FastifyInstance, options: BrokerAuthOptions): Promise<void> {
  const { auth, domain, vhost } = options;
  if (!BROKER_AUTH_KEY_PATTERN.test(options.key)) {
    throw new Error('the broker sign-in key must be 16 to 128 letters, digits, "-" or "_"');
  }
  const keyDigest = digest(options.key);
  const keyMatches = (key: string) => timingSafeEqual(digest(key), keyDigest);

  // The backend's questions are URL-encoded forms; this parser serves these routes only.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => {
      const fields: Fields = {};
      for (const [name, value] of new URLSearchParams(body as string)) fields[name] ??= value;
      done(null, fields);
    },
  );

  /** The user a broker user name stands for, while that user has a live session. */
  const signedInUser = (username: string | undefined) => {
    const login = username ? domain.findLoginByUsername(username) : undefined;
    return login && auth.hasLiveSession(login.id) ? domain.sessionUser(login.id) : undefined;
  };

  const questions: Record<string, (fields: Fields) => boolean> = {
    user(fields) {
      const user = auth.userForToken(field(fields, 'password'));
      return !!user && user.username === field(fields, 'username');
    },
    vhost(fields) {
      return field(fields, 'vhost') === vhost && !!signedInUser(field(fields, 'username'));
    },
    resource(fields) {
      const user = signedInUser(field(fields, 'username'));
      const permission = field(fields, 'permission');
      return (
        !!user &&
        field(fields, 'vhost') === vhost &&
        field(fields, 'resource') === 'queue' &&
        (permission === 'configure' || permission === 'read') &&
        field(fields, 'name') === appQueueName(user.id)
      );
    },
    // apps never publish, so no routing key is theirs
    topic: () => false,
  };

  for (const [question, allowed] of Object.entries(questions)) {
    app.post(
      `${BROKER_AUTH_PREFIX}/:key/${question}`,
      async (request: FastifyRequest<{ Params: { key: string } }>, reply: FastifyReply) => {
        if (!keyMatches(request.params.key)) return reply.callNotFound();
        const body = request.body;
        const fields = body && typeof body === 'object' ? (body as Fields) : {};
        reply.type('text/plain; charset=utf-8');
        return allowed(fields) ? 'allow' : 'deny';
      },
    );
  }
}

export default brokerAuthRoutes;
