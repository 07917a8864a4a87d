/**
 * Stored photos and export packages, served by their random names without a session header
 * (the app loads photos and downloads packages by plain URL). Only names the server itself
 * could have made are looked up, so no request can reach outside the data folder, and there is
 * no listing of any folder. A package is served only until it expires.
 */
import * as fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { failure } from '../http/envelope';
import { storedFilePath, type DataPaths, type FileKind } from '../files';

export interface FileRoutesOptions {
  db: Db;
  paths: DataPaths;
  now?: () => number;
}

const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', zip: 'application/zip' };

export default async function fileRoutes(app: FastifyInstance, options: FileRoutesOptions): Promise<void> {
  const { db, paths } = options;
  const now = options.now ?? Date.now;
  const packageLive = db
    .prepare<[string, number], number>('SELECT 1 FROM exports WHERE file_name = ? AND (expires_at IS NULL OR expires_at > ?)')
    .pluck();

  const serve = (kind: FileKind) =>
    async function handler(request: import('fastify').FastifyRequest<{ Params: { name: string } }>, reply: import('fastify').FastifyReply) {
      const { name } = request.params;
      const file = storedFilePath(paths, kind, name);
      const missing = () => reply.code(404).send(failure('R001', 'no such file'));
      if (!file) return missing();
      if (kind === 'exports' && packageLive.get(name, now()) === undefined) return missing();
      let size: number;
      try {
        const stat = await fs.promises.stat(file);
        if (!stat.isFile()) return missing();
        size = stat.size;
      } catch {
        return missing();
      }
      const extension = name.slice(name.lastIndexOf('.') + 1);
      reply
        .header('content-type', CONTENT_TYPES[extension] ?? 'application/octet-stream')
        .header('content-length', size)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', kind === 'images' ? 'private, max-age=31536000, immutable' : 'no-store');
      return reply.send(fs.createReadStream(file));
    };

  app.get('/files/images/:name', serve('images'));
  app.get('/files/exports/:name', serve('exports'));
}
