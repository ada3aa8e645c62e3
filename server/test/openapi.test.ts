/*
 * Holds the API description against the code from both sides. The committed file has to equal what
 * the route schemas generate, and the served document has to equal the committed file. The
 * description is then put to use: request bodies are built from its `required` lists and posted to
 * the routes. Further tests check that no key appears in it and that its path is unknown unless
 * `apiDocs` is set.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { OPENAPI_PATH } from '../plugins/external/swagger.ts';
import { describeApi, OPENAPI_FILE } from '../scripts/openapi.ts';
import { build, ENDPOINTS, KEY, KEYS, post } from './helpers.ts';

/**
 * Just the parts of an operation that the tests read, not the whole shape of an OpenAPI document.
 */
interface Operation {
  operationId: string;
  requestBody: {
    content: {
      'application/json': { schema: { required: string[]; properties: Record<string, object> } };
    };
  };
  responses: Record<string, unknown>;
}
type Description = { paths: Record<string, { post: Operation }> };

const committed = (): string => readFileSync(OPENAPI_FILE, 'utf8');

describe('API description', () => {
  test('the committed server/openapi.json is what the route schemas give', async () => {
    // Compared with `===` inside `ok`, so a failure prints the instruction below rather than two
    // long documents.
    assert.ok(
      committed() === (await describeApi()),
      'server/openapi.json differs from the route schemas: run `npm run openapi` and commit it',
    );
  });

  test('API_DOCS serves it: every endpoint, each body member the route requires', async (t) => {
    const { app } = await build(t, { apiDocs: true });
    const res = await app.inject({ method: 'GET', url: OPENAPI_PATH });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    assert.equal(res.body, committed());

    const { paths } = JSON.parse(res.body) as Description;
    // Sorted on both sides, so the order is free but an undescribed endpoint fails as much as a
    // described path that is not in ENDPOINTS.
    assert.deepEqual(Object.keys(paths).sort(), Object.values(ENDPOINTS).sort());
    for (const [path, { post: operation }] of Object.entries(paths)) {
      const { required, properties } = operation.requestBody.content['application/json'].schema;
      // Optional members (a search's Query and CountryCode) are described but not required.
      assert.ok(
        required.every((m) => m in properties),
        path,
      );
      assert.ok(required.includes('APIKey'), path);
      assert.ok(
        ['200', '400', '401', '429'].every((s) => s in operation.responses),
        path,
      );
      // A body the description calls complete is served; one member short is refused.
      const complete = Object.fromEntries(required.map((m) => [m, m === 'APIKey' ? KEY : 'x']));
      // Every member but the key is simply `x`, so a value that matches no content must still be
      // answered with 200.
      assert.equal((await post(app, path, complete)).statusCode, 200, path);
      // The key is left out of this loop, as each body here must differ from a good one only in
      // the member dropped. Where the key is the sole required member, nothing is posted.
      for (const member of required.filter((m) => m !== 'APIKey')) {
        // Copies `complete` without the one member, leaving the original whole for the next round.
        const { [member]: _left, ...short } = complete;
        assert.equal((await post(app, path, short)).statusCode, 400, `${path} without ${member}`);
      }
    }
  });

  test('the key is described, never filled in', async (t) => {
    const { app } = await build(t, { apiDocs: true });
    const text = (await app.inject({ method: 'GET', url: OPENAPI_PATH })).body;
    for (const key of KEYS) assert.ok(!text.includes(key));
    const { paths } = JSON.parse(text) as Description;
    for (const { post: operation } of Object.values(paths)) {
      const member = operation.requestBody.content['application/json'].schema.properties.APIKey;
      // The exact list of attributes is checked, so an added `default` or `example` would fail
      // here even if it held none of the KEYS.
      assert.deepEqual(Object.keys(member ?? {}).sort(), ['description', 'type']);
    }
  });

  test('without API_DOCS the path is unknown', async (t) => {
    const { app } = await build(t);
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await app.inject({ method, url: OPENAPI_PATH });
      assert.equal(res.statusCode, 404, method);
    }
    // Asked again with GET because a reply to HEAD has no body to compare.
    const res = await app.inject({ method: 'GET', url: OPENAPI_PATH });
    assert.deepEqual(res.json(), { message: 'Not found' });
  });
});
