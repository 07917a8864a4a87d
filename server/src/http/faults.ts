/**
 * Test-only fault switches, present only when the server starts with --faults.
 *
 *   POST /__faults        {"path": "olva/api/getAssets", "mode": "stall", "times": 1, "delayMs": 2000}
 *   DELETE /__faults      clears every switch ({"path": ...} clears one)
 *   GET /__faults         lists the switches
 *
 * Modes: "stall" (hold the request, for delayMs and then answer normally, or without delayMs
 * until the client gives up), "500" (an E001 envelope with status 500), "malformed" (status 200
 * with a body that is not JSON), "shape" (status 200, JSON that claims success but whose data is
 * not what the endpoint answers), "reset" (the connection is destroyed without an answer), "503"
 * and "504" (a gateway's HTML page). A switch applies to `times` requests (default: all) of
 * the path, which is matched without leading "/" and without query.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { DomainError } from '../domain';
import { failure, success } from './envelope';

export const FAULT_MODES = ['stall', '500', 'malformed', 'shape', 'reset', '503', '504'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

interface Fault {
  mode: FaultMode;
  remaining: number;
  delayMs?: number;
}

export const FAULTS_PATH = '/__faults';
const MAX_DELAY_MS = 10 * 60 * 1000;

function normalise(path: string): string {
  return path.split('?')[0].replace(/^\/+/, '');
}

/** Adds the switches and their control endpoint to the root instance (its hook sees every route). */
export function installFaults(app: FastifyInstance): void {
  const faults = new Map<string, Fault>();
  const held = new Set<FastifyReply>();

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = normalise(request.url);
    if (`/${path}` === FAULTS_PATH) return;
    const fault = faults.get(path);
    if (!fault) return;
    fault.remaining -= 1;
    if (fault.remaining <= 0) faults.delete(path);
    switch (fault.mode) {
      case 'stall':
        if (fault.delayMs !== undefined) {
          await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
          return;
        }
        // Hold the request open with no answer until the client or the server closes it.
        reply.hijack();
        held.add(reply);
        request.raw.socket.once('close', () => held.delete(reply));
        return reply;
      case '500':
        return reply.code(500).send(failure('E001'));
      case 'malformed':
        return reply.code(200).type('application/json').send('{"code": "1", "data": {"assets": [');
      case 'shape':
        return reply.code(200).type('application/json').send('{"code": "1", "data": "unexpected"}');
      case 'reset':
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      case '503':
        return reply
          .code(503)
          .type('text/html')
          .send('<html><body><h1>503 Service Unavailable</h1></body></html>');
      case '504':
        return reply
          .code(504)
          .type('text/html')
          .send('<html><body><h1>504 Gateway Time-out</h1></body></html>');
    }
  });

  app.addHook('onClose', async () => {
    for (const reply of held) reply.raw.socket?.destroy();
    held.clear();
  });

  app.get(FAULTS_PATH, async () =>
    success(
      [...faults].map(([path, f]) => ({
        path,
        mode: f.mode,
        // Absent: the switch applies until it is cleared.
        remaining: Number.isFinite(f.remaining) ? f.remaining : undefined,
        delayMs: f.delayMs,
      })),
    ),
  );

  app.post(FAULTS_PATH, async (request) => {
    const b = (request.body ?? {}) as Record<string, unknown>;
    const path = typeof b.path === 'string' ? normalise(b.path) : '';
    if (path === '') throw new DomainError('R001', 'path is required');
    if (typeof b.mode !== 'string' || !(FAULT_MODES as readonly string[]).includes(b.mode)) {
      throw new DomainError('R001', `mode must be one of ${FAULT_MODES.join(', ')}`);
    }
    const times = b.times === undefined ? Number.POSITIVE_INFINITY : Number(b.times);
    if (!(times >= 1)) throw new DomainError('R001', 'times must be at least 1');
    const delayMs = b.delayMs === undefined ? undefined : Number(b.delayMs);
    if (delayMs !== undefined && !(delayMs >= 0 && delayMs <= MAX_DELAY_MS)) {
      throw new DomainError('R001', `delayMs must be between 0 and ${MAX_DELAY_MS}`);
    }
    faults.set(path, { mode: b.mode as FaultMode, remaining: times, delayMs });
    return success({ path, mode: b.mode });
  });

  app.delete(FAULTS_PATH, async (request) => {
    const b = (request.body ?? {}) as Record<string, unknown>;
    if (typeof b.path === 'string') faults.delete(normalise(b.path));
    else faults.clear();
    return success({ cleared: true });
  });
}
