/*
 * Reads the OpenAPI document once from a started server and holds it against two other sources:
 * the routes the server registered and the contract's route table. All three must agree, down to
 * the status codes of each route. The documentation page is then fetched with everything it links
 * to.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Validator } from '@seriousme/openapi-schema-validator';
import { fullPath, type Route, routes } from 'nuvaleh-contract';
import { servedRoutes } from './fixtures/routes.ts';
import { startServer } from './helpers.ts';

type Doc = {
  openapi: string;
  paths: Record<string, Record<string, { responses?: Record<string, unknown> }>>;
};

const s = await startServer();
const get = (url: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url, headers });
const doc = (await get('/api/app/v1/openapi.json')).json() as Doc;
/**
 * Finds a route written as the server lists it: "GET /clans/:id" becomes the path "/clans/{id}"
 * and the method "get". Gives undefined when the document lacks it.
 */
const inDocument = (route: string) => {
  const [method, path] = route.split(' ') as [string, string];
  return doc.paths[path.replace(/:(\w+)/g, '{$1}')]?.[method.toLowerCase()];
};

describe('the OpenAPI document', () => {
  test('is valid OpenAPI 3.1', async () => {
    assert.equal(doc.openapi, '3.1.0');
    const result = await new Validator().validate(doc as never);
    assert.deepEqual(result.errors ?? [], []);
    assert.equal(result.valid, true);
  });

  test('names every route the server serves, with its answers and refusals', () => {
    const served = servedRoutes(s.app);
    // Comparing the missing routes with an empty list makes a failure print their names.
    assert.deepEqual(
      served.filter((r) => !inDocument(r)),
      [],
    );
    const contract = (Object.values(routes) as Route[]).map((r) => `${r.method} ${fullPath(r)}`);
    // Only the contract is sorted here, so servedRoutes has to return its list already in order.
    assert.deepEqual([...contract].sort(), served, 'the contract is the route table');
    for (const r of Object.values(routes) as Route[]) {
      const op = inDocument(`${r.method} ${fullPath(r)}`);
      const statuses = Object.keys(op?.responses ?? {}).sort();
      // Answers are keyed by status and refusals are numbers; both become strings, so the two
      // sorted lists compare alike.
      const named = [...Object.keys(r.answers), ...r.refusals.map(String)].sort();
      assert.deepEqual(statuses, named, `${r.method} ${r.path}`);
    }
  });

  test('carries the records as named schemas', () => {
    const schemas = (doc as { components?: { schemas?: Record<string, unknown> } }).components
      ?.schemas;
    for (const name of ['Error', 'Clan', 'Member', 'TreePerson', 'Post', 'HistoryEntry'])
      assert.ok(schemas?.[name], name);
  });
});

describe('the documentation page', () => {
  test('is served from here, with its renderer, and runs nothing from elsewhere', async () => {
    const page = await get('/api/app/v1/docs');
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    const policy = String(page.headers['content-security-policy']);
    assert.match(policy, /script-src 'self'/);
    assert.doesNotMatch(page.body, /https?:\/\//, 'no address of another host');
    // Each linked file is really fetched, relative to the API's base, so a broken link on the page
    // fails here.
    for (const [, src] of page.body.matchAll(/(?:src|href)="([^"]+)"/g)) {
      const asset = await get(`/api/app/v1/${src}`, { 'accept-encoding': 'gzip' });
      assert.equal(asset.statusCode, 200, src);
      assert.equal(asset.headers['content-encoding'], 'gzip');
      assert.ok(asset.rawPayload.length > 0);
    }
    // A name that climbs out of the assets' folder must be answered like any unknown asset.
    const missing = await get('/api/app/v1/docs?asset=../package.json');
    assert.equal(missing.statusCode, 404);
    assert.equal(missing.json().code, 'not_found');
  });
});
