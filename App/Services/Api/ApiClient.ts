/**
 * The one HTTP client of the app: base URL, default headers, the session "token" header and the
 * request time-out. Endpoint operations are added alongside it.
 */
import { create, ApisauceInstance } from 'apisauce';

export type ApiClient = ApisauceInstance;

export const TOKEN_HEADER = 'token';

export function createApiClient(timeoutMs: number): ApiClient {
  return create({
    baseURL: '',
    timeout: timeoutMs,
    headers: { 'Cache-Control': 'no-cache' },
  });
}

export function setTokenHeader(api: ApiClient, token: string): void {
  api.setHeader(TOKEN_HEADER, token);
}

export function removeTokenHeader(api: ApiClient): void {
  api.deleteHeader(TOKEN_HEADER);
}
