// The API's reference for clubs: the OpenAPI document the demo club serves is valid OpenAPI 3.1, made
// from the contract, and names every operation of the app's client (the page itself is tested in the
// browser, e2e/api-reference.test.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Validator } from '@seriousme/openapi-schema-validator';
import { CBonusApi } from '../src/api';
import { startTestClub, type TestClub } from './server-harness';
import { LOGIN } from '../server/club/auth';
import { SIGN_IN_CODES } from '../contract/json-schema';

let club: TestClub;
beforeAll(async () => {
  club = await startTestClub();
});
afterAll(async () => {
  await club.close();
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the document is read field by field
type Doc = any;

async function served(): Promise<Doc> {
  const r = await club.raw('GET', '/api/v0/openapi.json');
  expect(r.status).toBe(200);
  return JSON.parse(r.text);
}

describe('the OpenAPI document at /api/v0/openapi.json', () => {
  it('is valid OpenAPI 3.1', async () => {
    const doc = await served();
    const validator = new Validator();
    const result = await validator.validate(doc);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(validator.version).toBe('3.1');
  });

  it("lists the 24 operations of the app's client, each at its method and path", async () => {
    const doc = await served();
    const client = Object.getOwnPropertyNames(CBonusApi.prototype).filter((n) => n !== 'constructor');
    const listed = Object.values(doc.paths as Record<string, Record<string, Doc>>).flatMap((methods) =>
      Object.values(methods).flatMap((o) => o['x-client-operations'] as string[]),
    );
    expect(listed).toHaveLength(24);
    expect(listed.sort()).toEqual(client.sort());
    // the two pairs that share a path are one HTTP operation each, with both forms of the request
    expect(doc.paths['/app/login'].post['x-client-operations']).toEqual(['loginViaPhone', 'confirmViaPhone']);
    expect(doc.paths['/actions/update'].post['x-client-operations']).toEqual([
      'actionMarkFavorite',
      'actionCTA',
    ]);
    expect(Object.keys(doc.paths['/places/{id}'])).toEqual(['get']);
    expect(doc.paths['/places/{id}'].get.parameters[0]).toMatchObject({
      name: 'id',
      in: 'path',
      required: true,
    });
  });

  it('describes the envelope, the sign-in refusal codes and limits, and the answers field by field', async () => {
    const doc = await served();
    expect(doc.info.description).toContain('sessionfault');
    for (const code of ['-2', '-5', '-101', '-104']) expect(doc.info.description).toContain(`\`${code}\``);
    expect(doc.info.description).toMatch(/Retry-After/);
    // every refusal code the demo club's sign-in gives is explained
    expect(Object.values(LOGIN).filter((code) => !(code in SIGN_IN_CODES))).toEqual([]);
    const answers =
      doc.paths['/customers/balance'].get.responses['200'].content['application/json'].schema.oneOf;
    const carriedOut = answers.find((s: Doc) => s.properties.meta.properties.result.const === 1);
    expect(Object.keys(carriedOut.properties.data.properties.attributes.properties)).toEqual([
      'balance',
      'balance_updated',
      'purchases',
      'charged',
    ]);
    // a member's operation also answers a dead session
    expect(answers.some((s: Doc) => s.properties.meta.properties.sessionfault.const === 1)).toBe(true);
  });
});
