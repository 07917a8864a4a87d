/**
 * The device cookie: an unguessable token the server hands a client at a successful sign-in and
 * the client's HTTP stack (a browser, or the phone's networking) sends back with its next
 * sign-ins, so the throttle can tell the surveyor's own device from a guesser elsewhere. It is
 * sent only to the sign-in path, never readable by scripts, and never across sites.
 *
 * One cookie with a fixed name and a base64url value, so it is read and written here directly.
 */
import type { FastifyRequest } from 'fastify';

export const DEVICE_COOKIE = 'olva_device';

const VALUE = /^[A-Za-z0-9_-]{1,256}$/;

/** The device token the request carries, if it carries a well-formed one. */
export function deviceTokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at < 0 || part.slice(0, at).trim() !== DEVICE_COOKIE) continue;
    const value = part.slice(at + 1).trim();
    if (VALUE.test(value)) return value;
  }
  return undefined;
}

/** The Set-Cookie value that hands a device its token for the given path and lifetime. */
export function deviceCookie(
  token: string,
  options: { path: string; maxAgeMs: number; secure: boolean },
): string {
  return [
    `${DEVICE_COOKIE}=${token}`,
    `Path=${options.path}`,
    `Max-Age=${Math.floor(options.maxAgeMs / 1000)}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(options.secure ? ['Secure'] : []),
  ].join('; ');
}
