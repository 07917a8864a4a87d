/**
 * The JSON API under /olva/api/: sign-in and sign-out, the systems catalogue, the dashboard,
 * asset listing, detail and changes, and the photo endpoints. Each route declares the shared
 * contract's schemas for its request and reply (a request that fails them is refused before the
 * handler runs, see ../http/schemas); the handler calls the domain layer with the session's user
 * and answers in the envelope.
 *
 * The endpoints for background work (nonRealTimeSyn, exportAssets) are a plugin of their own.
 */
import * as path from 'node:path';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { EndpointName } from 'olva-contract';

import type { Auth } from '../auth';
import { tokenOf } from '../auth';
import {
  type Domain,
  DomainError,
  MAX_IMAGES_PER_ASSET,
  type NewImage,
  type SessionUser,
  tooManyPhotos,
} from '../domain';
import { deviceCookie, deviceTokenOf } from '../http/deviceCookie';
import { success } from '../http/envelope';
import {
  clearWorkFolder,
  discardForm,
  jsonField,
  type ReceivedForm,
  type ReceivedPart,
  receiveForm,
  type ReceiveOptions,
  type UploadLimits,
} from '../http/multipart';
import { jsonRoute, queryRoute, replyRoute, routePath, withConflictRefusal } from '../http/routes';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set before the body is read on routes that need a session. */
    sessionUser?: SessionUser;
  }
}

export interface ApiOptions {
  domain: Domain;
  auth: Auth;
  uploadLimits: UploadLimits;
}

/**
 * Pairs the photos of a form with their metadata entries: by file name when every part has a
 * distinct name that an entry names, otherwise in order; each photo goes with one entry only.
 */
export function pairPhotos(files: ReceivedPart[], metadata: unknown): NewImage[] {
  const entries = metadata === undefined ? files.map(() => ({})) : metadata;
  if (!Array.isArray(entries)) throw new DomainError('A007', 'imageData must be a list');
  if (entries.length !== files.length) {
    throw new DomainError(
      'A007',
      `${files.length} photos were sent with ${entries.length} imageData entries`,
    );
  }
  const names = files.map((f) => f.filename);
  const byName = new Set(names).size === names.length && names.every((n) => n !== '');
  const records = entries.map((entry: unknown) => {
    if (entry === null || typeof entry !== 'object')
      throw new DomainError('A007', 'an imageData entry must be a record');
    return entry as Record<string, unknown>;
  });
  // Entries that name a photo take it; the others take the photos left, in order.
  const chosen = records.map((e) =>
    byName && typeof e.name === 'string' ? names.indexOf(e.name) : -1,
  );
  const taken = new Set<number>();
  chosen.forEach((fileIndex, index) => {
    if (fileIndex >= 0 && !taken.has(fileIndex)) taken.add(fileIndex);
    else chosen[index] = -1;
  });
  const left = files.map((_, i) => i).filter((i) => !taken.has(i));
  return records.map((e, index) => {
    const file = files[chosen[index] >= 0 ? chosen[index] : left.shift()!];
    return {
      bytes: file.head,
      received: { path: file.path, size: file.size },
      type: e.type,
      annotation: e.annotation,
      sharable: e.sharable,
      isDefault: e.isDefault,
      functionalLocation: e.functionalLocation,
    };
  });
}

