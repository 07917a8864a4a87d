/**
 * The one HTTP client of the app: base URL, default headers, the session "token" header, the
 * request time-out, and one operation per server endpoint.
 *
 * Every operation resolves with apisauce's response record (`ok`, `status`, `data`, `problem`) and
 * never rejects for an HTTP or network failure. Workers do not call operations directly: they hand
 * them to `callServer`, which adds the connectivity checks, the time-out race and the reading of
 * the reply envelope.
 */
import { type ApiResponse, type ApisauceInstance, create } from 'apisauce';
import type { AxiosRequestConfig } from 'axios';
import { API, type Api, type EndpointName, type RequestOf } from 'olva-contract';

import { type FilePartReader, type MultipartForm, toFormData } from './formData';

export const TOKEN_HEADER = 'token';

/** Empty until the sign-in screen (or start-up) sets the server's address. */
export const BASE_URL = '';

export const DEFAULT_HEADERS = {
  'Cache-Control': 'no-cache',
  'Content-Type': 'application/json',
} as const;

export type ServerResponse = ApiResponse<unknown>;

/**
 * What an endpoint operation takes: for a multipart endpoint its form, otherwise a request
 * record (the contract's request names its fields; the server judges what is sent).
 */
export type RequestArg<E extends EndpointName> = E extends EndpointName
  ? Api[E]['body'] extends 'multipart'
    ? MultipartForm | FormData
    : Partial<RequestOf<E>>
  : never;

/**
 * An endpoint operation: the request record (or form) and optional per-request settings. The
 * operations of the client carry their endpoint's name, by which `callServer` reads the reply.
 */
export type EndpointOperation<E extends EndpointName = EndpointName> = {
  // a method's parameters compare both ways, so any endpoint's operation is an operation
  run(request?: RequestArg<E>, config?: AxiosRequestConfig): Promise<ServerResponse>;
}['run'] & { readonly endpoint?: E };

type BodyKind = 'json' | 'query' | 'multipart';

interface Endpoint {
  method: 'get' | 'post';
  path: string;
  body: BodyKind;
}

/**
 * Method, path and body kind of every endpoint the client uses, as the contract gives them.
 * One path is written with a leading "/" and reaches the same kind of URL as the others.
 */
export const ENDPOINTS = Object.fromEntries(
  (Object.keys(API) as EndpointName[]).map((name) => [
    name,
    {
      method: API[name].method === 'GET' ? 'get' : 'post',
      path: name === 'removeAssetInstanceImage' ? `/${API[name].path}` : API[name].path,
      body: API[name].body,
    },
  ]),
) as { readonly [name in EndpointName]: Endpoint };

export type { EndpointName };

export type ApiEndpoints = { readonly [name in EndpointName]: EndpointOperation<name> };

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

function operationFor(client: ApisauceInstance, name: EndpointName): EndpointOperation {
  const endpoint = ENDPOINTS[name];
  let operation: EndpointOperation;
  switch (endpoint.body) {
    case 'query':
      operation = (request = {}, config) => client.get(endpoint.path, request, config);
      break;
    case 'json':
      operation = (request, config) => client.post(endpoint.path, request, config);
      break;
    case 'multipart':
      operation = async (form, config) => {
        const body = await toFormData(
          form as unknown as MultipartForm | FormData,
          extras.get(client)?.readFilePart,
        );
        // The multipart content type with its boundary is set by the HTTP layer; the JSON
        // default must not apply, or the form would be sent as JSON.
        return client.post(endpoint.path, body, {
          ...config,
          headers: { ...config?.headers, 'Content-Type': 'multipart/form-data' },
        });
      };
      break;
  }
  return Object.assign(operation, { endpoint: name });
}

export function createApiClient(timeoutMs: number, baseURL: string = BASE_URL): ApiClient {
  const client = create({ baseURL, timeout: timeoutMs, headers: { ...DEFAULT_HEADERS } });
  // One operation per endpoint of the contract, each under its endpoint's name.
  const operations = Object.fromEntries(
    (Object.keys(ENDPOINTS) as EndpointName[]).map((name) => [name, operationFor(client, name)]),
  );
  return Object.assign(client, operations as ApiEndpoints);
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
