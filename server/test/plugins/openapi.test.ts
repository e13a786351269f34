/*
 * Compares the served OpenAPI description with the routes the app really registers. The onRoute
 * hook collects the routes while makeApp builds the app, then the description is fetched once, and
 * the tests read both without changing them. One test validates the document as a whole, one walks
 * the collected routes and looks each up in it, and one makes sure that nothing outside the API is
 * listed. A route added without a description therefore fails here.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Validator } from '@seriousme/openapi-schema-validator';
import type { RouteOptions } from 'fastify';
import { makeApp, type TestApp } from '../helpers.ts';

interface Operation {
  parameters?: Array<{ in: string; name: string }>;
  requestBody?: { content: Record<string, { schema: unknown }> };
  responses: Record<string, { content?: Record<string, { schema: unknown }> }>;
}

describe('the OpenAPI description', () => {
  let t: TestApp;
  // Filled only during makeApp, so it is complete once before has run.
  const routes: RouteOptions[] = [];
  let doc: { openapi: string; info: { title: string }; paths: Record<string, Record<string, Operation>> };
  before(async () => {
    t = await makeApp('sqlite', {}, { onRoute: (route) => routes.push(route) });
    const res = await t.app.inject('/api/openapi.json');
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    doc = res.json();
  });
  after(() => t.close());

  /** Every operation of the API: method and URL of each /api route (the description itself aside). */
  const apiRoutes = () =>
    routes.flatMap((route) =>
      [route.method]
        .flat()
        .filter((method) => method !== 'HEAD' && route.url.startsWith('/api/') && route.url !== '/api/openapi.json')
        .map((method) => ({ method: method.toLowerCase(), url: route.url, schema: route.schema ?? {} })),
    );

  it('is a valid OpenAPI 3 document', async () => {
    assert.match(doc.openapi, /^3\./);
    assert.equal(typeof doc.info.title, 'string');
    const result = await new Validator().validate(doc as never);
    assert.ok(result.valid, JSON.stringify(result.errors, null, 2));
  });

  it('lists every route of the API with its request schemas and a success response schema', () => {
    const seen = apiRoutes();
    // With an empty route list the loop below would pass without checking anything; this floor
    // prevents that.
    assert.ok(seen.length >= 20, `found ${seen.length} routes`);
    for (const { method, url, schema } of seen) {
      const name = `${method.toUpperCase()} ${url}`;
      // A route mounted at an area's root answers with and without the trailing slash; the description lists it once.
      // The description writes path parameters as {name}.
      const path = url.replace(/:(\w+)/g, '{$1}');
      // The address is tried as registered, then with a slash at its end. A route /api/x/:id is
      // looked up as /api/x/{id} and then as /api/x/{id}/.
      const operation = (doc.paths[path] ?? doc.paths[`${path}/`])?.[method];
      assert.ok(operation, `${name} is described`);

      const successes = Object.entries(operation.responses).filter(([status]) => /^2/.test(status));
      assert.ok(successes.length > 0, `${name} has a success response`);
      for (const [status, response] of successes) {
        // 204 means no content, so it is the one success without a schema.
        if (status !== '204') assert.ok(response.content?.['application/json']?.schema, `${name} ${status} has a schema`);
      }
      // 4XX is OpenAPI's key for the whole range of client errors.
      assert.ok(operation.responses['4XX']?.content?.['application/json']?.schema, `${name} describes its failures`);

      if (schema.body) assert.ok(operation.requestBody?.content['application/json']?.schema, `${name} describes its body`);
      for (const [part, where] of [
        ['querystring', 'query'],
        ['params', 'path'],
      ] as const) {
        // A route without a schema for this part gives an empty list, so the description may not
        // name parameters that the route does not declare.
        const properties = Object.keys((schema[part] as { properties?: object } | undefined)?.properties ?? {});
        const described = (operation.parameters ?? []).filter((p) => p.in === where).map((p) => p.name);
        // Both lists are sorted because only the names count, not their order.
        assert.deepEqual(described.sort(), properties.sort(), `${name} describes its ${part}`);
      }
    }
  });

  it('leaves out what is not the API', () => {
    // Comparing with an empty list, and not only a count, prints the offending paths on failure.
    assert.deepEqual(
      Object.keys(doc.paths).filter((path) => !path.startsWith('/api/')),
      [],
    );
    assert.equal(doc.paths['/api/openapi.json'], undefined);
  });
});