export default async function apiRoutes(
  server: FastifyInstance,
  options: ApiOptions,
): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { domain, auth, uploadLimits } = options;
  // The session is checked before the body is read, so nobody without one can make the
  // server parse an upload.
  const authed = {
    onRequest: async (request: FastifyRequest) => {
      request.sessionUser = auth.requireUser(request);
    },
  };
  const user = (request: FastifyRequest) => request.sessionUser ?? auth.requireUser(request);

  // Photo forms are received into a work folder of their own (left-overs of a stop are cleared
  // now) and their files linked into place once accepted; the work files are removed once the
  // answer is decided.
  const workDir = path.join(domain.paths.tmp, 'forms');
  clearWorkFolder(workDir);
  const withForm = async <T>(
    request: FastifyRequest,
    options: Omit<ReceiveOptions, 'limits' | 'dir'>,
    handle: (form: ReceivedForm) => T,
  ): Promise<T> => {
    const form = await receiveForm(request, { limits: uploadLimits, dir: workDir, ...options });
    try {
      return handle(form);
    } finally {
      discardForm(form);
    }
  };
  const assetFull = tooManyPhotos;
  /** Room left on the asset the form names before its photos (the app sends assetId first). */
  const photoRoom = (who: SessionUser) => (fields: Map<string, string>) =>
    fields.has('assetId')
      ? MAX_IMAGES_PER_ASSET - domain.getAssetDetail(who, fields.get('assetId')).images.length
      : uploadLimits.files;

  app.post(routePath('signIn'), jsonRoute('signIn'), async (request, reply) => {
    const { username, password } = request.body;
    const {
      token,
      user: signedIn,
      deviceToken,
    } = await auth.signIn(username, password, {
      address: request.ip,
      deviceToken: deviceTokenOf(request),
    });
    reply.header('token', token);
    if (deviceToken) {
      reply.header(
        'set-cookie',
        deviceCookie(deviceToken, {
          path: routePath('signIn'),
          maxAgeMs: auth.deviceTrustMs,
          secure: request.protocol === 'https',
        }),
      );
    }
    return success({
      token,
      userId: signedIn.id,
      userName: signedIn.userName,
      username: signedIn.username,
      functionalLocations: signedIn.functionalLocations.join(','),
    });
  });

  // Signing out always succeeds: an unknown or expired token has no session left to end.
  app.get(routePath('signOut'), queryRoute('signOut'), async (request) => {
    auth.signOut(tokenOf(request));
    return success({});
  });

  app.get(
    routePath('fetchSystemTemplate'),
    { ...queryRoute('fetchSystemTemplate'), ...authed },
    async (request) => {
      user(request);
      return success(domain.systemsCatalogue());
    },
  );

  app.post(
    routePath('fetchAssetTemplate'),
    { ...jsonRoute('fetchAssetTemplate'), ...authed },
    async (request) => {
      const { functionalLocation, assetTemplateId } = request.body;
      return success(domain.dashboard(user(request), functionalLocation, assetTemplateId));
    },
  );

  app.post(
    routePath('getAssetInstanceListing'),
    { ...jsonRoute('getAssetInstanceListing'), ...authed },
    async (request) => {
      const { functionalLocation, assetTemplateId, pageNumber } = request.body;
      return success(
        domain.listAssets(user(request), { functionalLocation, assetTemplateId, pageNumber }),
      );
    },
  );

  app.post(
    routePath('searchAsset'),
    { ...jsonRoute('searchAsset'), ...authed },
    async (request) => {
      const { functionalLocation, assetTemplateId, pageNumber, searchString } = request.body;
      return success(
        domain.listAssets(user(request), {
          functionalLocation,
          assetTemplateId,
          pageNumber,
          searchString,
        }),
      );
    },
  );

  app.post(
    routePath('getAssetInstanceDetail'),
    { ...jsonRoute('getAssetInstanceDetail'), ...authed },
    async (request) => success(domain.getAssetDetail(user(request), request.body.assetId)),
  );

  app.post(
    routePath('addAssetInstance'),
    { ...replyRoute('addAssetInstance'), ...authed },
    async (request) => {
      const who = user(request);
      return withForm(
        request,
        { fileRoom: () => MAX_IMAGES_PER_ASSET, roomRefusal: assetFull },
        (data) => {
          const requestData = jsonField(data, 'requestData', 'A002');
          if (
            requestData === null ||
            typeof requestData !== 'object' ||
            Array.isArray(requestData)
          ) {
            throw new DomainError('A002', 'requestData must be a JSON object');
          }
          const { attributes, assetTemplateId, imageData } = requestData as Record<string, unknown>;
          const images = pairPhotos(
            data.files,
            data.files.length === 0 && imageData === undefined ? [] : imageData,
          );
          return success(domain.addAsset(who, { assetTemplateId, attributes, images }));
        },
      );
    },
  );

  app.post(
    routePath('updateAssetsInstanceDetail'),
    { ...withConflictRefusal(jsonRoute('updateAssetsInstanceDetail')), ...authed },
    async (request) => {
      const { assetId, attributes } = request.body;
      return success(domain.updateAsset(user(request), assetId, attributes));
    },
  );

  app.post(routePath('removeAsset'), { ...jsonRoute('removeAsset'), ...authed }, async (request) =>
    success(domain.deleteAsset(user(request), request.body.assetId)),
  );

  const uploadImages = (name: Extract<EndpointName, 'uploadImages' | 'uploadImage'>) =>
    app.post(routePath(name), { ...replyRoute(name), ...authed }, async (request) => {
      const who = user(request);
      return withForm(request, { fileRoom: photoRoom(who), roomRefusal: assetFull }, (data) => {
        const images = pairPhotos(data.files, jsonField(data, 'imageData', 'A007', false));
        const { assetImages } = domain.addImages(who, data.fields.get('assetId'), images);
        return success({ assetImages });
      });
    });
  uploadImages('uploadImages');
  uploadImages('uploadImage');

  app.post(routePath('editImages'), { ...replyRoute('editImages'), ...authed }, async (request) => {
    const who = user(request);
    const noFiles = () => new DomainError('A007', 'editImage takes no files');
    return withForm(request, { fileRoom: () => 0, roomRefusal: noFiles }, (data) => {
      const { assetImages } = domain.editImages(
        who,
        data.fields.get('assetId'),
        jsonField(data, 'imageData', 'A007'),
      );
      return success({ assetImages });
    });
  });

  app.post(
    routePath('removeAssetInstanceImage'),
    { ...jsonRoute('removeAssetInstanceImage'), ...authed },
    async (request) => {
      const { assetId, imageId } = request.body;
      const { assetImages } = domain.deleteImage(user(request), assetId, imageId);
      return success({ assetImages });
    },
  );

  app.post(
    routePath('getSharableImages'),
    { ...jsonRoute('getSharableImages'), ...authed },
    async (request) => {
      const { functionalLocation, assetId } = request.body;
      return success(domain.getSharableImages(user(request), functionalLocation, assetId));
    },
  );

  app.post(
    routePath('addSharableImages'),
    { ...jsonRoute('addSharableImages'), ...authed },
    async (request) => {
      const { assetId, imageIds } = request.body;
      const { assetImages } = domain.addSharableImages(user(request), assetId, imageIds);
      return success({ assetImages });
    },
  );
}
