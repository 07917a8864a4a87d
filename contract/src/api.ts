/**
 * Every endpoint of the JSON API under `olva/api/`: its method, path and body kind, the request
 * it takes and the `data` its success reply carries (inside ./envelope).
 *
 * Per endpoint:
 * - `request`: the JSON body (POST) or the query (GET). For a multipart endpoint, the form's
 *   text fields (its file parts are named "file"). A request field that is missing or of the
 *   wrong type is refused with the error code (and HTTP status) its schema names
 *   (`errorCode`, `errorStatus`); the server's own rules then judge its value.
 * - `reply`: the `data` of a success, as the server writes it.
 * - `received`: the `data` of a success as the app reads it, with the defaults it takes for a
 *   field that is missing or of the wrong type (see ./check).
 */
import { type Static, type TSchema, Type } from '@sinclair/typebox';

import { AttributeConflict } from './broker';
import { ATTRIBUTE_CONFLICT_CODE, ERROR_MESSAGES, type ErrorCode } from './errors';
import { UploadEntryAccepted } from './queue';
import {
  AssetAttributes,
  AssetAttributesReceived,
  AssetSummary,
  AttributeChange,
  CommonAttributesReceived,
  DashboardRecord,
  DashboardRecordReceived,
  Id,
  ImageRecord,
  ImageRecordReceived,
  ListingItemsReceived,
  ListingPage,
  SharableImages,
  SharableImagesReceived,
  SystemRecordReceived,
  SystemsCatalogue,
} from './records';

export type BodyKind = 'json' | 'query' | 'multipart';

export interface EndpointContract {
  method: 'GET' | 'POST';
  path: string;
  body: BodyKind;
  request: TSchema;
  reply: TSchema;
  received: TSchema;
}

/** Schema options naming the refusal for a request field that fails its schema. */
export interface RefusalOptions {
  errorCode: ErrorCode;
  errorStatus?: number;
}

const refusedAs = (errorCode: ErrorCode, errorStatus?: number): RefusalOptions =>
  errorStatus === undefined ? { errorCode } : { errorCode, errorStatus };

/** The refusal a request field's schema names, if any. */
export function refusalOf(schema: TSchema): RefusalOptions | undefined {
  const code = (schema as { errorCode?: unknown }).errorCode;
  if (typeof code !== 'string' || !(code in ERROR_MESSAGES)) return undefined;
  const status = (schema as { errorStatus?: unknown }).errorStatus;
  return refusedAs(code as ErrorCode, typeof status === 'number' ? status : undefined);
}

// ---------------------------------------------------------------------------------------------
// Request fields

/** A database id sent as a number or as a text (of digits, the server then checks). */
const idField = (code: ErrorCode) => Type.Union([Type.Integer(), Type.String()], refusedAs(code));

const AssetIdField = idField('A001');
const ImageIdField = idField('A006');
const FunctionalLocationField = Type.String(refusedAs('A003'));
const TemplateIdField = Type.String(refusedAs('A004'));
const PageNumberField = Type.Union([Type.Integer(), Type.String(), Type.Null()], refusedAs('A005'));
const SearchStringField = Type.Union([Type.String(), Type.Null()], refusedAs('R001'));

/** One photo's metadata in a form's `imageData` (the server checks each value). */
export const ImageDataEntry = Type.Object({
  name: Type.Optional(Type.String()),
  annotation: Type.Optional(Type.Unknown()),
  functionalLocation: Type.Optional(Type.Unknown()),
  sharable: Type.Optional(Type.Unknown()),
  /** The photo's category (the app sends the photo's `type1`). */
  type: Type.Optional(Type.Unknown()),
  isDefault: Type.Optional(Type.Unknown()),
});
export type ImageDataEntry = Static<typeof ImageDataEntry>;

/** The JSON `requestData` of an add-asset form. */
export const AddAssetRequestData = Type.Object({
  attributes: Type.Array(AttributeChange),
  assetTemplateId: Type.String(),
  imageData: Type.Optional(Type.Array(ImageDataEntry)),
});
export type AddAssetRequestData = Static<typeof AddAssetRequestData>;

/**
 * The `data` of an online edit refused with A008: the attributes changed since the surveyor saw
 * them (see AttributeConflict in ./broker for the rule and what the app may send next). Nothing
 * of the edit was applied.
 */
export const AttributeConflictsData = Type.Object({ conflicts: Type.Array(AttributeConflict) });
export type AttributeConflictsData = Static<typeof AttributeConflictsData>;

/** The HTTP status of an A008 refusal. */
export const ATTRIBUTE_CONFLICT_STATUS = 409;

/** An A008 refusal as the server writes it: the failure envelope with the conflicts in `data`. */
export const ConflictFailureEnvelope = Type.Object({
  code: Type.Literal('0'),
  data: AttributeConflictsData,
  error_code: Type.Literal(ATTRIBUTE_CONFLICT_CODE),
  error_msg: Type.String(),
  error: Type.String(),
});
export type ConflictFailureEnvelope = Static<typeof ConflictFailureEnvelope>;

