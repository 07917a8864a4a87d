/**
 * Which broker the listener connects to, and how the connector is addressed on this platform.
 */
import type { BrokerConfig, BrokerSettingSet } from '../../Config/Broker';
import type { BrokerSettings, PlatformOS } from '../../Platform/types';

/** The first set when the client talks to the default server, the second otherwise. */
export function chooseBrokerSettingSet(
  config: BrokerConfig,
  currentBaseURL: string | undefined,
): BrokerSettingSet {
  return currentBaseURL === config.defaultServerBaseURL
    ? config.settingSets[0]
    : config.settingSets[1];
}

/** An IPv6 literal goes in brackets inside a URL. */
const hostInUrl = (host: string) =>
  host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;

/** The signed-in user as the broker sees them in "session" sign-in. */
export interface BrokerSession {
  /** The sign-in name. */
  username: string;
  /** The session token, which the broker checks with the server. */
  token: string;
}

/**
 * The connector's settings. Browsers and React Native have no TCP sockets, so the web and device
 * builds reach the broker through the relay's WebSocket address; Node (tests, tools) connects
 * over TCP to host and port. The account is the user's session or the build-time one, as the
 * set says.
 */
export function connectorSettings(
  set: BrokerSettingSet,
  os: PlatformOS,
  session: BrokerSession,
): BrokerSettings {
  const url = os === 'node' ? `amqp://${hostInUrl(set.host)}:${set.port}` : set.webSocketUrl;
  const [username, password] =
    set.signIn === 'session' ? [session.username, session.token] : [set.username, set.password];
  return { url, username, password, vhost: set.vhost };
}

export const RESULT_QUEUE_PREFIX = 'olva_app_queue_';

/** The signed-in user's result queue; an absent user id gives the bare prefix. */
export function resultQueueName(userId: unknown): string {
  return `${RESULT_QUEUE_PREFIX}${userId === undefined || userId === null ? '' : String(userId)}`;
}
