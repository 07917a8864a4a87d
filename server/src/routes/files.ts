/**
 * Stored photos and export packages, served by their random names. Photos load by plain URL
 * (the app shows them by address, without a session header). A package holds a whole site, so
 * its download also needs the "token" header of a user granted that site: without a live session
 * it is refused with "U002", and for a user of other sites it answers like an unknown file. Only
 * names the server itself could have made are looked up, so no request can reach outside the
 * data folder, and there is no listing of any folder. A package is served only until it expires.
 */
import * as fs from 'node:fs';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { type Auth, tokenOf } from '../auth';
import type { Db } from '../db';
import { DomainError } from '../domain';
import { type DataPaths, type FileKind, storedFilePath } from '../files';
import { failure } from '../http/envelope';

export interface FileRoutesOptions {
  db: Db;
  paths: DataPaths;
  auth: Auth;
  now?: () => number;
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  zip: 'application/zip',
};

export default async function fileRoutes(
  app: FastifyInstance,
  options: FileRoutesOptions,
): Promise<void> {
  const { db, paths, auth } = options;
  const now = options.now ?? Date.now;
  const livePackageSite = db
    .prepare<[string, number], string>(
      'SELECT location_code FROM exports WHERE file_name = ? AND (expires_at IS NULL OR expires_at > ?)',
    )
    .pluck();

  const serve = (kind: FileKind) =>
    async function handler(
      request: FastifyRequest<{ Params: { name: string } }>,
      reply: FastifyReply,
    ) {
      const { name } = request.params;
      const file = storedFilePath(paths, kind, name);
      const missing = () => reply.code(404).send(failure('R001', 'no such file'));
      if (kind === 'exports') {
        const user = auth.userForToken(tokenOf(request));
        if (!user) throw new DomainError('U002');
        const site = file ? livePackageSite.get(name, now()) : undefined;
        if (site === undefined || !user.functionalLocations.includes(site)) return missing();
      }
      if (!file) return missing();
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
        .header(
          'cache-control',
          kind === 'images' ? 'private, max-age=31536000, immutable' : 'no-store',
        );
      return reply.send(fs.createReadStream(file));
    };

  app.get('/files/images/:name', serve('images'));
  app.get('/files/exports/:name', serve('exports'));
}