/** The sign-in reply: the user record, with the locations joined by ",". */
export const SignInReply = Type.Object({
  token: Type.String(),
  userId: Type.Number(),
  userName: Type.String(),
  username: Type.String(),
  functionalLocations: Type.String(),
});

export const SignInReceived = Type.Object({
  token: Type.Optional(Type.String()),
  userId: Type.Optional(Id),
  userName: Type.Optional(Type.String()),
  functionalLocations: Type.Optional(Type.String()),
});

/**
 * The user record the app keeps from a sign-in reply (its locations split at ","), as a stored
 * state must hold it to be taken up by this build: a user id and at least one location.
 */
export const UserRecord = Type.Object({
  token: Type.Optional(Type.String()),
  userId: Id,
  userName: Type.Optional(Type.String()),
  functionalLocations: Type.Array(Type.String()),
  selectedFunctionalLocation: Type.Optional(Type.String()),
});
export type UserRecord = Static<typeof UserRecord>;

/** What the server answers an export request with; the app keeps it as its export record. */
export const ExportRequestRecord = Type.Object({
  operationId: Type.String(),
  status: Type.String(),
  functionalLocation: Type.String(),
  id: Type.Optional(Id),
});
export type ExportRequestRecord = Static<typeof ExportRequestRecord>;

/** An answer without its request id could never be matched by its broker message. */
export const ExportRequestReceived = Type.Union(
  [Type.Object({ operationId: Id, status: Type.Optional(Type.String()) }), Type.Null()],
  { default: null },
);
export type ExportRequestReceived = Static<typeof ExportRequestReceived>;

const ImagesReply = Type.Object({ assetImages: Type.Array(ImageRecord) });
/** Without a list of photos there is nothing to show: the caller keeps what it holds. */
const ImagesReceived = Type.Object({ assetImages: Type.Optional(Type.Array(ImageRecordReceived)) });

const DetailReceived = Type.Object({ attributes: Type.Optional(AssetAttributesReceived) });

const ListingReceived = Type.Object({
  assets: ListingItemsReceived,
  /** A count written as numeric text is read as its number by the listing rule. */
  totalCount: Type.Optional(Type.Union([Type.Number(), Type.String()])),
});

const NoRequest = Type.Object({});
const Anything = Type.Object({});

const ListingRequest = Type.Object({
  functionalLocation: FunctionalLocationField,
  assetTemplateId: TemplateIdField,
  pageNumber: Type.Optional(PageNumberField),
});

const endpoint = <E extends EndpointContract>(contract: E): E => contract;

