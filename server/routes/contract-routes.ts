// Routes declared from the contract: each operation's path parameters, form fields and query become the
// route's JSON Schemas, which Fastify's own validator checks, and a type provider gives the handler the
// types the contract infers for them.
import type { FastifyTypeProvider } from 'fastify';
import type * as v from 'valibot';
import { requestSchema } from '../../contract/json-schema';
import type { Operation } from '../../contract';

/** A JSON Schema that carries the type of what it validates. */
export interface Typed<T> {
  readonly __validates?: T;
}

export interface ContractTypes extends FastifyTypeProvider {
  validator: this['schema'] extends Typed<infer T> ? T : unknown;
  serializer: this['schema'] extends Typed<infer T> ? T : unknown;
}

type FormOf<O> = O extends { form: infer F extends v.GenericSchema } ? v.InferOutput<F> : undefined;
type ParamsOf<O> = O extends { params: infer P extends v.GenericSchema } ? v.InferOutput<P> : undefined;

/** The session id where API v0 carries it: any other query field is the app's and not looked at. */
const SESSION_QUERY = {
  type: 'object',
  properties: { sid: { type: 'string' } },
  required: ['sid'],
};
const OPTIONAL_SESSION_QUERY = { type: 'object', properties: { sid: { type: 'string' } } };

export interface RouteSchema<O> {
  params: Typed<ParamsOf<O>>;
  body: Typed<FormOf<O>>;
  querystring: Typed<{ sid?: string }>;
}

/** The schemas of an operation's route. */
export function routeSchema<O extends Operation>(o: O): RouteSchema<O> {
  const schema: Record<string, unknown> = {
    querystring: o.session ? SESSION_QUERY : OPTIONAL_SESSION_QUERY,
  };
  if (o.params) schema.params = requestSchema(o.params);
  if (o.form) schema.body = requestSchema(o.form);
  return schema as unknown as RouteSchema<O>;
}

/**
 * The router's validator settings for form fields. Every field of a form arrives as text, so a number or a
 * null sent in a JSON body becomes its text (null an empty one), as a form would send it; a list (a field
 * sent twice) or a record stays what it is and is refused.
 */
export const FORM_VALIDATION = { customOptions: { coerceTypes: true as const } };
