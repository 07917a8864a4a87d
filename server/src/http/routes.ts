/**
 * Route options made from the shared contract's endpoint table: the path, and the schemas a
 * route declares for its request (JSON body or query) and for its replies (the success
 * envelope around the endpoint's data, the failure envelope for every refusal).
 */
import type { TSchema } from '@sinclair/typebox';
import {
  API,
  type Api,
  ATTRIBUTE_CONFLICT_STATUS,
  ConflictFailureEnvelope,
  type EndpointName,
  FailureEnvelope,
  SuccessEnvelope,
} from 'olva-contract';

type EndpointOf<K extends Api[EndpointName]['body']> = {
  [E in EndpointName]: Api[E]['body'] extends K ? E : never;
}[EndpointName];

/** The server's path of an endpoint ("/olva/api/…"). */
export const routePath = (name: EndpointName): string => `/${API[name].path}`;

const replies = <T extends TSchema>(data: T) => ({
  200: SuccessEnvelope(data),
  '4xx': FailureEnvelope,
  '5xx': FailureEnvelope,
});

/** A JSON endpoint: its body and replies. */
export const jsonRoute = <E extends EndpointOf<'json'>>(name: E) => ({
  schema: {
    body: API[name].request as Api[E]['request'],
    response: replies(API[name].reply as Api[E]['reply']),
  },
});

/** A GET endpoint: its query and replies. */
export const queryRoute = <E extends EndpointOf<'query'>>(name: E) => ({
  schema: {
    querystring: API[name].request as Api[E]['request'],
    response: replies(API[name].reply as Api[E]['reply']),
  },
});

/**
 * A multipart endpoint: its replies only. Its form is read as a stream by ./multipart, so its
 * fields are checked as they arrive rather than declared as a body.
 */
export const replyRoute = <E extends EndpointOf<'multipart'>>(name: E) => ({
  schema: { response: replies(API[name].reply as Api[E]['reply']) },
});

/**
 * Route options of an endpoint that may refuse an edit for changes made since its surveyor saw
 * the values: the A008 refusal (its own status) carries the conflicts in `data`.
 */
export const withConflictRefusal = <R extends { schema: { response: object } }>(route: R) => ({
  ...route,
  schema: {
    ...route.schema,
    response: { ...route.schema.response, [ATTRIBUTE_CONFLICT_STATUS]: ConflictFailureEnvelope },
  },
});
