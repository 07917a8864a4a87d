/**
 * The JSON API under /olva/api/: sign-in and sign-out, the systems catalogue, the dashboard,
 * asset listing, detail and changes, and the photo endpoints. Each handler checks the request's
 * shape, calls the domain layer with the session's user and answers in the envelope.
 *
 * The endpoints for background work (nonRealTimeSyn, exportAssets) are a plugin of their own.
 */
import * as path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Auth } from '../auth';
import { tokenOf } from '../auth';
import {
  DomainError,
  MAX_IMAGES_PER_ASSET,
  type Domain,
  type NewImage,
  type SessionUser,
} from '../domain';
import { success } from '../http/envelope';
import {
  clearWorkFolder,
  discardForm,
  jsonField,
  receiveForm,
  type ReceivedForm,
  type ReceivedPart,
  type ReceiveOptions,
  type UploadLimits,
} from '../http/multipart';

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

/** The JSON body as a record; anything else (a list, a text, nothing) is refused. */
function body(request: FastifyRequest): Record<string, unknown> {
  const value = request.body;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new DomainError('R001', 'the body must be a JSON object');
  }
  return value as Record<string, unknown>;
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

export default async function apiRoutes(app: FastifyInstance, options: ApiOptions): Promise<void> {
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
  // now) and their files moved into place once accepted; whatever is left is removed after the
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
  const assetFull = () =>
    new DomainError('A007', `Total ${MAX_IMAGES_PER_ASSET} images are allowed per asset instance`);
  /** Room left on the asset the form names before its photos (the app sends assetId first). */
  const photoRoom = (who: SessionUser) => (fields: Map<string, string>) =>
    fields.has('assetId')
      ? MAX_IMAGES_PER_ASSET - domain.getAssetDetail(who, fields.get('assetId')).images.length
      : uploadLimits.files;

  app.post('/olva/api/login', async (request, reply) => {
    const { username, password } = body(request);
    const { token, user: signedIn } = await auth.signIn(username, password, request.ip);
    reply.header('token', token);
    return success({
      token,
      userId: signedIn.id,
      userName: signedIn.userName,
      username: signedIn.username,
      functionalLocations: signedIn.functionalLocations.join(','),
    });
  });

  // Signing out always succeeds: an unknown or expired token has no session left to end.
  app.get('/olva/api/logout', async (request) => {
    auth.signOut(tokenOf(request));
    return success({});
  });

  app.get('/olva/api/system/list', authed, async (request) => {
    user(request);
    return success(domain.systemsCatalogue());
  });

  app.post('/olva/api/dashboard/list', authed, async (request) => {
    const who = user(request);
    const { functionalLocation, assetTemplateId } = body(request);
    return success(domain.dashboard(who, functionalLocation, assetTemplateId));
  });

  app.post('/olva/api/getAssets', authed, async (request) => {
    const who = user(request);
    const { functionalLocation, assetTemplateId, pageNumber } = body(request);
    return success(domain.listAssets(who, { functionalLocation, assetTemplateId, pageNumber }));
  });

  app.post('/olva/api/searchAssets', authed, async (request) => {
    const who = user(request);
    const { functionalLocation, assetTemplateId, pageNumber, searchString } = body(request);
    return success(
      domain.listAssets(who, { functionalLocation, assetTemplateId, pageNumber, searchString }),
    );
  });

  app.post('/olva/api/getAssetById', authed, async (request) => {
    const who = user(request);
    return success(domain.getAssetDetail(who, body(request).assetId));
  });

  app.post('/olva/api/addAsset', authed, async (request) => {
    const who = user(request);
    return withForm(
      request,
      { fileRoom: () => MAX_IMAGES_PER_ASSET, roomRefusal: assetFull },
      (data) => {
        const requestData = jsonField(data, 'requestData', 'A002');
        if (requestData === null || typeof requestData !== 'object' || Array.isArray(requestData)) {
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
  });

  app.post('/olva/api/updateAsset', authed, async (request) => {
    const who = user(request);
    const { assetId, attributes } = body(request);
    return success(domain.updateAsset(who, assetId, attributes));
  });

  app.post('/olva/api/removeAsset', authed, async (request) => {
    const who = user(request);
    return success(domain.deleteAsset(who, body(request).assetId));
  });

  const uploadImages = async (request: FastifyRequest) => {
    const who = user(request);
    return withForm(request, { fileRoom: photoRoom(who), roomRefusal: assetFull }, (data) => {
      const images = pairPhotos(data.files, jsonField(data, 'imageData', 'A007', false));
      const { assetImages } = domain.addImages(who, data.fields.get('assetId'), images);
      return success({ assetImages });
    });
  };
  app.post('/olva/api/addImage', authed, uploadImages);
  app.post('/olva/api/image/upload', authed, uploadImages);

  app.post('/olva/api/editImage', authed, async (request) => {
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

  app.post('/olva/api/removeImage', authed, async (request) => {
    const who = user(request);
    const { assetId, imageId } = body(request);
    const { assetImages } = domain.deleteImage(who, assetId, imageId);
    return success({ assetImages });
  });

  app.post('/olva/api/getSharableImages', authed, async (request) => {
    const who = user(request);
    const { functionalLocation, assetId } = body(request);
    return success(domain.getSharableImages(who, functionalLocation, assetId));
  });

  app.post('/olva/api/addSharableImages', authed, async (request) => {
    const who = user(request);
    const { assetId, imageIds } = body(request);
    const { assetImages } = domain.addSharableImages(who, assetId, imageIds);
    return success({ assetImages });
  });
}