export const API = {
  signIn: endpoint({
    method: 'POST',
    path: 'olva/api/login',
    body: 'json',
    request: Type.Object({
      username: Type.String(refusedAs('U001', 400)),
      password: Type.String(refusedAs('U001', 400)),
    }),
    reply: SignInReply,
    received: SignInReceived,
  }),
  signOut: endpoint({
    method: 'GET',
    path: 'olva/api/logout',
    body: 'query',
    request: NoRequest,
    reply: Type.Object({}),
    received: Anything,
  }),
  fetchSystemTemplate: endpoint({
    method: 'GET',
    path: 'olva/api/system/list',
    body: 'query',
    request: NoRequest,
    reply: SystemsCatalogue,
    received: Type.Object({
      systems: Type.Array(SystemRecordReceived, { default: [] }),
      commonAttributes: Type.Union([CommonAttributesReceived, Type.Tuple([])], { default: [] }),
      android_version: Type.String({ default: '' }),
      ios_version: Type.String({ default: '' }),
    }),
  }),
  fetchAssetTemplate: endpoint({
    method: 'POST',
    path: 'olva/api/dashboard/list',
    body: 'json',
    request: Type.Object({
      functionalLocation: FunctionalLocationField,
      /** Present for the inner templates of one top-level template. */
      assetTemplateId: Type.Optional(Type.Union([Type.String(), Type.Null()], refusedAs('A004'))),
    }),
    reply: Type.Object({ assetTemplates: Type.Array(DashboardRecord) }),
    received: Type.Object({ assetTemplates: Type.Array(DashboardRecordReceived, { default: [] }) }),
  }),
  getAssetInstanceListing: endpoint({
    method: 'POST',
    path: 'olva/api/getAssets',
    body: 'json',
    request: ListingRequest,
    reply: ListingPage,
    received: ListingReceived,
  }),
  searchAsset: endpoint({
    method: 'POST',
    path: 'olva/api/searchAssets',
    body: 'json',
    request: Type.Composite([
      ListingRequest,
      Type.Object({ searchString: Type.Optional(SearchStringField) }),
    ]),
    reply: ListingPage,
    received: ListingReceived,
  }),
  getAssetInstanceDetail: endpoint({
    method: 'POST',
    path: 'olva/api/getAssetById',
    body: 'json',
    request: Type.Object({ assetId: AssetIdField }),
    reply: Type.Composite([
      AssetSummary,
      Type.Object({ attributes: AssetAttributes, images: Type.Array(ImageRecord) }),
    ]),
    received: DetailReceived,
  }),
  addAssetInstance: endpoint({
    method: 'POST',
    path: 'olva/api/addAsset',
    body: 'multipart',
    /** Text fields of the form; `requestData` is the JSON of AddAssetRequestData. */
    request: Type.Object({ requestData: Type.String() }),
    reply: Type.Composite([AssetSummary, ImagesReply]),
    received: Anything,
  }),
  /**
   * An attribute change that carries `oldValue` is checked against the server's value: when a
   * colleague changed it since (to something other than this change's value), nothing is
   * applied and the reply is A008 (status 409) with ConflictFailureEnvelope's `data`.
   */
  updateAssetsInstanceDetail: endpoint({
    method: 'POST',
    path: 'olva/api/updateAsset',
    body: 'json',
    request: Type.Object({
      assetId: AssetIdField,
      attributes: Type.Array(Type.Unknown(), refusedAs('A002')),
    }),
    reply: Type.Composite([AssetSummary, Type.Object({ attributes: AssetAttributes })]),
    received: DetailReceived,
  }),
  removeAsset: endpoint({
    method: 'POST',
    path: 'olva/api/removeAsset',
    body: 'json',
    request: Type.Object({ assetId: AssetIdField }),
    reply: AssetSummary,
    received: Anything,
  }),
  uploadImages: endpoint({
    method: 'POST',
    path: 'olva/api/addImage',
    body: 'multipart',
    /** `imageData` is the JSON list of ImageDataEntry, one per file part. */
    request: Type.Object({ assetId: Type.String(), imageData: Type.Optional(Type.String()) }),
    reply: ImagesReply,
    received: ImagesReceived,
  }),
  editImages: endpoint({
    method: 'POST',
    path: 'olva/api/editImage',
    body: 'multipart',
    /** `imageData` is the JSON list of the edited image records, whole. */
    request: Type.Object({ assetId: Type.String(), imageData: Type.String() }),
    reply: ImagesReply,
    received: ImagesReceived,
  }),
  removeAssetInstanceImage: endpoint({
    method: 'POST',
    path: 'olva/api/removeImage',
    body: 'json',
    request: Type.Object({ assetId: AssetIdField, imageId: ImageIdField }),
    reply: ImagesReply,
    received: ImagesReceived,
  }),
  getSharableImages: endpoint({
    method: 'POST',
    path: 'olva/api/getSharableImages',
    body: 'json',
    request: Type.Object({ functionalLocation: FunctionalLocationField, assetId: AssetIdField }),
    reply: SharableImages,
    received: SharableImagesReceived,
  }),
  addSharableImages: endpoint({
    method: 'POST',
    path: 'olva/api/addSharableImages',
    body: 'json',
    request: Type.Object({
      assetId: AssetIdField,
      imageIds: Type.Array(Type.Unknown(), refusedAs('A006')),
    }),
    reply: ImagesReply,
    received: ImagesReceived,
  }),
  nonRealtimeSync: endpoint({
    method: 'POST',
    path: 'olva/api/nonRealTimeSyn',
    body: 'multipart',
    /** `requestData` is the JSON list of queue entries (./queue). */
    request: Type.Object({ requestData: Type.String() }),
    reply: Type.Array(UploadEntryAccepted),
    /** The records are kept as they come; nothing reads them. */
    received: Type.Array(Type.Unknown(), { default: [] }),
  }),
  exportAssets: endpoint({
    method: 'POST',
    path: 'olva/api/exportAssets',
    body: 'json',
    request: Type.Object({
      functionalLocation: FunctionalLocationField,
      /** The app's syncing id; answered back in the export record. */
      id: Type.Optional(
        Type.Union([Type.String({ maxLength: 64 }), Type.Number()], refusedAs('R001')),
      ),
    }),
    reply: ExportRequestRecord,
    received: ExportRequestReceived,
  }),
  uploadImage: endpoint({
    method: 'POST',
    path: 'olva/api/image/upload',
    body: 'multipart',
    request: Type.Object({ assetId: Type.String(), imageData: Type.Optional(Type.String()) }),
    reply: ImagesReply,
    received: ImagesReceived,
  }),
} as const;

export type Api = typeof API;
export type EndpointName = keyof Api;
export type RequestOf<E extends EndpointName> = Static<Api[E]['request']>;
export type ReplyOf<E extends EndpointName> = Static<Api[E]['reply']>;
export type ReceivedOf<E extends EndpointName> = Static<Api[E]['received']>;
