// The contract as JSON Schema: the request schemas that the demo club server's router validates with, and
// the OpenAPI 3.1 document of API v0 for clubs that build their own server. Kept apart from the rest of the
// contract: the app never loads the converter.
import * as v from 'valibot';
import { toJsonSchema } from '@valibot/to-json-schema';
import { OPERATIONS, type Operation } from './operations';
import { SESSION_FAULT } from './envelope';
import { FEEDBACK_SUBJECTS, FIELD_LIMITS, PHONE_DIGITS } from './rules';

type JsonSchema = Record<string, unknown>;

/** A request schema for the router (JSON Schema draft-07, as Fastify's validator reads it). */
export function requestSchema(schema: v.GenericSchema): JsonSchema {
  const { $schema: _, ...rest } = toJsonSchema(schema) as JsonSchema;
  return rest;
}

function answerSchema(schema: v.GenericSchema): JsonSchema {
  const { $schema: _, ...rest } = toJsonSchema(schema, { target: 'draft-2020-12' }) as JsonSchema;
  return rest;
}

/** The refusal codes of the two sign-in steps, as the app explains them to the member. */
export const SIGN_IN_CODES: Record<number, string> = {
  0: 'wrong confirmation code',
  [-2]: 'no such registration (reg_id unknown, or missing fields)',
  [-3]: 'reg_token does not match the registration',
  [-5]: 'too many wrong codes for this registration: ask for a new code',
  [-6]: 'the code was confirmed already',
  [-7]: 'the code expired',
  [-100]: 'the code could not be sent',
  [-101]:
    'a code was sent to this number less than a minute ago (also: too many requests from the address or the server)',
  [-102]: 'too many codes for this number in an hour',
  [-103]: 'too many codes for this number in a day',
  [-104]: `the number is not a Russian mobile number (7 and ${PHONE_DIGITS} digits)`,
  [-105]: 'sign-in is blocked for this member',
};

const ENVELOPE_TEXT = `Every answer is HTTP 200 with a JSON envelope \`{ meta: { result, code, sessionfault }, data }\`
(only an unknown address answers 404). \`result\` 1 means carried out; 0 refused, with the reason in \`code\`.
\`sessionfault\` 1 declares the member's session dead: the app then clears its data and signs out.
\`data\` is a list of items or one item, each \`{ id, attributes }\`.

Requests: GET, or POST with a form body (\`application/x-www-form-urlencoded\`, UTF-8, every value as text).
The member's session travels in the query: \`?sid=...&v=...&app=...\` (session id, app version, app name).
A field sent twice or as a structure refuses the request (code 400).

The app tolerates some departures from these schemas (a number as its decimal text, a missing or null text,
a flag as "1"/1/true, unknown extra fields); \`npm run check-club -- URL\` tells which an answer has.`;

const SIGN_IN_TEXT = `Sign-in is two POSTs to /app/login. With \`phone\` (7 and ${PHONE_DIGITS} digits) the club sends a code
by SMS and answers \`reg_id\` and \`reg_token\`; with \`reg_id\`, \`reg_token\` and \`confirmation_code\` it
answers the member's \`id\`, the session id \`sid\` and the member's \`qrcode\`.

Refusal codes (meta.code): ${Object.entries(SIGN_IN_CODES)
  .sort(([a], [b]) => Number(b) - Number(a))
  .map(([c, t]) => `\`${c}\` ${t}`)
  .join('; ')}.

Limits (the demo club's defaults): codes per number (1 a minute, 15 an hour, 30 a day), per client address (5 a minute, 100 a day) and
over the whole server; wrong codes per number and per address. A refusal by a limit carries a
\`Retry-After\` header with the seconds to wait.`;

const FORM_TEXT = `Feedback subjects: ${FEEDBACK_SUBJECTS.map((s) => `\`${s.value}\` (${s.text})`).join(', ')}.
Longest texts: a name ${FIELD_LIMITS.name}, an e-mail address ${FIELD_LIMITS.email}, a message ${FIELD_LIMITS.message} characters.`;

function parameters(o: Operation): JsonSchema[] {
  const out: JsonSchema[] = [];
  for (const name of Object.keys(o.params?.entries ?? {})) {
    out.push({
      name,
      in: 'path',
      required: true,
      schema: answerSchema(o.params!.entries[name] as v.GenericSchema),
    });
  }
  if (o.session || o.name === 'logout') {
    out.push({
      name: 'sid',
      in: 'query',
      required: o.session,
      schema: { type: 'string' },
      description: 'session id',
    });
  }
  out.push(
    { name: 'v', in: 'query', required: false, schema: { type: 'string' }, description: 'app version' },
    { name: 'app', in: 'query', required: false, schema: { type: 'string' }, description: 'app name' },
  );
  return out;
}

const unique = (schemas: JsonSchema[]): JsonSchema[] =>
  [...new Set(schemas.map((s) => JSON.stringify(s)))].map((s) => JSON.parse(s) as JsonSchema);
const oneOrMore = (schemas: JsonSchema[]): JsonSchema => {
  const distinct = unique(schemas);
  return distinct.length === 1 ? distinct[0] : { oneOf: distinct };
};

/**
 * The OpenAPI 3.1 document of API v0. OpenAPI has one operation per path and method, so the two pairs of
 * the app's operations that share a path appear as one HTTP operation each, with both forms of the
 * request and both answers; `x-client-operations` names the app's operations behind each.
 */
export function openApiDocument(server = '/api/v0'): JsonSchema {
  const byRoute = new Map<string, Operation[]>();
  for (const o of Object.values(OPERATIONS) as Operation[]) {
    const key = `${o.method} ${o.path}`;
    byRoute.set(key, [...(byRoute.get(key) ?? []), o]);
  }
  const paths: Record<string, Record<string, JsonSchema>> = {};
  for (const ops of byRoute.values()) {
    const [first] = ops;
    const path = first.path.replace(/:([a-z_]+)/g, '{$1}');
    const forms = ops.filter((o) => o.form).map((o) => answerSchema(o.form!));
    const operation: JsonSchema = {
      operationId: ops.map((o) => o.name).join('Or'),
      summary: ops.map((o) => o.summary).join(' / '),
      'x-client-operations': ops.map((o) => o.name),
      tags: [first.session ? 'member' : 'public'],
      parameters: parameters(first),
      responses: {
        200: {
          description: 'The envelope: carried out (result 1) or refused (result 0)',
          content: {
            'application/json': {
              schema: {
                oneOf: unique([
                  ...ops.map((o) => answerSchema(o.answer.strict)),
                  ...ops.map((o) => answerSchema(o.refusal.strict)),
                  ...(first.session ? [answerSchema(SESSION_FAULT)] : []),
                ]),
              },
            },
          },
        },
        404: { description: 'An unknown address (the envelope with code 404)' },
      },
    };
    if (forms.length > 0) {
      operation.requestBody = {
        required: true,
        content: {
          'application/x-www-form-urlencoded': { schema: oneOrMore(forms) },
        },
      };
    }
    paths[path] = { ...paths[path], [first.method.toLowerCase()]: operation };
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Club API v0',
      version: '0',
      description: `${ENVELOPE_TEXT}\n\n${SIGN_IN_TEXT}\n\n${FORM_TEXT}`,
    },
    servers: [{ url: server }],
    tags: [
      { name: 'public', description: 'No session needed' },
      { name: 'member', description: "The member's session in `sid`; a dead one answers sessionfault 1" },
    ],
    paths,
  };
}
