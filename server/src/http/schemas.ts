/**
 * How the routes' declared schemas (the shared contract's TypeBox schemas) are applied.
 *
 * Requests: a body, query or path that fails its schema is refused with the error code the
 * failing field's schema names (and its status, or the code's usual one), the first failing
 * field in the order the schema lists them; a body that is not a record at all is "R001". The
 * value is never changed (no coercion, no defaults): the domain rules then judge what passed.
 *
 * Replies: written as JSON as they are. With `checkReplies` (the tests turn it on) every reply
 * is first checked against its declared schema, so a reply that drifts from the contract fails
 * loudly as a system error instead of reaching the app.
 */
import { Kind, OptionalKind, type TSchema } from '@sinclair/typebox';
import { type TypeCheck, TypeCompiler } from '@sinclair/typebox/compiler';
import type { FastifySchemaCompiler, FastifySerializerCompiler } from 'fastify';
import { isRecord, refusalOf } from 'olva-contract';

import { DomainError } from '../domain';

const compiled = new WeakMap<TSchema, TypeCheck<TSchema>>();
function checker(schema: TSchema): TypeCheck<TSchema> {
  let check = compiled.get(schema);
  if (!check) {
    check = TypeCompiler.Compile(schema);
    compiled.set(schema, check);
  }
  return check;
}

function refusal(schema: TSchema, detail: string): DomainError {
  const named = refusalOf(schema);
  return named
    ? new DomainError(named.errorCode, detail, named.errorStatus)
    : new DomainError('R001', detail, 400);
}

/** The refusal for a value that fails a record schema: its first failing field's. */
function firstRefusal(schema: TSchema, value: unknown, part: string): DomainError {
  if (schema[Kind] !== 'Object' || !isRecord(value)) {
    return refusal(schema, `the ${part} must be a JSON object`);
  }
  const properties = (schema.properties ?? {}) as Record<string, TSchema>;
  for (const [key, property] of Object.entries(properties)) {
    const field = value[key];
    const missing = field === undefined;
    if (missing && property[OptionalKind] === 'Optional') continue;
    if (!missing && checker(property).Check(field)) continue;
    return refusal(property, missing ? `${key} is required` : `${key} is not valid`);
  }
  return refusal(schema, `the ${part} is not valid`);
}

export const contractValidator: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = checker(schema);
  const part = httpPart === 'querystring' ? 'query' : (httpPart ?? 'request');
  return (value: unknown) =>
    check.Check(value) ? { value } : { error: firstRefusal(schema, value, part) };
};

export function contractSerializer(checkReplies: boolean): FastifySerializerCompiler<TSchema> {
  return ({ schema, url, httpStatus }) => {
    const check = checkReplies ? checker(schema) : null;
    return (data: unknown) => {
      if (check && !check.Check(data)) {
        const first = check.Errors(data).First();
        throw new Error(
          `reply ${httpStatus} of ${url} does not match its schema at ${first?.path ?? ''}: ${first?.message ?? ''}`,
        );
      }
      return JSON.stringify(data);
    };
  };
}
