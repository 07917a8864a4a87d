/**
 * Ends the broker connections of a user whose session has ended. The broker asks the server
 * about an app's sign-in only when a connection opens, so a connection opened before sign-out
 * or expiry would otherwise keep its consumer; the broker's management interface (on loopback,
 * with an account of its own that may end connections) closes it.
 *
 * The broker names connections by the user name the app signed in with, not by the session, so
 * every connection of that user on the server's virtual host is ended: an app whose session is
 * still live connects again by itself, one whose session ended is refused at sign-in. The
 * connections are looked for twice, at once and a moment later, for one that was still opening
 * when the session ended. A broker that does not answer is asked again a few times.
 */
import { redactUrl } from './publisher';

export interface BrokerConnections {
  /** Ends every connection the user holds on the virtual host, in the background. */
  endConnectionsOf(username: string): void;
  /** Resolves once nothing is being ended (for tests). */
  idle(): Promise<void>;
  close(): Promise<void>;
}

export interface BrokerConnectionsOptions {
  /** http://<account>:<password>@<host>:<port> of the management interface. */
  managementUrl: string;
  /** The virtual host the apps use; connections elsewhere are left alone. */
  vhost: string;
  /** Pause before looking again for connections that were opening (default 2 s). */
  lookAgainMs?: number;
  /** Tries per look while the interface does not answer (or does not know a connection yet), a second apart (default 6). */
  attempts?: number;
  onError?: (error: Error) => void;
}

/** Why the broker tells the app its connection ended. */
const REASON = 'session ended';
/** Longest wait for one answer of the management interface. */
const ANSWER_TIMEOUT_MS = 5000;

interface ListedConnection {
  name?: unknown;
  vhost?: unknown;
}

/** The interface's address and its account, parsed once (the URL may carry the password). */
function managementAccess(managementUrl: string): { base: string; authorization: string } {
  const url = new URL(managementUrl);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('the broker management address must be an http:// URL');
  }
  const user = decodeURIComponent(url.username);
  const password = decodeURIComponent(url.password);
  if (!user) throw new Error('the broker management address must name its account');
  const base = `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`;
  const authorization = `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
  return { base, authorization };
}

export function createBrokerConnections(options: BrokerConnectionsOptions): BrokerConnections {
  const { base, authorization } = managementAccess(options.managementUrl);
  const lookAgainMs = options.lookAgainMs ?? 2000;
  const attempts = options.attempts ?? 6;
  const onError = options.onError ?? (() => undefined);
  const shown = redactUrl(options.managementUrl);
  let closed = false;
  const timers = new Set<NodeJS.Timeout>();
  const running = new Set<Promise<void>>();

  async function ask(path: string, method: 'GET' | 'DELETE'): Promise<Response> {
    const response = await fetch(`${base}${path}`, {
      method,
      headers: { authorization, 'x-reason': REASON },
      signal: AbortSignal.timeout(ANSWER_TIMEOUT_MS),
    });
    // a connection that closed meanwhile is gone already
    if (!response.ok && !(method === 'DELETE' && response.status === 404)) {
      throw new Error(`the broker management interface ${shown} answered ${response.status}`);
    }
    return response;
  }

  /**
   * The interface finds a user's connections at once by user name (the list of all connections
   * shows a new one only seconds later). When all of them are on the apps' virtual host they are
   * ended together; otherwise (the same name signed in to another virtual host of a shared
   * broker) each of ours is ended by its name, which may not be known to the interface yet: the
   * look then fails and is repeated.
   */
  async function endNow(username: string): Promise<void> {
    const user = encodeURIComponent(username);
    const listed = (await (
      await ask(`/api/connections/username/${user}`, 'GET')
    ).json()) as ListedConnection[];
    const ours = listed.filter((c) => c.vhost === options.vhost);
    if (ours.length === 0) return;
    if (ours.length === listed.length) {
      await ask(`/api/connections/username/${user}`, 'DELETE');
      return;
    }
    for (const { name } of ours) {
      if (typeof name !== 'string') continue;
      const response = await ask(`/api/connections/${encodeURIComponent(name)}`, 'DELETE');
      if (response.status === 404) throw new Error(`connection ${name} is not listed yet`);
    }
  }

  function later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!closed) work();
    }, ms);
    timer.unref();
    timers.add(timer);
  }

  function look(username: string, attempt: number): void {
    const work = endNow(username).catch((error: Error) => {
      if (attempt < attempts && !closed) later(1000, () => look(username, attempt + 1));
      else
        onError(new Error(`could not end the broker connections of a session: ${error.message}`));
    });
    running.add(work);
    void work.finally(() => running.delete(work));
  }

  return {
    endConnectionsOf(username) {
      if (closed || !username) return;
      look(username, 1);
      later(lookAgainMs, () => look(username, 1));
    },
    async idle() {
      while (running.size > 0 || timers.size > 0) {
        await Promise.allSettled([...running]);
        if (running.size === 0 && timers.size > 0) await new Promise((r) => setTimeout(r, 50));
      }
    },
    async close() {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await Promise.allSettled([...running]);
    },
  };
}
