/**
 * The one HTTP client of the app: base URL, default headers, the session "token" header, the
 * request time-out, and one operation per server endpoint.
 *
 * Every operation resolves with apisauce's response record (`ok`, `status`, `data`, `problem`) and
 * never rejects for an HTTP or network failure. Workers do not call operations directly: they hand
 * them to `callServer`, which adds the connectivity checks, the time-out race and the reading of
 * the reply envelope.
 */
import { create, type ApiResponse, type ApisauceInstance } from 'apisauce';
import type { AxiosRequestConfig } from 'axios';
import { toFormData, type FilePartReader, type MultipartForm } from './formData';

export const TOKEN_HEADER = 'token';

/** Empty until the sign-in screen (or start-up) sets the server's address. */
export const BASE_URL = '';

export const DEFAULT_HEADERS = {
  'Cache-Control': 'no-cache',
  'Content-Type': 'application/json',
} as const;

export type ServerResponse = ApiResponse<any>;

/** An endpoint operation: the request record (or form) and optional per-request settings. */
export type EndpointOperation = (request?: any, config?: AxiosRequestConfig) => Promise<ServerResponse>;

type BodyKind = 'json' | 'query' | 'multipart';

interface Endpoint {
  method: 'get' | 'post';
  path: string;
  body: BodyKind;
}

/** Method, path and body kind of every endpoint the client uses. */
export const ENDPOINTS = {
  signIn: { method: 'post', path: 'olva/api/login', body: 'json' },
  signOut: { method: 'get', path: 'olva/api/logout', body: 'query' },
  fetchSystemTemplate: { method: 'get', path: 'olva/api/system/list', body: 'query' },
  fetchAssetTemplate: { method: 'post', path: 'olva/api/dashboard/list', body: 'json' },
  getAssetInstanceListing: { method: 'post', path: 'olva/api/getAssets', body: 'json' },
  searchAsset: { method: 'post', path: 'olva/api/searchAssets', body: 'json' },
  getAssetInstanceDetail: { method: 'post', path: 'olva/api/getAssetById', body: 'json' },
  addAssetInstance: { method: 'post', path: 'olva/api/addAsset', body: 'multipart' },
  updateAssetsInstanceDetail: { method: 'post', path: 'olva/api/updateAsset', body: 'json' },
  removeAsset: { method: 'post', path: 'olva/api/removeAsset', body: 'json' },
  uploadImages: { method: 'post', path: 'olva/api/addImage', body: 'multipart' },
  editImages: { method: 'post', path: 'olva/api/editImage', body: 'multipart' },
  removeAssetInstanceImage: { method: 'post', path: '/olva/api/removeImage', body: 'json' },
  getSharableImages: { method: 'post', path: 'olva/api/getSharableImages', body: 'json' },
  addSharableImages: { method: 'post', path: 'olva/api/addSharableImages', body: 'json' },
  nonRealtimeSync: { method: 'post', path: 'olva/api/nonRealTimeSyn', body: 'multipart' },
  exportAssets: { method: 'post', path: 'olva/api/exportAssets', body: 'json' },
  uploadImage: { method: 'post', path: 'olva/api/image/upload', body: 'multipart' },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof ENDPOINTS;

export type ApiEndpoints = { readonly [name in EndpointName]: EndpointOperation };

export type ApiClient = ApisauceInstance & ApiEndpoints;

/**
 * The server address: the accepted domain name followed by exactly one "/". A domain name given
 * with trailing slashes still yields a single one.
 */
export function baseURLFor(domainName: string): string {
  return `${domainName.replace(/\/+$/, '')}/`;
}

interface ClientExtras {
  readFilePart?: FilePartReader;
}
const extras = new WeakMap<ApisauceInstance, ClientExtras>();

/**
 * How a multipart request's file parts get their content. React Native's networking reads
 * `{ uri, name, type }` parts itself; in a browser the part's URI is fetched into a Blob. Node
 * (tests, benchmarks) passes a reader of local files.
 */
export function setFilePartReader(api: ApiClient, reader: FilePartReader | undefined): void {
  extras.set(api, { ...extras.get(api), readFilePart: reader });
}

function operationFor(client: ApisauceInstance, endpoint: Endpoint): EndpointOperation {
  switch (endpoint.body) {
    case 'query':
      return (request = {}, config) => client.get(endpoint.path, request, config);
    case 'json':
      return (request, config) => client.post(endpoint.path, request, config);
    case 'multipart':
      return async (form: MultipartForm | FormData, config) => {
        const body = await toFormData(form, extras.get(client)?.readFilePart);
        // The multipart content type with its boundary is set by the HTTP layer; the JSON
        // default must not apply, or the form would be sent as JSON.
        return client.post(endpoint.path, body, {
          ...config,
          headers: { ...config?.headers, 'Content-Type': 'multipart/form-data' },
        });
      };
  }
}

export function createApiClient(timeoutMs: number, baseURL: string = BASE_URL): ApiClient {
  const client = create({ baseURL, timeout: timeoutMs, headers: { ...DEFAULT_HEADERS } });
  const operations = {} as Record<EndpointName, EndpointOperation>;
  for (const name of Object.keys(ENDPOINTS) as EndpointName[]) {
    operations[name] = operationFor(client, ENDPOINTS[name]);
  }
  return Object.assign(client, operations);
}

export function setTokenHeader(api: ApisauceInstance, token: string): void {
  api.setHeaders({ [TOKEN_HEADER]: token });
}

export function removeTokenHeader(api: ApisauceInstance): void {
  api.deleteHeader(TOKEN_HEADER);
}

/** The token header as later requests will carry it, "" when none is set. */
export function currentTokenHeader(api: ApisauceInstance): string {
  const value = api.headers[TOKEN_HEADER];
  return typeof value === 'string' ? value : '';
}
