/*
 * Fetches the served OpenAPI document once, before the tests, and holds it against three things:
 * the OpenAPI schema, the table of calls the app makes, and the documentation page with its
 * assets. The parsed document is shared, and most checks walk it through one helper that flattens
 * paths and methods into a list of operations. The tests read it without changing it, since the
 * last one compares it with the copy behind the page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { calls } from '../../src/backend/calls.ts';
import { freshServer, type TestServer } from './helpers.ts';

const DOCUMENT = '/tovreladminweb/public/api/openapi.json';
const PAGE = '/tovreladminweb/public/api/docs';

/**
 * Describes just the parts the tests read. The parsed JSON is cast to these types without a check,
 * so a missing field shows up as a failed assertion and not as a type error.
 */
type Operation = {
  operationId: string;
  security?: { bearer: string[] }[];
  parameters?: { in: string; name: string; schema: { type: string } }[];
  responses: Record<string, { content?: Record<string, unknown> }>;
};
type Document = {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components: { securitySchemes: Record<string, unknown> };
};

let server: TestServer;
let document: Document;
before(async () => {
  server = await freshServer();
  const response = await server.app.inject({ url: DOCUMENT });
  assert.equal(response.statusCode, 200);
  assert.match(String(response.headers['content-type']), /^application\/json/);
  document = response.json() as Document;
});
after(() => server.close());

/**
 * A function and not a value, because the document is unset until the before hook has run. Methods
 * are keys in lower case in the document and are raised here to compare with those in the calls
 * table.
 */
const operations = () =>
  Object.entries(document.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, operation]) => ({ path, method: method.toUpperCase(), operation })),
  );

describe('the OpenAPI document', () => {
  test('is valid against the OpenAPI 3.1 schema', async () => {
    // The validator is an ES module, with the OpenAPI schemas inside: nothing is fetched.
    const { Validator } = await import('@seriousme/openapi-schema-validator');
    const validator = new Validator();
    // The validator gets a copy, so whatever it does to its input cannot reach the document the
    // other tests share.
    const result = await validator.validate(structuredClone(document) as unknown as Record<string, unknown>);
    assert.deepEqual(result.errors, undefined);
    assert.equal(result.valid, true);
    assert.equal(validator.version, '3.1');
    assert.equal(document.openapi, '3.1.0');
  });

  test("describes each of the app's calls, at the path and with the method the app uses", () => {
    // Turns each path template into an anchored pattern: a part such as {id} becomes [1-9][0-9]*,
    // so /events/{id}/check accepts /events/7/check but not /events/0/check or a longer path.
    const described = operations().map(({ path, method, operation }) => ({
      method,
      operationId: operation.operationId,
      matches: new RegExp(`^${path.replace(/\{[^}]+\}/g, '[1-9][0-9]*')}$`),
    }));
    const found = new Set<string>();
    for (const [name, call] of Object.entries(calls)) {
      // Path functions are called with two sample ids, 7 and 9; one that takes fewer ignores the
      // rest. The results are real paths for the patterns above to match.
      const path = `/tovreladminweb/public${(call.path as (...ids: number[]) => string)(7, 9)}`;
      const operation = described.find((item) => item.method === call.method && item.matches.test(path));
      assert.ok(operation, `${name}: ${call.method} ${path}`);
      found.add(operation.operationId);
    }
    // The organiser's events serve two of the calls; the payment page is loaded by the web view.
    assert.deepEqual([...found, 'paymentPage'].sort(), described.map((item) => item.operationId).sort());
  });

  test('asks for the bearer token on every call but log-in, sign-up and activation', () => {
    assert.deepEqual(document.components.securitySchemes.bearer, {
      type: 'http',
      scheme: 'bearer',
      description: 'The token from log-in: "Bearer " + token',
    });
    // An open operation must have no security entry at all, so the strict comparison is with
    // undefined and not with an empty list.
    for (const { operation } of operations()) {
      const open = ['login', 'register', 'activation'].includes(operation.operationId);
      assert.deepEqual(operation.security, open ? undefined : [{ bearer: [] }], operation.operationId);
    }
  });

  test('gives path ids as integers, and every reply a status and a content type', () => {
    for (const { operation } of operations()) {
      for (const parameter of operation.parameters?.filter((item) => item.in === 'path') ?? []) {
        assert.equal(parameter.schema.type, 'integer', `${operation.operationId} ${parameter.name}`);
      }
      const statuses = Object.keys(operation.responses);
      assert.ok(
        statuses.some((status) => /^2/.test(status)),
        operation.operationId,
      );
      assert.ok(
        statuses.some((status) => /^4/.test(status)),
        operation.operationId,
      );
      for (const [status, reply] of Object.entries(operation.responses)) {
        // A redirect sends the client elsewhere, so no content type is asked of it. The other
        // statuses, errors included, must declare exactly one.
        if (status === '303') continue;
        const types = Object.keys(reply.content ?? {});
        const expected = operation.operationId === 'paymentPage' ? 'text/html' : 'application/json';
        assert.deepEqual(types, [expected], `${operation.operationId} ${status}`);
      }
    }
  });
});

describe('the page for people', () => {
  test('is served with its scripts, styles and pictures from this server only', async () => {
    const page = await server.app.inject({ url: PAGE });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    const policy = String(page.headers['content-security-policy']);
    // Neither an absolute http address nor a wildcard may appear in the policy, which would let
    // the browser load from other hosts.
    assert.doesNotMatch(policy, /https?:|\*/);
    assert.match(policy, /script-src 'self'/);
    // Collects the src and href values from the markup. The minimum of four below guards against a
    // pattern that finds nothing, which would leave the loop with nothing to check.
    const assets = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((match) => match[1]);
    assert.ok(assets.length >= 4);
    for (const asset of assets) {
      assert.match(asset, /^\/tovreladminweb\/public\/api\/docs\//, asset);
      const response = await server.app.inject({ url: asset });
      assert.equal(response.statusCode, 200, asset);
    }
    // The page shows the document the server serves.
    const shown = await server.app.inject({ url: `${PAGE}/json` });
    assert.deepEqual(shown.json(), document);
    const start = await server.app.inject({ url: `${PAGE}/static/swagger-initializer.js` });
    // Swagger UI can send a document to an outside validator to show a badge; null turns that off.
    assert.match(start.body, /validatorUrl: null/);
  });
});
