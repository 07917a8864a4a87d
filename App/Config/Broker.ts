/**
 * The two broker setting sets, fixed at build time through EXPO_PUBLIC_ variables (Expo inlines
 * them into the bundle, so each must be written out in full below). The first set serves the
 * default server; every other server uses the second set. Which one applies is decided from the
 * API client's base URL when the listener connects (Services/Broker/settings.ts).
 *
 *   EXPO_PUBLIC_OLVA_DEFAULT_SERVER_URL      base URL of the default server (default: the first
 *                                            accepted domain name with its trailing "/")
 *   EXPO_PUBLIC_OLVA_BROKER_HOST / _PORT / _VHOST / _WS_URL / _SIGN_IN / _USER / _PASSWORD
 *                                            first set
 *   EXPO_PUBLIC_OLVA_BROKER_ALT_HOST / _PORT / _VHOST / _WS_URL / _SIGN_IN / _USER / _PASSWORD
 *                                            second set
 *
 * _WS_URL is the relay address (ws:// or wss://) that the device and web builds connect through
 * (neither has TCP sockets); host and port serve Node (tests and tools).
 *
 * _SIGN_IN says how the app signs in to the broker:
 *   "session" (the default): with the signed-in user's sign-in name and session token. The
 *     broker asks the organisation's server, which lets the user read their own result queue
 *     only, and refuses a session that has ended. No broker password is built into the app.
 *   "account": with the build-time account _USER / _PASSWORD, for an organisation whose broker
 *     has one account for every app. That password ends up in the bundle, so the account may
 *     only ever declare and read result queues, never publish.
 * No account is written in source: a build without these variables simply receives no results.
 */
import { ACCEPTED_DOMAIN_NAMES } from './Servers';

/** How the app signs in to a broker (see above). */
export type BrokerSignIn = 'session' | 'account';

export interface BrokerSettingSet {
  signIn: BrokerSignIn;
  host: string;
  /** AMQP port (5672 unless set). */
  port: number;
  /** The build-time account; used in "account" sign-in only. */
  username: string;
  password: string;
  /** Virtual host ("/" unless set). */
  vhost: string;
  /** Relay address for the web build; empty when the set has none. */
  webSocketUrl: string;
}

export interface BrokerConfig {
  /** Base URL of the default server, compared with the API client's base URL as it stands. */
  defaultServerBaseURL: string;
  /** [set for the default server, set for every other server] */
  settingSets: readonly [BrokerSettingSet, BrokerSettingSet];
}

export const DEFAULT_BROKER_PORT = 5672;
export const DEFAULT_BROKER_VHOST = '/';

function portOf(text: string | undefined): number {
  const port = Number(text);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : DEFAULT_BROKER_PORT;
}

export function brokerSettingSet(values: {
  signIn?: string;
  host?: string;
  port?: string;
  user?: string;
  password?: string;
  vhost?: string;
  webSocketUrl?: string;
}): BrokerSettingSet {
  return {
    signIn: values.signIn === 'account' ? 'account' : 'session',
    host: values.host ?? '',
    port: portOf(values.port),
    username: values.user ?? '',
    password: values.password ?? '',
    vhost: values.vhost ? values.vhost : DEFAULT_BROKER_VHOST,
    webSocketUrl: values.webSocketUrl ?? '',
  };
}

const firstDomainName = ACCEPTED_DOMAIN_NAMES[0] ?? '';

export const BROKER_CONFIG: BrokerConfig = {
  defaultServerBaseURL:
    process.env.EXPO_PUBLIC_OLVA_DEFAULT_SERVER_URL ?? `${firstDomainName.replace(/\/+$/, '')}/`,
  settingSets: [
    brokerSettingSet({
      signIn: process.env.EXPO_PUBLIC_OLVA_BROKER_SIGN_IN,
      host: process.env.EXPO_PUBLIC_OLVA_BROKER_HOST,
      port: process.env.EXPO_PUBLIC_OLVA_BROKER_PORT,
      user: process.env.EXPO_PUBLIC_OLVA_BROKER_USER,
      password: process.env.EXPO_PUBLIC_OLVA_BROKER_PASSWORD,
      vhost: process.env.EXPO_PUBLIC_OLVA_BROKER_VHOST,
      webSocketUrl: process.env.EXPO_PUBLIC_OLVA_BROKER_WS_URL,
    }),
    brokerSettingSet({
      signIn: process.env.EXPO_PUBLIC_OLVA_BROKER_ALT_SIGN_IN,
      host: process.env.EXPO_PUBLIC_OLVA_BROKER_ALT_HOST,
      port: process.env.EXPO_PUBLIC_OLVA_BROKER_ALT_PORT,
      user: process.env.EXPO_PUBLIC_OLVA_BROKER_ALT_USER,
      password: process.env.EXPO_PUBLIC_OLVA_BROKER_ALT_PASSWORD,
      vhost: process.env.EXPO_PUBLIC_OLVA_BROKER_ALT_VHOST,
      webSocketUrl: process.env.EXPO_PUBLIC_OLVA_BROKER_ALT_WS_URL,
    }),
  ],
};
