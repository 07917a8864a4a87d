/**
 * The JSON API under /olva/api/: sign-in and sign-out, the systems catalogue, the dashboard,
 * asset listing, detail and changes, and the photo endpoints. Each handler checks the request's
 * shape, calls the domain layer with the session's user and answers in the envelope.
 *
 * The endpoints for background work (nonRealTimeSyn, exportAssets) are a plugin of their own.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Auth } from '../auth';
import { tokenOf } from '../auth';
import { DomainError, type Domain, type NewImage, type SessionUser } from '../domain';
import { success } from '../http/envelope';
import { jsonField, readForm, type FormData, type FormFile, type UploadLimits } from '../http/multipart';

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
 * distinct name that an entry names, otherwise in order.
 */
export function pairPhotos(files: FormFile[], metadata: unknown): NewImage[] {
  const entries = metadata === undefined ? files.map(() => ({})) : metadata;
  if (!Array.isArray(entries)) throw new DomainError('A007', 'imageData must be a list');
  if (entries.length !== files.length) {
    throw new DomainError('A007', `${files.length} photos were sent with ${entries.length} imageData entries`);
  }
  const names = files.map((f) => f.filename);
  const byName = new Set(names).size === names.length && names.every((n) => n !== '');
  const used = new Set<number>();
  return entries.map((entry: unknown, index) => {
    if (entry === null || typeof entry !== 'object') throw new DomainError('A007', 'an imageData entry must be a record');
    const e = entry as Record<string, unknown>;
    let fileIndex = index;
    if (byName && typeof e.name === 'string' && names.includes(e.name)) fileIndex = names.indexOf(e.name);
    if (used.has(fileIndex)) fileIndex = index;
    used.add(fileIndex);
    return {
      bytes: files[fileIndex].bytes,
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
  const form = (request: FastifyRequest): Promise<FormData> => readForm(request, uploadLimits);

  app.post('/olva/api/login', async (request, reply) => {
    const { username, password } = body(request);
    const { token, user: signedIn } = await auth.signIn(username, password);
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
    return success(domain.listAssets(who, { functionalLocation, assetTemplateId, pageNumber, searchString }));
  });

  app.post('/olva/api/getAssetById', authed, async (request) => {
    const who = user(request);
    return success(domain.getAssetDetail(who, body(request).assetId));
  });

  app.post('/olva/api/addAsset', authed, async (request) => {
    const who = user(request);
    const data = await form(request);
    const requestData = jsonField(data, 'requestData', 'A002');
    if (requestData === null || typeof requestData !== 'object' || Array.isArray(requestData)) {
      throw new DomainError('A002', 'requestData must be a JSON object');
    }
    const { attributes, assetTemplateId, imageData } = requestData as Record<string, unknown>;
    const images = pairPhotos(data.files, data.files.length === 0 && imageData === undefined ? [] : imageData);
    const added = domain.addAsset(who, { assetTemplateId, attributes, images });
    return success(added);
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
    const data = await form(request);
    const images = pairPhotos(data.files, jsonField(data, 'imageData', 'A007', false));
    const { assetImages } = domain.addImages(who, data.fields.get('assetId'), images);
    return success({ assetImages });
  };
  app.post('/olva/api/addImage', authed, uploadImages);
  app.post('/olva/api/image/upload', authed, uploadImages);

  app.post('/olva/api/editImage', authed, async (request) => {
    const who = user(request);
    const data = await form(request);
    if (data.files.length > 0) throw new DomainError('A007', 'editImage takes no files');
    const { assetImages } = domain.editImages(who, data.fields.get('assetId'), jsonField(data, 'imageData', 'A007'));
    return success({ assetImages });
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
