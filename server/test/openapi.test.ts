// The published contract: served without a token, every API route in it, no stored record in
// it, and the app's types of it (app/src/model/openapi/) written from the current document.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import prettier from 'prettier';
import { currentDocument, openApiTypes, TYPES_DIR } from '../scripts/openapi-types.ts';
import { addCompany, addPerson, makeApp } from './helpers.ts';

test('the OpenAPI document: public, every API route with its method, no stored record', async () => {
  const t = await makeApp();
  try {
    // These two records exist so that their ids could turn up in the document; the raw body is
    // searched for both below.
    await addCompany(t.db, 'OPEN0001');
    await addPerson(t.db, {
      teacherId: 'private.person@open.test',
      comCode: 'OPEN0001',
      role: 'admin',
    });
    const res = await t.app.inject({ method: 'GET', url: '/api/openapi.json' });
    assert.equal(res.statusCode, 200, res.body);
    const doc = JSON.parse(res.body) as {
      openapi: string;
      paths: Record<string, Record<string, unknown>>;
    };
    assert.equal(doc.openapi, '3.1.0');
    assert.ok(!res.body.includes('private.person') && !res.body.includes('OPEN0001'));
    const documented = new Set(
      Object.entries(doc.paths).flatMap(([url, methods]) =>
        Object.keys(methods).map((m) => `${m.toUpperCase()} ${url}`),
      ),
    );
    // Router paths are rewritten to the OpenAPI form before comparing, so /api/a/:id becomes
    // /api/a/{id}. HEAD routes and the document's own route are left out because the document is
    // not expected to list them.
    const routes = t.app.routeEntries
      .filter(
        (r) => r.url.startsWith('/api/') && r.url !== '/api/openapi.json' && r.method !== 'HEAD',
      )
      .map((r) => `${r.method} ${r.url.replace(/:(\w+)/g, '{$1}')}`);
    // Without a floor, an empty route list would pass the comparison that follows.
    assert.ok(routes.length > 30);
    assert.deepEqual(
      routes.filter((r) => !documented.has(r)),
      [],
    );
    // The check above shows that no route is missing from the document; equal counts then show
    // that the document holds no extra operation.
    assert.equal(documented.size, routes.length, 'nothing but the API routes');
  } finally {
    await t.close();
  }
});

test('the app’s types of the API are those the current document gives (npm run openapi-types)', async () => {
  const files = openApiTypes(await currentDocument());
  // Comparing the names both ways also catches a leftover file that the document no longer gives.
  assert.deepEqual(readdirSync(TYPES_DIR).sort(), Object.keys(files).sort(), 'the same files');
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(TYPES_DIR, name);
    // The comparison is exact to the character, so the generated text is first formatted with the
    // Prettier settings that apply to its target path; filepath also lets Prettier choose the
    // parser.
    const written = await prettier.format(text, {
      ...(await prettier.resolveConfig(file)),
      filepath: file,
    });
    assert.equal(readFileSync(file, 'utf8'), written, name);
  }
});
